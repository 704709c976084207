// Getting about the app as a phone does: a screen's code that fails to arrive and is asked for
// again, a thumb that taps Back twice, the phone's own back action over the settings panel, a
// reload with a screen open (a screen with an address opens again, a panel does not), and
// Escape with the focus wherever a quick hand leaves it. The app stays on its own pages until
// its home screen's back, the history holds no entry that a back press would be spent on for
// nothing, and a closed screen hands the focus back at once.
import {
  PARIS,
  expect,
  expectAccessible,
  openHome,
  seedFavorites,
  test,
  weatherCard,
} from "./support";
import type { Locator, Page } from "@playwright/test";
import { placePath } from "../../src/model/place_links";

const backButton = (page: Page) => page.getByRole("button", { name: "Back" });
const gear = (page: Page) => page.getByRole("button", { name: "Settings" });
const panel = (page: Page) => page.getByRole("region", { name: "Settings" });
const detailed = (page: Page) => page.getByRole("heading", { name: "Paris", level: 1 });

/** The home screen shows, with its list, in the app's own page. */
async function expectHome(page: Page): Promise<void> {
  await expect(page).toHaveURL("/");
  await expect(page.getByRole("heading", { name: "Current Weather" })).toBeVisible();
  await expect(page.getByRole("list", { name: "Favorites" })).toBeVisible();
  await expect(backButton(page)).toHaveCount(0);
}

/** What the phone showed before the app: a page of the same site that is not the app. */
const BEFORE = "/favicon.svg";

/** The phone's back action leaves the app: the home screen had no entry but its own. */
async function expectBackLeaves(page: Page): Promise<void> {
  await page.goBack();
  await expect(page).toHaveURL(BEFORE);
}

/** Opens Paris's detailed screen from its card, from the home screen. */
async function openDetailed(page: Page): Promise<void> {
  await weatherCard(page, PARIS).tap();
  await expect(detailed(page)).toBeVisible();
}

/** Opens the settings panel by the gear; its heading takes the focus. */
async function openPanel(page: Page): Promise<void> {
  await gear(page).tap();
  await expect(panel(page).getByRole("heading", { name: "Settings" })).toBeFocused();
}

/**
 * Two taps on the element as quick as a thumb makes them: the second is on its way before the
 * page has done with the first. A tap lands where the element stood, whatever is there by then.
 */
async function tapTwiceQuickly(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("tapTwiceQuickly: the element is not on screen");
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchEnd") =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchStart" ? [point] : [],
    });
  await Promise.all([
    touch("touchStart"),
    touch("touchEnd"),
    touch("touchStart"),
    touch("touchEnd"),
  ]);
  await cdp.detach();
}

/**
 * Makes every fetch of a screen's code fail, as a dropped connection does, until `restore`;
 * `passed` counts the fetches let through since.
 */
async function cutCode(page: Page, chunk: RegExp) {
  let cut = true;
  let passed = 0;
  await page.route(chunk, async (route) => {
    if (cut) return route.abort("internetdisconnected");
    passed += 1;
    return route.continue();
  });
  return {
    restore: () => {
      cut = false;
    },
    passed: () => passed,
  };
}

test.beforeEach(async ({ page }) => {
  await seedFavorites(page, [PARIS]);
  // Not a blank page: the seeding runs in every page, and a blank one refuses its storage.
  await page.goto(BEFORE);
});

test.describe("a screen's code that failed to arrive", () => {
  test("the detailed screen: its failure view; back, and the card again opens it", async ({
    page,
    pageErrors,
  }) => {
    pageErrors.expect(/dynamically imported module/);
    const code = await cutCode(page, /\/assets\/detailed_forecast-[\w-]+\.js$/);
    await openHome(page);
    await weatherCard(page, PARIS).tap();
    await expect(page.getByRole("heading", { name: "Something went wrong" })).toBeVisible();

    code.restore();
    await backButton(page).tap();
    await expectHome(page);
    await openDetailed(page);
    expect(code.passed(), "fetches of the code once it could arrive").toBe(1);
    await expect(page.getByRole("region", { name: "Current conditions" })).toBeVisible();
    await backButton(page).tap();
    await expectHome(page);
  });

  test("the settings panel: its failure view; the gear twice, and the panel opens", async ({
    page,
    pageErrors,
  }) => {
    pageErrors.expect(/dynamically imported module/);
    const code = await cutCode(page, /\/assets\/settings_menu-[\w-]+\.js$/);
    await openHome(page);
    await gear(page).tap();
    await expect(panel(page).getByRole("alert")).toContainText("The settings could not be shown.");

    code.restore();
    await gear(page).tap();
    await expect(panel(page)).toBeHidden();
    await gear(page).tap();
    await expect(panel(page).getByRole("button", { name: "Save" })).toBeVisible();
    expect(code.passed(), "fetches of the code once it could arrive").toBe(1);
    await expectAccessible(page, "the settings panel after its code came on a second try");
  });
});

test.describe("Back tapped twice in quick succession", () => {
  for (const { speed, rate } of [
    { speed: "at full speed", rate: 1 },
    { speed: "on a CPU six times slower", rate: 6 },
  ]) {
    test(`${speed}: one screen closes, and the app stays on its home screen`, async ({ page }) => {
      await openHome(page);
      await openDetailed(page);
      const lengthOpen = await page.evaluate(() => history.length);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      await tapTwiceQuickly(page, backButton(page));
      await expectHome(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await cdp.detach();
      expect(await page.evaluate(() => history.length)).toBe(lengthOpen);

      // The app goes on as before, with one entry of its own under the screen.
      await openDetailed(page);
      await page.goBack();
      await expectHome(page);
      await expectBackLeaves(page);
    });
  }
});

test.describe("the phone's back with the settings panel", () => {
  for (const { way, close } of [
    { way: "the gear", close: (page: Page) => gear(page).tap() },
    { way: "Escape", close: (page: Page) => page.keyboard.press("Escape") },
    {
      way: "Save",
      close: (page: Page) => panel(page).getByRole("button", { name: "Save" }).tap(),
    },
  ]) {
    test(`closed by ${way}, then opened and closed by the back: the app stays, with no stale entry`, async ({
      page,
    }) => {
      await openHome(page);
      const lengthHome = await page.evaluate(() => history.length);
      await openPanel(page);
      await close(page);
      await expect(panel(page)).toBeHidden();
      await expect(gear(page)).toBeFocused();

      await openPanel(page);
      await page.goBack();
      await expect(panel(page)).toBeHidden();
      await expectHome(page);
      await expect(gear(page)).toBeFocused();
      await expect(gear(page)).toHaveAttribute("aria-expanded", "false");

      // Neither close left an entry behind: a back from a screen lands home, and the next leaves.
      await openDetailed(page);
      expect(await page.evaluate(() => history.length)).toBe(lengthHome + 1);
      await page.goBack();
      await expectHome(page);
      await expectBackLeaves(page);
    });
  }
});

test.describe("a reload while something was open", () => {
  test("with the detailed screen: it opens again at its address, one back goes home and the next leaves", async ({
    page,
  }) => {
    await openHome(page);
    await openDetailed(page);
    await page.reload();
    await expect(detailed(page)).toBeVisible();
    await expect(page).toHaveURL(placePath(PARIS));
    await page.goBack();
    await expectHome(page);
    await expectBackLeaves(page);
  });

  for (const { what, open, closed, afterReload } of [
    {
      what: "the detailed screen",
      open: openDetailed,
      closed: detailed,
      // The screen comes back with its address; its own Back takes it down.
      afterReload: async (page: Page) => {
        await expect(detailed(page)).toBeVisible();
        await backButton(page).tap();
      },
    },
    {
      what: "the settings panel",
      open: openPanel,
      closed: panel,
      // The panel stands over the home screen's address: the reload shows the home screen.
      afterReload: async (page: Page) => {
        await expect(panel(page)).toBeHidden();
      },
    },
  ]) {
    test(`with ${what}: opened again, one back closes it and the next leaves`, async ({ page }) => {
      await openHome(page);
      await open(page);
      await page.reload();
      await afterReload(page);
      await expectHome(page);
      await expect(panel(page)).toBeHidden();
      await open(page);
      await page.goBack();
      await expect(closed(page)).toBeHidden();
      await expectHome(page);
      await expectBackLeaves(page);
    });
  }
});

/**
 * Notes, each time what the selector names leaves the page, what had the focus as it went: a
 * key pressed at that instant goes there. The note is taken once the page has done with the
 * change that took it away, before any later task.
 */
async function noteFocusAsItLeaves(page: Page, selector: string): Promise<() => Promise<string[]>> {
  await page.addInitScript((watched: string) => {
    const notes: string[] = [];
    (window as Window & { focusAsItLeft?: string[] }).focusAsItLeft = notes;
    let present = false;
    new MutationObserver(() => {
      const now = document.querySelector(watched) !== null;
      if (present && !now) {
        const focused = document.activeElement;
        notes.push(focused?.getAttribute("aria-label") ?? focused?.tagName ?? "nothing");
      }
      present = now;
    }).observe(document, { childList: true, subtree: true });
  }, selector);
  return () =>
    page.evaluate(() => (window as Window & { focusAsItLeft?: string[] }).focusAsItLeft ?? []);
}

/** Taps a spot of the element that nothing focusable covers: the focus goes to the page. */
async function tapNothing(
  page: Page,
  target: Locator,
  position?: { x: number; y: number },
): Promise<void> {
  await target.tap({ position });
  await expect(page.locator("body")).toBeFocused();
}

test.describe("Escape and the focus", () => {
  const escape = (page: Page) => page.keyboard.press("Escape");

  test("the detailed screen, closed in turn every way and opened again at once: Escape closes every opening, and the card has the focus", async ({
    page,
  }) => {
    const focusAsItLeft = await noteFocusAsItLeaves(page, 'main[aria-label="Paris"]');
    await openHome(page);
    const card = weatherCard(page, PARIS);
    const cardName = await card.getAttribute("aria-label");
    const ways = [(page: Page) => backButton(page).tap(), escape, (page: Page) => page.goBack()];
    const rounds = 12;
    for (let round = 0; round < rounds; round += 1) {
      await openDetailed(page);
      await ways[round % ways.length]?.(page);
      // The next opening follows at once: the tap goes as soon as the card can take it.
      await card.tap();
      await escape(page);
      await expect(detailed(page)).toBeHidden();
      await expect(card).toBeFocused();
    }
    expect(await focusAsItLeft()).toEqual(Array<string | null>(rounds * 2).fill(cardName));
    await expectHome(page);
    await expectBackLeaves(page);
  });

  test("the settings panel, closed in turn every way and opened again at once: Escape closes every opening, and the gear has the focus", async ({
    page,
  }) => {
    const focusAsItLeft = await noteFocusAsItLeaves(page, 'section[aria-label="Settings"]');
    await openHome(page);
    const ways = [
      (page: Page) => gear(page).tap(),
      escape,
      (page: Page) => page.goBack(),
      (page: Page) => panel(page).getByRole("button", { name: "Save" }).tap(),
    ];
    const rounds = 12;
    for (let round = 0; round < rounds; round += 1) {
      await openPanel(page);
      await ways[round % ways.length]?.(page);
      await expect(panel(page)).toBeHidden();
      // The gear again at once, and Escape before the panel's heading has been waited for.
      await gear(page).tap();
      await escape(page);
      await expect(panel(page)).toBeHidden();
      await expect(gear(page)).toBeFocused();
      await expect(gear(page)).toHaveAttribute("aria-expanded", "false");
    }
    expect(await focusAsItLeft()).toEqual(Array<string>(rounds * 2).fill("Settings"));
    await expectHome(page);
    await expectBackLeaves(page);
  });

  test("with the focus on nothing, Escape closes the top screen or panel and gives the focus back", async ({
    page,
  }) => {
    await openHome(page);
    await openDetailed(page);
    // The toolbar below its title, between the back and share controls.
    await tapNothing(page, page.getByRole("banner"), { x: 195, y: 50 });
    await escape(page);
    await expect(detailed(page)).toBeHidden();
    await expect(weatherCard(page, PARIS)).toBeFocused();

    await openPanel(page);
    await tapNothing(page, panel(page).getByRole("heading", { name: "Temperature Units" }));
    await escape(page);
    await expect(panel(page)).toBeHidden();
    await expect(gear(page)).toBeFocused();
    await expectHome(page);
    await expectBackLeaves(page);
  });
});
