import type { BrowserContext, Page, Request } from "@playwright/test";
import {
  MEMORY_PREFIX,
  PARIS,
  control,
  counts,
  expect,
  expectAccessible,
  keyDocumentRead,
  placeEntryKeys,
  readEntry,
  settle,
  storedFavorites,
  test,
  weatherCard,
} from "./support";

// Where the phone says it is: a few metres from Notre-Dame, to six decimals as a fix comes.
const NEAR_NOTRE_DAME = { latitude: 48.853012, longitude: 2.349877 };
// The middle of the Atlantic, far from any town.
const AT_SEA = { latitude: 0.004, longitude: -29.996 };

const locationButton = (page: Page) => page.getByRole("button", { name: "Use my location" });
const statusLine = (page: Page) => page.getByRole("status");
/** The search screen's body, where its sentences show. */
const body = (page: Page) => page.getByRole("main");

/**
 * Counts every ask for the position, so that a test can tell that nothing asked (and no
 * prompt could have shown) before the tap.
 */
async function countPositionAsks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const asks = { count: 0 };
    Object.defineProperty(window, "__positionAsks", { value: asks });
    for (const name of ["getCurrentPosition", "watchPosition"] as const) {
      const original = Object.getOwnPropertyDescriptor(Geolocation.prototype, name)?.value as (
        this: Geolocation,
        ...args: unknown[]
      ) => number;
      Object.defineProperty(Geolocation.prototype, name, {
        value(this: Geolocation, ...args: unknown[]) {
          asks.count += 1;
          return original.apply(this, args);
        },
      });
    }
  });
}

const positionAsks = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __positionAsks: { count: number } }).__positionAsks.count,
  );

/** The search screen, opened from an empty home screen once the service keys are in. */
async function openSearch(page: Page): Promise<void> {
  const keys = keyDocumentRead(page);
  await page.goto("/");
  await keys;
  await settle(page);
  await page.getByRole("button", { name: "Search" }).tap();
  await expect(locationButton(page)).toBeVisible();
}

/** The next look-up of the places at a point. */
function lookUp(page: Page): Promise<Request> {
  return page.waitForRequest((request) =>
    /^\/geocoding\/v5\/mapbox\.places\/[^/]*,[^/]*\.json$/.test(new URL(request.url()).pathname),
  );
}

/** What is stored on the device, every entry of localStorage as text. */
const everythingStored = (page: Page) =>
  page.evaluate(() => Object.entries(localStorage).map(([key, value]) => `${key}=${value}`));

test.describe("use my location", () => {
  test("adds the place where the phone is, as a chosen suggestion, and keeps no position", async ({
    page,
    context,
  }) => {
    await countPositionAsks(context);
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(NEAR_NOTRE_DAME);
    await openSearch(page);
    await expectAccessible(page, "search with Use my location");
    expect(await positionAsks(page), "no ask for the position before the tap").toBe(0);

    const request = lookUp(page);
    await locationButton(page).tap();
    const address = new URL((await request).url());

    // Rounded to two decimals, longitude first, with the search's own types and token.
    expect(address.pathname).toBe("/geocoding/v5/mapbox.places/2.35,48.85.json");
    expect([...address.searchParams.keys()]).toEqual(["types", "access_token"]);
    expect(address.searchParams.get("types")).toBe("postcode,place");
    await expect(page.getByRole("searchbox", { name: "Search" })).toBeHidden();
    await expect(weatherCard(page, PARIS)).toBeVisible();
    await expect(statusLine(page)).toHaveText("Paris added.");
    await expectAccessible(page, "a place added from the phone's location");
    expect(await positionAsks(page)).toBe(1);

    expect(await storedFavorites(page)).toEqual([PARIS.id]);
    const keys = placeEntryKeys(PARIS.id);
    expect(await page.evaluate(readEntry, keys.latitude)).toBe(PARIS.latitude);
    expect(await page.evaluate(readEntry, keys.longitude)).toBe(PARIS.longitude);
    // The fix is kept nowhere; nor is its rounding, beside the favourites or in the memory
    // of the place's weather (whose other numbers could hold those digits by chance).
    const stored = await everythingStored(page);
    expect(stored.join("\n")).not.toMatch(/48\.853012|2\.349877/);
    const beside = stored.filter((entry) => !entry.startsWith(MEMORY_PREFIX));
    expect(beside.join("\n")).not.toMatch(/48\.85(?!\d)|2\.35(?!\d)/);
  });

  test("says the permission was refused, and adds nothing", async ({ page, context }) => {
    await countPositionAsks(context);
    await context.clearPermissions();
    await openSearch(page);
    expect(await positionAsks(page)).toBe(0);

    await locationButton(page).tap();

    const sentence = "Location permission was refused.";
    await expect(body(page).getByText(sentence, { exact: true })).toBeVisible();
    await expect(statusLine(page)).toHaveText(sentence);
    await expect(page.getByRole("searchbox", { name: "Search" })).toBeVisible();
    await expectAccessible(page, "location permission refused");
    expect(await positionAsks(page)).toBe(1);
    expect((await counts()).mapbox.total).toBe(0);
    expect(await storedFavorites(page)).toBeNull();

    // The search itself still works as before.
    await page.getByRole("searchbox", { name: "Search" }).pressSequentially("par");
    await expect(page.getByRole("button", { name: PARIS.name, exact: true })).toBeVisible();
    await expect(body(page).getByText(sentence, { exact: true })).toBeVisible();
  });

  test("says the position could not be found within 10 seconds, and adds nothing", async ({
    page,
    context,
  }) => {
    // A device that never finds a fix; the page's clock skips the wait.
    await context.addInitScript(() => {
      Object.defineProperty(Geolocation.prototype, "getCurrentPosition", {
        value: () => undefined,
      });
    });
    await context.grantPermissions(["geolocation"]);
    await page.clock.install();
    await openSearch(page);
    // From here the page's time moves only when the test moves it.
    await page.clock.pauseAt(new Date(Date.now() + 1000));

    await locationButton(page).tap();
    await page.clock.runFor(100);
    const finding = body(page).getByText("Finding your location\u2026", { exact: true });
    await expect(finding).toBeVisible();
    await expect(statusLine(page)).toHaveText("Finding your location\u2026");
    await expectAccessible(page, "finding the phone's location");

    // Just short of ten seconds from the tap it is still looking.
    await page.clock.runFor(9_800);
    await expect(finding).toBeVisible();
    await page.clock.runFor(100);

    const sentence = "Your location could not be found within 10 seconds.";
    await expect(body(page).getByText(sentence, { exact: true })).toBeVisible();
    await expect(finding).toBeHidden();
    await page.clock.runFor(100);
    await expect(statusLine(page)).toHaveText(sentence);
    await expectAccessible(page, "the phone's location timed out");
    expect((await counts()).mapbox.total).toBe(0);
    expect(await storedFavorites(page)).toBeNull();
  });

  test("says no place was found at sea, and adds nothing", async ({ page, context }) => {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(AT_SEA);
    await openSearch(page);

    const request = lookUp(page);
    await locationButton(page).tap();
    expect(new URL((await request).url()).pathname).toBe(
      "/geocoding/v5/mapbox.places/-30.0,0.0.json",
    );

    const sentence = "No place was found at your location.";
    await expect(body(page).getByText(sentence, { exact: true })).toBeVisible();
    await expect(statusLine(page)).toHaveText(sentence);
    await expect(page.getByRole("searchbox", { name: "Search" })).toBeVisible();
    await expectAccessible(page, "no place at the phone's location");
    expect(await storedFavorites(page)).toBeNull();

    // Leaving adds nothing either.
    await page.getByRole("button", { name: "Back" }).tap();
    await expect(page.getByRole("heading", { name: "No Favorites" })).toBeVisible();
    expect(await storedFavorites(page)).toBeNull();
  });

  test("says the look-up failed when Mapbox refuses it, and a later tap adds the place", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(NEAR_NOTRE_DAME);
    await openSearch(page);
    await control("fault", { service: "mapbox", status: 429, times: 1 });

    await locationButton(page).tap();
    const sentence = "The place at your location could not be looked up. Please try again.";
    await expect(body(page).getByText(sentence, { exact: true })).toBeVisible();
    await expect(statusLine(page)).toHaveText(sentence);
    await expectAccessible(page, "the place at the phone's location could not be looked up");
    expect(await storedFavorites(page)).toBeNull();

    await locationButton(page).tap();
    await expect(weatherCard(page, PARIS)).toBeVisible();
    expect(await storedFavorites(page)).toEqual([PARIS.id]);
  });
});
