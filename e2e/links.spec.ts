// Places as links: a place's address opened on a phone that has never seen it, the browser's
// reload, back and forward on each screen, links that lead nowhere, and a link opened offline
// once the app has been visited.
import type { Page } from "@playwright/test";
import { serviceWorkerInControl } from "../harness/phone.mjs";
import { placePath } from "../src/model/place_links";
import {
  PARIS,
  TOKYO,
  expect,
  openHome,
  seedFavorites,
  storedFavorites,
  test,
  weatherCard,
} from "./support";

const backButton = (page: Page) => page.getByRole("button", { name: "Back" });
const addButton = (page: Page) => page.getByRole("button", { name: "Add to favourites" });
const placeHeading = (page: Page, name: string) =>
  page.getByRole("heading", { name, level: 1, exact: true });
const conditions = (page: Page) => page.getByRole("region", { name: "Current conditions" });
const homeHeading = (page: Page) => page.getByRole("heading", { name: "Current Weather" });

/** Holds every current-conditions answer until `release`, so the screen shows what comes first. */
async function holdWeather(page: Page): Promise<{ release: () => void }> {
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === "/data/2.5/weather",
    async (route) => {
      await held;
      await route.continue();
    },
  );
  return { release };
}

test.describe("a place's link opened on another phone", () => {
  test("shows its screen titled from the link at once, then its weather; Add to favourites adds it and Back goes home", async ({
    page,
  }) => {
    const weather = await holdWeather(page);
    await page.goto(placePath(TOKYO));
    // Nothing has answered yet: the title comes from the link alone.
    await expect(placeHeading(page, "Tokyo")).toBeVisible();
    await expect(conditions(page)).toHaveCount(0);
    weather.release();
    await expect(conditions(page)).toBeVisible();
    expect(await storedFavorites(page)).toBeNull();

    await addButton(page).tap();
    await expect(addButton(page)).toHaveCount(0);
    await expect.poll(() => storedFavorites(page)).toEqual(["link.35.6897,139.6922"]);

    // The home entry the link was given beneath it: Back stays in the app, on its new card.
    await backButton(page).tap();
    await expect(page).toHaveURL("/");
    await expect(homeHeading(page)).toBeVisible();
    await expect(weatherCard(page, TOKYO)).toBeVisible();
  });

  test("the phone's back from it goes to the home screen, not out of the app", async ({ page }) => {
    await page.goto(placePath(PARIS));
    await expect(placeHeading(page, "Paris")).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL("/");
    await expect(homeHeading(page)).toBeVisible();
    await expect(page.getByText("No Favorites")).toBeVisible();
  });

  test("a favourite's link opens it as its card does, with nothing to add", async ({ page }) => {
    await seedFavorites(page, [PARIS]);
    await page.goto(placePath(PARIS));
    await expect(conditions(page)).toBeVisible();
    await expect(addButton(page)).toHaveCount(0);
    expect(await storedFavorites(page)).toEqual([PARIS.id]);
  });
});

test.describe("reload, back and forward", () => {
  test.beforeEach(async ({ page }) => {
    await seedFavorites(page, [PARIS]);
  });

  test("on the home screen: a reload shows it again", async ({ page }) => {
    await openHome(page);
    await page.reload();
    await expect(page).toHaveURL("/");
    await expect(weatherCard(page, PARIS)).toBeVisible();
    await expect(backButton(page)).toHaveCount(0);
  });

  test("on the detailed screen: its address, a reload keeps it, back and forward move with it", async ({
    page,
  }) => {
    await openHome(page);
    await weatherCard(page, PARIS).tap();
    await expect(placeHeading(page, "Paris")).toBeVisible();
    await expect(page).toHaveURL(placePath(PARIS));

    await page.reload();
    await expect(placeHeading(page, "Paris")).toBeVisible();
    await expect(conditions(page)).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL("/");
    await expect(weatherCard(page, PARIS)).toBeVisible();
    await expect(backButton(page)).toHaveCount(0);

    await page.goForward();
    await expect(page).toHaveURL(placePath(PARIS));
    await expect(placeHeading(page, "Paris")).toBeVisible();
    await expect(conditions(page)).toBeVisible();

    await backButton(page).tap();
    await expect(page).toHaveURL("/");
    await expect(weatherCard(page, PARIS)).toBeVisible();
  });

  test("a map's address in a build without the map opens the place's screen", async ({ page }) => {
    await page.goto(`${placePath(PARIS)}/map`);
    await expect(placeHeading(page, "Paris")).toBeVisible();
    await page.goBack();
    await expect(weatherCard(page, PARIS)).toBeVisible();
  });
});

test.describe("a link that leads nowhere opens the home screen with a note, and stores nothing", () => {
  for (const [kind, path] of [
    ["coordinates out of range", "/place/91,0/Nowhere"],
    ["coordinates that are not numbers", "/place/north,west/Nowhere"],
    ["too long a name", `/place/1,2/${"Long".repeat(60)}`],
    ["script in the name", "/place/1,2/%3Cscript%3Ewindow.ran%3D1%3C%2Fscript%3E"],
    ["markup in the name", "/place/1,2/%3Cimg%20src%3Dx%20onerror%3Dwindow.ran%3D1%3E"],
    ["no place at all", "/somewhere/else"],
  ] as const) {
    test(kind, async ({ page }) => {
      page.on("dialog", (dialog) => {
        throw new Error(`a dialog opened: ${dialog.message()}`);
      });
      await page.goto(path);
      await expect(homeHeading(page)).toBeVisible();
      await expect(page.getByText("That link does not lead to a place.")).toBeVisible();
      await expect(page).toHaveURL("/");
      await expect(backButton(page)).toHaveCount(0);
      expect(await storedFavorites(page)).toBeNull();
      expect(await page.evaluate(() => "ran" in window)).toBe(false);

      await page.getByRole("button", { name: "Dismiss" }).tap();
      await expect(page.getByText("That link does not lead to a place.")).toHaveCount(0);
    });
  }
});

test.describe("offline", () => {
  // The other browser tests block the service worker; this one is about it.
  test.use({ serviceWorkers: "allow" });

  test("a place's link opens after one visit with the network cut", async ({ page, context }) => {
    await seedFavorites(page, [PARIS]);
    await openHome(page);
    await serviceWorkerInControl(page);

    await context.setOffline(true);
    await page.goto(placePath(TOKYO));
    await expect(placeHeading(page, "Tokyo")).toBeVisible();
    await expect(addButton(page)).toBeVisible();
    // The page's own files are named from the site's root, so they load at this depth too.
    await expect(backButton(page)).toBeVisible();
    const favicon = await page.evaluate(
      () => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href,
    );
    expect(favicon).toBe(new URL("/favicon.svg", page.url()).href);

    await backButton(page).tap();
    // The card the last visit left, in the styles the worker kept.
    await expect(weatherCard(page, PARIS)).toBeVisible();
    await expect(page.locator(".app-bar")).toHaveCSS("background-color", "rgb(46, 125, 50)");
  });
});
