import type { Locator, Page } from "@playwright/test";
import { MADRID, QUERY, ROME, LONDON } from "./places";
import {
  PARIS,
  PHOENIX,
  TOKYO,
  addPlace,
  expect,
  expectAccessible,
  expectRows,
  favoriteRow,
  openHome,
  openInTwoTabs,
  scrollByTouch,
  seedFavorites,
  storedFavorites,
  swipe,
  test,
  weatherCard,
  type Place,
} from "./support";

const ids = (places: readonly Place[]) => places.map((place) => place.id);

function rows(page: Page): Locator {
  return page.getByRole("list", { name: "Favorites" }).getByRole("listitem");
}

/** Opens the home screen on these favourites, once the last card shows its weather. */
async function openWith(page: Page, places: readonly Place[]): Promise<void> {
  await seedFavorites(page, places);
  await openHome(page);
  await expect(weatherCard(page, places[places.length - 1] as Place)).toBeVisible();
}

/** How long a finger rests on a card before it lifts. */
const HOLD_MS = 500;

interface Gesture {
  /** Sideways as well, in pixels: negative towards the start edge, as a swipe that removes. */
  across?: number;
  /**
   * The finger moves after resting this long, by the touch's own times, however late the test
   * gets to send the movement. Without it the finger rests until the card lifts, as a person
   * waits to see it lift.
   */
  restMs?: number;
  /** The page reads the movement only once the card has lifted, as a busy phone may. */
  readLate?: boolean;
  /** Runs with the finger still down after the drag. */
  whileHeld?: () => Promise<void>;
}

/**
 * A finger rests on the element, then drags it `distance` pixels down (up when negative) and
 * lifts, all through the browser's touch input.
 */
async function holdAndDrag(
  page: Page,
  target: Locator,
  distance: number,
  { across = 0, restMs, readLate = false, whileHeld }: Gesture = {},
): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("holdAndDrag: the element is not on screen");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  // Each touch is sent without waiting for the page to take it, as a finger does not wait for
  // a busy page; the browser keeps them in order.
  const sent: Promise<unknown>[] = [];
  const touch = (params: {
    type: "touchStart" | "touchMove";
    touchPoints: { x: number; y: number }[];
    timestamp?: number;
  }) => sent.push(cdp.send("Input.dispatchTouchEvent", params));
  const landed = Date.now();
  touch({ type: "touchStart", touchPoints: [{ x, y }], timestamp: landed / 1000 });
  if (restMs === undefined || readLate) {
    // The row that holds this very card is the one lifted.
    const lifted = target.locator("xpath=ancestor::*[contains(@class, 'reorderable--lifted')]");
    await expect(lifted).toHaveCount(1);
  } else {
    await page.waitForTimeout(restMs);
  }
  const steps = 16;
  for (let i = 1; i <= steps; i += 1) {
    touch({
      type: "touchMove",
      touchPoints: [{ x: x + (across * i) / steps, y: y + (distance * i) / steps }],
      ...(restMs === undefined ? {} : { timestamp: (landed + restMs + i) / 1000 }),
    });
  }
  await Promise.all(sent);
  await whileHeld?.();
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The height of one row, the step of a drag. */
async function rowHeight(page: Page): Promise<number> {
  return (await rows(page).first().boundingBox())?.height ?? NaN;
}

const status = (page: Page) => page.getByRole("status");

/** How long the rows take to move aside, each length once. */
function glide(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((items) => [
    ...new Set(items.map((item) => getComputedStyle(item).transitionDuration)),
  ]);
}

test.describe("moving a favourite", () => {
  test("by touch: a long press lifts the card, a drag carries it, lifting the finger drops it; the order is stored", async ({
    page,
  }) => {
    await openWith(page, [PARIS, TOKYO, PHOENIX]);
    const step = await rowHeight(page);
    const scroll = () => page.locator(".favorites").evaluate((list) => list.scrollTop);

    await holdAndDrag(page, weatherCard(page, PARIS), step * 2, {
      whileHeld: async () => {
        // Lifted and carried past two rows, which made room; the page did not scroll.
        await expect(page.locator(".reorderable--lifted")).toHaveCount(1);
        await expect(page.locator(".reorderable--lifted")).toContainText("Paris");
        // Read once Tokyo has glided up, not on its way.
        await expect
          .poll(async () => (await favoriteRow(page, TOKYO).boundingBox())?.y)
          .toBeLessThan(step);
        expect(await scroll()).toBe(0);
        expect(await glide(page)).toEqual(["0.15s"]);
      },
    });
    await expectRows(page, [TOKYO, PHOENIX, PARIS]);
    await expect(page.locator(".reorderable--lifted")).toHaveCount(0);
    await expect(status(page)).toHaveText("Paris moved to position 3 of 3.");
    await expect.poll(() => storedFavorites(page)).toEqual(ids([TOKYO, PHOENIX, PARIS]));
    // The drop opened no forecast.
    await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
    await expectAccessible(page, "the list after a card was moved by touch");

    // Up again, by one row.
    await holdAndDrag(page, weatherCard(page, PARIS), -step);
    await expectRows(page, [TOKYO, PARIS, PHOENIX]);
    // The move shows at once and is stored a moment later, as the status line then says.
    await expect(status(page)).toHaveText("Paris moved to position 2 of 3.");
    await expect.poll(() => storedFavorites(page)).toEqual(ids([TOKYO, PARIS, PHOENIX]));

    await page.reload();
    await expectRows(page, [TOKYO, PARIS, PHOENIX]);
  });

  test("with reduced motion the rows jump aside instead of gliding", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openWith(page, [PARIS, TOKYO, PHOENIX]);
    await holdAndDrag(page, weatherCard(page, PHOENIX), -(await rowHeight(page)) * 2, {
      whileHeld: async () => {
        expect(await glide(page)).toEqual(["0s"]);
        expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
      },
    });
    await expectRows(page, [PHOENIX, PARIS, TOKYO]);
  });

  test("a lifted card dropped where it was, or held too briefly, moves nothing", async ({
    page,
  }) => {
    await openWith(page, [PARIS, TOKYO]);
    const step = await rowHeight(page);
    await holdAndDrag(page, weatherCard(page, PARIS), step * 0.3);
    // Without the hold, a vertical movement is the page's, not a move: also when a busy phone
    // reads the movement only after the card has lifted. (That one first: the other may leave
    // the page gliding, and a touch that stops a glide is the page's.)
    for (const readLate of [true, false]) {
      await holdAndDrag(page, weatherCard(page, PARIS), step * 1.2, { restMs: 100, readLate });
    }
    await expectRows(page, [PARIS, TOKYO]);
    expect(await storedFavorites(page)).toEqual(ids([PARIS, TOKYO]));
    // A tap still opens the forecast.
    await weatherCard(page, TOKYO).tap();
    await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
  });

  test("on a phone too busy to run the hold's timer in time, a finger that rested long enough still carries the card", async ({
    page,
  }) => {
    await openWith(page, [PARIS, TOKYO, PHOENIX]);
    const step = await rowHeight(page);
    // The page's thread is taken for over a second from the moment the finger lands, as a slow
    // phone's may be; meanwhile the finger rests past the hold and starts to drag.
    await page.evaluate(() => {
      const busy = () => {
        const until = performance.now() + 1200;
        while (performance.now() < until) {
          // Nothing but time passing.
        }
      };
      document.addEventListener("pointerdown", busy, { once: true });
    });
    await holdAndDrag(page, weatherCard(page, PARIS), step, { restMs: HOLD_MS + 100 });
    await expectRows(page, [TOKYO, PARIS, PHOENIX]);
    await expect.poll(() => storedFavorites(page)).toEqual(ids([TOKYO, PARIS, PHOENIX]));
  });

  test("by keyboard: each row's move actions show on focus, and the focus stays on the moved row's action", async ({
    page,
  }) => {
    await openWith(page, [PARIS, TOKYO, PHOENIX]);
    // Impossible moves are left out: the first row has no "up", the last no "down".
    await expect(page.getByRole("button", { name: "Move Paris up" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Move Phoenix down" })).toHaveCount(0);

    const phoenixUp = page.getByRole("button", { name: "Move Phoenix up" });
    await phoenixUp.focus();
    await expect(phoenixUp).toBeVisible();
    expect((await phoenixUp.boundingBox())?.height).toBeGreaterThanOrEqual(44);
    await expectAccessible(page, "a row's move action with the focus");
    await page.keyboard.press("Enter");
    await expectRows(page, [PARIS, PHOENIX, TOKYO]);
    await expect(phoenixUp).toBeFocused();
    await expect(status(page)).toHaveText("Phoenix moved to position 2 of 3.");

    await page.keyboard.press("Enter");
    await expectRows(page, [PHOENIX, PARIS, TOKYO]);
    // At the top there is no way further up: the focus stays on the row, on its other move.
    await expect(page.getByRole("button", { name: "Move Phoenix down" })).toBeFocused();
    await expect(status(page)).toHaveText("Phoenix moved to position 1 of 3.");
    await expectAccessible(page, "the list after a move by keyboard");

    await page.keyboard.press("Enter");
    await expectRows(page, [PARIS, PHOENIX, TOKYO]);
    await expect.poll(() => storedFavorites(page)).toEqual(ids([PARIS, PHOENIX, TOKYO]));
    await page.reload();
    await expectRows(page, [PARIS, PHOENIX, TOKYO]);
  });

  test("a place listed twice: moving one copy leaves the other where it is", async ({ page }) => {
    await openWith(page, [PARIS, TOKYO, PARIS, PHOENIX]);
    await expect(weatherCard(page, PARIS)).toHaveCount(2);
    // The second Paris, by keyboard; the first keeps the top.
    await page.getByRole("button", { name: "Move Paris up" }).focus();
    await page.keyboard.press("Enter");
    await expectRows(page, [PARIS, PARIS, TOKYO, PHOENIX]);
    await expect.poll(() => storedFavorites(page)).toEqual(ids([PARIS, PARIS, TOKYO, PHOENIX]));
    // The first Paris, by touch, to the end.
    const step = await rowHeight(page);
    await holdAndDrag(page, weatherCard(page, PARIS).first(), step * 3);
    await expectRows(page, [PARIS, TOKYO, PHOENIX, PARIS]);
    await expect.poll(() => storedFavorites(page)).toEqual(ids([PARIS, TOKYO, PHOENIX, PARIS]));
    await page.reload();
    await expectRows(page, [PARIS, TOKYO, PHOENIX, PARIS]);
  });

  test("a swipe still removes, and a vertical drag without the hold still scrolls", async ({
    page,
  }) => {
    // Enough that the eight kept after two removals are taller than the screen.
    const towns: Place[] = Array.from({ length: 10 }, (_, i) => ({
      id: `place.9100${i}`,
      name: `Town ${String.fromCharCode(65 + i)}, Testland`,
      latitude: 10 + i,
      longitude: 20 + i,
    }));
    await seedFavorites(page, towns);
    await openHome(page);
    const first = towns[0] as Place;
    await expect(weatherCard(page, first)).toBeVisible();
    await swipe(page, weatherCard(page, first), "to start");
    await expect(favoriteRow(page, first)).toHaveCount(0);
    // Also when a busy phone reads the swipe only after the card has lifted under the finger.
    const second = towns[1] as Place;
    const width = (await weatherCard(page, second).boundingBox())?.width ?? NaN;
    await holdAndDrag(page, weatherCard(page, second), 0, {
      across: -width * 0.45,
      restMs: 50,
      readLate: true,
    });
    await expect(favoriteRow(page, second)).toHaveCount(0);
    const kept = towns.slice(2);
    await expect.poll(() => storedFavorites(page)).toEqual(ids(kept));

    const list = page.locator(".favorites");
    await scrollByTouch(page, weatherCard(page, kept[0] as Place), 300);
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
    await expect(page.locator(".reorderable--lifted")).toHaveCount(0);
    expect(await storedFavorites(page)).toEqual(ids(kept));
  });

  test.describe("in two tabs", () => {
    test.use({ viewport: { width: 390, height: 1400 } });

    /** Taps a row's action in the tab at once, without waiting for anything. */
    const act = (tab: Page, name: string) =>
      tab.evaluate((label) => {
        [...document.querySelectorAll("button")].find((b) => b.textContent === label)?.click();
      }, name);

    test("moves in both tabs at once, and an add in one while the other moves: nothing is lost", async ({
      page,
    }) => {
      const other = await openInTwoTabs(page, [PARIS, TOKYO, ROME, MADRID]);
      // Each tab moves a different row on the list it read, at the same moment.
      await Promise.all([act(page, "Move Madrid up"), act(other, "Move Paris down")]);
      const moved = [TOKYO, PARIS, MADRID, ROME];
      await expect.poll(() => storedFavorites(page)).toEqual(ids(moved));

      await other.reload();
      await expectRows(other, moved);
      await Promise.all([
        addPlace(page, QUERY[LONDON.id] ?? "", LONDON.name),
        (async () => {
          for (let i = 0; i < 2; i += 1) await act(other, "Move Madrid up");
        })(),
      ]);
      const expected = [MADRID, TOKYO, PARIS, ROME, LONDON];
      await expect.poll(() => storedFavorites(page)).toEqual(ids(expected));
      for (const tab of [page, other]) {
        await tab.reload();
        await expectRows(tab, expected);
      }
      await expectAccessible(other, "the second tab's list after both tabs moved and added");
    });
  });
});
