// The device's room running out, and a database that never answers. What the device remembers
// of the weather makes way for what the user stores, oldest first; what the user stored never
// does, and a change that still does not fit says so. An IndexedDB that never answers holds up
// no change of the list, in one tab or in two.
import { entryKey } from "../../src/api/memory_layout";
// The hub's module reaches the edge's alerts code, which the browser tests' runner loads as
// CommonJS and cannot import by name; the harness mirrors the figure, its tests hold the two
// together.
import { AHEAD_PLACES_PER_MINUTE } from "../../harness/phone.mjs";
import {
  BERLIN,
  LONDON,
  MADRID,
  PARIS,
  QUERY,
  ROME,
  TOKYO,
  addPlace,
  breakStorage,
  expect,
  expectKept,
  expectRows,
  favoriteRow,
  fetchedAhead,
  forgetRememberedWeather,
  openHome,
  openInTwoTabs,
  scrollByTouch,
  searchAnswered,
  seedFavorites,
  seedSettings,
  setStorageFault,
  shortName,
  storedFavorites,
  swipe,
  test,
  weatherCard,
  type Place,
} from "./support";
import type { Locator, Page } from "@playwright/test";

const NO_ROOM = {
  place: "There is no room left on this device to save this place.",
  order: "There is no room left on this device to save this order.",
  settings: "There is no room left on this device to save the settings.",
};

/**
 * Made-up towns after Paris. On a 390×844 screen the list builds the cards of its first nine
 * rows only, so the last towns' cards are never asked for their weather.
 */
const TOWNS: readonly Place[] = Array.from({ length: 12 }, (_, i) => ({
  id: `place.9100${i}`,
  name: `Town ${String.fromCharCode(65 + i)}, Testland`,
  latitude: 10 + i,
  longitude: 20 + i,
}));
const [OLDEST, NEWER] = [TOWNS[10], TOWNS[11]] as [Place, Place];

const statusLine = (page: Page) => page.getByRole("status");
const rows = (page: Page) => page.getByRole("list", { name: "Favorites" }).getByRole("listitem");
const sortedIds = (places: readonly Place[]) => places.map((place) => place.id).sort();

/** The stored favourites' ids, sorted: two tabs adding at once may store them in either order. */
async function storedIds(page: Page): Promise<string[] | undefined> {
  return (await storedFavorites(page))?.sort();
}
const roomNote = (page: Page) => page.getByRole("complementary", { name: "Storage" });
const settingsPanel = (page: Page) => page.getByRole("region", { name: "Settings" });

/** Whether the store holds anything under `key`. */
function isStored(page: Page, key: string): Promise<boolean> {
  return page.evaluate((entry) => localStorage.getItem(entry) !== null, key);
}

/** Waits until the app has remembered the place's weather on the device. */
async function weatherRemembered(page: Page, place: Place): Promise<void> {
  await expect.poll(() => isStored(page, entryKey("weather", place))).toBe(true);
}

/**
 * Remembers a five-day forecast for each key, as the app would have written it when it arrived
 * that many hours ago.
 */
async function rememberForecasts(page: Page, entries: [key: string, hoursAgo: number][]) {
  await page.evaluate((wanted) => {
    const now = Date.now();
    const list = Array.from({ length: 40 }, (_, i) => ({
      dt: Math.floor(now / 1000) + i * 10_800,
      main: { temp: 281.2, feels_like: 279.6, temp_min: 280.4, temp_max: 282.1, humidity: 71 },
      weather: [{ id: 500, main: "Rain", description: "light rain", icon: "10d" }],
      clouds: { all: 75 },
      wind: { speed: 4.1, deg: 240, gust: 7.3 },
      visibility: 10_000,
      pop: 0.42,
      sys: { pod: "d" },
      dt_txt: new Date(now + i * 10_800_000).toISOString().slice(0, 19).replace("T", " "),
    }));
    for (const [key, hoursAgo] of wanted) {
      const answer = { cod: "200", message: 0, cnt: list.length, list };
      localStorage.setItem(
        key,
        JSON.stringify({ arrivedAt: now - hoursAgo * 3_600_000, offset: 1, answer }),
      );
    }
  }, entries);
}

/**
 * Writes entries until not one more character fits: forecasts remembered a few hours ago of
 * places that are no favourites ("remembered"), or lists of favourites the user kept aside
 * ("own"). Large entries first, then ever smaller ones, then the last one grows a character at
 * a time.
 */
async function fillToTheBrim(page: Page, kind: "remembered" | "own"): Promise<void> {
  await page.evaluate((kind) => {
    const now = Date.now();
    const fits = (key: string, value: string) => {
      try {
        localStorage.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    };
    const item = (i: number) => ({
      dt: Math.floor(now / 1000) + i * 10_800,
      main: { temp: 281.2, feels_like: 279.6, humidity: 71 },
      weather: [{ id: 500, main: "Rain", description: "light rain", icon: "10d" }],
      wind: { speed: 4.1, deg: 240 },
    });
    const place = (n: number) => JSON.stringify([`place.77${n}`, `Elsewhere ${n}, Nowhere`, 1, n]);
    const entry = (n: number, items: number): [string, string] => {
      if (kind === "own") {
        const ids = Array.from({ length: items * 8 }, (_, i) => `place.${1_000_000 + i}`);
        return [`favorites.damaged.${n + 2}`, JSON.stringify(ids)];
      }
      if (items === 0) return [`memory.zone.${place(n)}`, JSON.stringify("Etc/UTC")];
      const list = Array.from({ length: items }, (_, i) => item(i));
      const answer = { cod: "200", message: 0, cnt: items, list };
      const arrivedAt = now - 3_600_000 - n * 1000;
      return [`memory.forecast.${place(n)}`, JSON.stringify({ arrivedAt, offset: 0, answer })];
    };
    let n = 0;
    for (const items of [400, 40, 4, 1, 0]) {
      while (fits(...entry(n, items))) n += 1;
    }
    // The last entry written grows inside its closing quote or bracket.
    const [last] = entry(n - 1, 0);
    let value = localStorage.getItem(last) ?? "";
    const grown = () => `${value.slice(0, -1)}x${value.slice(-1)}`;
    while (fits(last, grown())) value = grown();
  }, kind);
}

/** A finger rests on the card until it lifts, drags it `distance` pixels down, and lets go. */
async function holdAndDrag(page: Page, card: Locator, distance: number): Promise<void> {
  const box = await card.boundingBox();
  if (!box) throw new Error("holdAndDrag: the card is not on screen");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await expect(page.locator(".reorderable--lifted")).toHaveCount(1);
  for (let i = 1; i <= 16; i += 1) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + (distance * i) / 16 }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test.describe("no room left on the device", () => {
  test("full of remembered forecasts: an add frees the oldest of them and is stored; nothing the user stored goes", async ({
    page,
  }) => {
    await seedFavorites(page, [PARIS, ...TOWNS]);
    await seedSettings(page, { temperature: true, time: true });
    await openHome(page);
    await expect(weatherCard(page, PARIS)).toBeVisible();
    await weatherRemembered(page, PARIS);
    // The home screen has fetched its first minute's forecasts and air ahead, all above the
    // fold; the others' come later than this test lasts.
    await fetchedAhead(page, [PARIS, ...TOWNS].slice(0, AHEAD_PLACES_PER_MINUTE));
    // Forecasts of favourites below the fold, remembered days ago, and then a great many
    // remembered a few hours ago.
    await rememberForecasts(page, [
      [entryKey("forecast", OLDEST), 72],
      [entryKey("forecast", NEWER), 48],
    ]);
    await fillToTheBrim(page, "remembered");

    await addPlace(page, "tok", TOKYO.name);
    await expect(statusLine(page)).toHaveText("Tokyo added.");
    await expect(roomNote(page)).toHaveCount(0);
    await expectKept(page, [PARIS, ...TOWNS, TOKYO], { temperature: true, time: true });
    expect(await isStored(page, entryKey("forecast", OLDEST)), "the oldest forecast").toBe(false);
    expect(await isStored(page, entryKey("forecast", NEWER)), "a newer forecast").toBe(true);
    expect(await isStored(page, entryKey("weather", PARIS)), "the weather on screen").toBe(true);
    await scrollByTouch(page, weatherCard(page, PARIS), 14 * 156);
    await expect(weatherCard(page, TOKYO)).toBeVisible();
    await weatherRemembered(page, TOKYO);
  });

  test("full of the user's own data: an add and a save say so and change nothing; with room made, both work", async ({
    page,
  }) => {
    await seedFavorites(page, [PARIS]);
    await seedSettings(page, { temperature: true });
    await openHome(page);
    await expect(weatherCard(page, PARIS)).toBeVisible();
    await weatherRemembered(page, PARIS);
    await fetchedAhead(page, [PARIS]);
    await forgetRememberedWeather(page);
    await fillToTheBrim(page, "own");

    await addPlace(page, "tok", TOKYO.name);
    await expect(roomNote(page)).toContainText(NO_ROOM.place);
    await expect(statusLine(page)).toHaveText(NO_ROOM.place);
    await expectRows(page, [PARIS]);
    await expectKept(page, [PARIS], { temperature: true });

    await page.getByRole("button", { name: "Settings" }).tap();
    await page.getByRole("radio", { name: "°F" }).tap();
    await page.getByRole("button", { name: "Save" }).tap();
    await expect(settingsPanel(page)).toContainText(NO_ROOM.settings);
    await expect(statusLine(page)).toHaveText(NO_ROOM.settings);
    await expect(page.getByRole("radio", { name: "°F" })).toBeChecked();
    await expectKept(page, [PARIS], { temperature: true });

    // The user makes room: the next save and the next add go through.
    await page.evaluate(() => localStorage.removeItem("favorites.damaged.2"));
    await page.getByRole("button", { name: "Save" }).tap();
    await expect(settingsPanel(page)).toBeHidden();
    await addPlace(page, "tok", TOKYO.name);
    await expect(weatherCard(page, TOKYO)).toBeVisible();
    await expect(roomNote(page)).toHaveCount(0);
    await expectKept(page, [PARIS, TOKYO], { temperature: false });
    expect(await isStored(page, "favorites.damaged.3"), "the user's own data").toBe(true);
  });

  test("every write refused for lack of room: a move says so and the order stays; with room, it moves", async ({
    page,
  }) => {
    await seedFavorites(page, [PARIS, TOKYO]);
    await breakStorage(page, "full", "later");
    await openHome(page);
    await expect(weatherCard(page, TOKYO)).toBeVisible();
    const step = (await favoriteRow(page, PARIS).boundingBox())?.height ?? NaN;

    await setStorageFault(page, true);
    await holdAndDrag(page, weatherCard(page, PARIS), step);
    await expect(roomNote(page)).toContainText(NO_ROOM.order);
    await expect(statusLine(page)).toHaveText(NO_ROOM.order);
    await expectRows(page, [PARIS, TOKYO]);
    await expectKept(page, [PARIS, TOKYO], {});

    await setStorageFault(page, false);
    await roomNote(page).getByRole("button", { name: "Dismiss" }).tap();
    await expect(roomNote(page)).toHaveCount(0);
    await holdAndDrag(page, weatherCard(page, PARIS), step);
    await expectRows(page, [TOKYO, PARIS]);
    await expectKept(page, [TOKYO, PARIS], {});
  });
});

test.describe("an IndexedDB that never answers", () => {
  test.beforeEach(async ({ context }) => {
    // As in the WebKit builds that have this fault: the open request never fires an event.
    await context.addInitScript(() => {
      IDBFactory.prototype.open = () => new EventTarget() as IDBOpenDBRequest;
    });
  });

  test("adding, removing by a swipe and a reload all work", async ({ page }) => {
    await seedFavorites(page, [PARIS]);
    await openHome(page);
    await expect(weatherCard(page, PARIS)).toBeVisible();
    await addPlace(page, "tok", TOKYO.name);
    await expect(weatherCard(page, TOKYO)).toBeVisible();
    await swipe(page, weatherCard(page, PARIS), "to start");
    await expectRows(page, [TOKYO]);
    await expectKept(page, [TOKYO], {});
    await page.reload();
    await expect(weatherCard(page, TOKYO)).toBeVisible();
    await expectRows(page, [TOKYO]);
  });

  test.describe("in two tabs", () => {
    // Tall enough that every row is built, so every row's removal can be asked for at once.
    test.use({ viewport: { width: 390, height: 2400 } });

    test("two tabs adding at once, then removing at once: no change of either tab is lost", async ({
      page,
    }) => {
      const other = await openInTwoTabs(page, [PARIS, ...TOWNS.slice(0, 10)]);
      const adds = [
        [LONDON, BERLIN],
        [MADRID, ROME],
        [TOKYO, PARIS],
      ] as const;
      for (const [mine, theirs] of adds) {
        // Both tabs list their place, then both rows are tapped at the same moment.
        await Promise.all([
          searchAnswered(page, QUERY[mine.id] ?? ""),
          searchAnswered(other, QUERY[theirs.id] ?? ""),
        ]);
        await Promise.all([
          page.getByRole("button", { name: mine.name, exact: true }).tap(),
          other.getByRole("button", { name: theirs.name, exact: true }).tap(),
        ]);
        for (const tab of [page, other]) {
          await expect(tab.getByRole("searchbox", { name: "Search" })).toBeHidden();
        }
      }
      const added = [PARIS, ...TOWNS.slice(0, 10), ...adds.flat()];
      await expect.poll(() => storedIds(page)).toEqual(sortedIds(added));

      // Each tab asks for one removal at the same moment as the other, five times over.
      const remove = (tab: Page, town: Place) =>
        tab.evaluate((name) => {
          const buttons = [...document.querySelectorAll("button")];
          buttons.find((button) => button.textContent === `Remove ${name}`)?.click();
        }, shortName(town));
      const pairs = [0, 2, 4, 6, 8].map((i) => [TOWNS[i], TOWNS[i + 1]] as [Place, Place]);
      for (const [mine, theirs] of pairs) {
        await Promise.all([remove(page, mine), remove(other, theirs)]);
      }
      const kept = added.filter((place) => !TOWNS.includes(place));
      await expect.poll(() => storedIds(page)).toEqual(sortedIds(kept));
      for (const tab of [page, other]) {
        await tab.reload();
        await expect(rows(tab)).toHaveCount(kept.length);
      }
    });
  });
});
