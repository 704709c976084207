// Changes that overlap: adds and swipes in quick succession, two tabs changing the list at
// the same moment, and a save begun before the previous one has ended. No change may be lost.
import {
  BERLIN,
  LONDON,
  MADRID,
  PARIS,
  QUERY,
  ROME,
  TOKYO,
  addPlace,
  expect,
  expectAccessible,
  expectKept,
  expectRows,
  expectTemperature,
  favoriteRow,
  openHome,
  openInTwoTabs,
  recordWeather,
  seedFavorites,
  shortName,
  storedFavorites,
  swipe,
  test,
  weatherCard,
  type Place,
} from "./support";
import type { Page } from "@playwright/test";

/** Swipes each place's row away without waiting for the one before to go. */
async function swipeAway(page: Page, places: readonly Place[]): Promise<void> {
  for (const place of places) await swipe(page, weatherCard(page, place), "to start");
}

async function addAll(page: Page, places: readonly Place[]): Promise<void> {
  for (const place of places) await addPlace(page, QUERY[place.id] ?? "", place.name);
}

/** Made-up towns, enough to make many changes at once. */
const TOWNS: readonly Place[] = Array.from({ length: 12 }, (_, i) => ({
  id: `place.9000${i}`,
  name: `Town ${String.fromCharCode(65 + i)}, Testland`,
  latitude: 10 + i,
  longitude: 20 + i,
}));

test.describe("overlapping changes", () => {
  test("adds one after another as fast as a person taps: every place is kept, in order", async ({
    page,
  }) => {
    await openHome(page);
    const added = [PARIS, TOKYO, LONDON, BERLIN, PARIS];
    await addAll(page, added);
    await expectRows(page, added);
    await expect(weatherCard(page, PARIS)).toHaveCount(2);
    await expect(weatherCard(page, BERLIN)).toBeVisible();
    await expectKept(page, added, {});
  });

  test("swipes in quick succession: each swiped row goes, the others stay", async ({ page }) => {
    await seedFavorites(page, [PARIS, TOKYO, LONDON, BERLIN]);
    await openHome(page);
    await expect(weatherCard(page, BERLIN)).toBeVisible();
    // From the bottom up, so a collapsing row moves none of those still to be swiped.
    await swipeAway(page, [BERLIN, LONDON, TOKYO]);
    await expectRows(page, [PARIS]);
    await expectKept(page, [PARIS], {});
  });

  test.describe("in two tabs", () => {
    // Tall enough that every row is built, so every row's removal can be asked for at once.
    test.use({ viewport: { width: 390, height: 2400 } });

    test("two tabs removing at once: every removal of either tab holds", async ({ page }) => {
      const other = await openInTwoTabs(page, TOWNS);
      const mine = TOWNS.filter((_, i) => i % 2 === 1 && i < 11);
      const theirs = TOWNS.filter((_, i) => i % 2 === 0 && i > 0);
      // Each tab asks for one removal at the same moment as the other, five times over,
      // through the rows' removal actions.
      const remove = (tab: Page, town: Place | undefined) =>
        tab.evaluate(
          (name) => {
            const buttons = [...document.querySelectorAll("button")];
            buttons.find((button) => button.textContent === `Remove ${name}`)?.click();
          },
          shortName(town ?? PARIS),
        );
      for (const [i, town] of mine.entries()) {
        await Promise.all([remove(page, town), remove(other, theirs[i])]);
      }
      const kept = TOWNS.filter((town) => !mine.includes(town) && !theirs.includes(town));
      // Each tab's own rows go at once; the other tab's changes show at its next reload.
      for (const [tab, removed] of [
        [page, mine],
        [other, theirs],
      ] as const) {
        for (const town of removed) await expect(favoriteRow(tab, town)).toHaveCount(0);
      }
      await expect.poll(() => storedFavorites(page)).toEqual(kept.map((town) => town.id));
      await other.reload();
      await expectRows(other, kept);
    });

    test("one tab adding while the other removes: both tabs end with every change", async ({
      page,
    }) => {
      const other = await openInTwoTabs(page, [PARIS, TOKYO, ROME, MADRID]);
      await expect(weatherCard(other, MADRID)).toBeVisible();
      await Promise.all([addAll(page, [LONDON, BERLIN]), swipeAway(other, [MADRID, ROME])]);
      const expected = [PARIS, TOKYO, LONDON, BERLIN];
      await expectRows(other, [PARIS, TOKYO]);
      await expectKept(page, expected, {});
      for (const tab of [page, other]) {
        await tab.reload();
        await expectRows(tab, expected);
      }
      await expectAccessible(other, "the second tab's list after both tabs changed it");
    });
  });

  test("Save tapped again, with other choices, before the first save ends: the later wins", async ({
    page,
  }) => {
    const kelvin = recordWeather(page);
    await seedFavorites(page, [PARIS]);
    await openHome(page);
    await expectTemperature(page, kelvin, PARIS, "F");
    await page.getByRole("button", { name: "Settings" }).tap();
    // The first save stores the defaults; before it has ended, three new choices are made
    // and saved again. Each choice is drawn before the next tap, as between two real taps.
    await page.evaluate(async () => {
      const named = (text: string) =>
        [...document.querySelectorAll<HTMLElement>("button, label")].find(
          (element) => element.textContent?.trim() === text,
        );
      const drawn = () => new Promise<void>((resolve) => queueMicrotask(resolve));
      named("Save")?.click();
      for (const choice of ["°C", "km/h", "24 hr"]) {
        named(choice)?.click();
        await drawn();
      }
      named("Save")?.click();
    });
    await expect(page.getByRole("region", { name: "Settings" })).toBeHidden();
    await expectTemperature(page, kelvin, PARIS, "C");
    await expectKept(page, [PARIS], { temperature: true, speed: true, time: true });
    await page.getByRole("button", { name: "Settings" }).tap();
    for (const choice of ["°C", "km/h", "24 hr"]) {
      await expect(page.getByRole("radio", { name: choice })).toBeChecked();
    }
  });
});
