// A desktop window: the favourites on the left and the open place beside them, with a mouse
// and a keyboard, the browser's back, forward and reload, and a resize to a phone's width.
import type { Locator, Page } from "@playwright/test";
import { placePath } from "../src/model/place_links";
import {
  PARIS,
  TOKYO,
  expect,
  expectAccessible,
  holdApp,
  seedFavorites,
  test,
  weatherCard,
} from "./support";

const DESKTOP = {
  viewport: { width: 1440, height: 900 },
  hasTouch: false,
  isMobile: false,
  deviceScaleFactor: 1,
};
const NOTHING_OPEN = "Choose a place on the left to see its forecast.";

const list = (page: Page) => page.getByRole("region", { name: "Favorites" });
const placeHeading = (page: Page, name: string) =>
  page.getByRole("heading", { name, level: 1, exact: true });
const openPlace = (page: Page, name: string) => page.getByRole("main", { name });

async function boxOf(target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error("the element is not on screen");
  return box;
}

/** The list stands on the left, 400 wide, and the open part fills the rest of the window. */
async function expectSideBySide(page: Page, opened: Locator): Promise<void> {
  await expect(list(page)).toBeVisible();
  expect(await boxOf(list(page))).toMatchObject({ x: 0, width: 400 });
  const pane = await boxOf(opened);
  expect(pane.x).toBeGreaterThanOrEqual(400);
  expect(pane.x + pane.width).toBeCloseTo(1440, 0);
  // Only the open part is the page's main part.
  await expect(page.getByRole("main")).toHaveCount(1);
}

test.use({ ...DESKTOP, serviceWorkers: "block" });

test("the bar and the first cards painted before the app stand where the app's list will", async ({
  page,
}) => {
  await seedFavorites(page, [PARIS, TOKYO]);
  const app = await holdApp(page);
  await page.goto("/");
  const painted = page.locator(".start-screen .tile").first();
  await expect(painted).toBeVisible();
  const bar = await boxOf(page.locator("#root .app-bar"));
  expect(bar).toMatchObject({ x: 0, width: 400 });
  const before = await boxOf(painted);
  expect(before.x + before.width).toBeLessThanOrEqual(400);

  app.release();
  await expect(page.locator(".start-screen")).toHaveCount(0);
  await expect(weatherCard(page, PARIS)).toBeVisible();
  expect(await boxOf(weatherCard(page, PARIS))).toEqual(before);
  expect(await boxOf(page.locator("#root .app-bar"))).toEqual(bar);
});

test.describe("with the app running", () => {
  test.beforeEach(async ({ page }) => {
    await seedFavorites(page, [PARIS, TOKYO]);
    await page.goto("/");
    await expect(weatherCard(page, TOKYO)).toBeVisible();
  });

  test("with nothing open, a calm pane stands beside the list; a click opens the place there and the list stays in use", async ({
    page,
  }) => {
    const nothingOpen = page.getByRole("main").filter({ hasText: NOTHING_OPEN });
    await expectSideBySide(page, nothingOpen);

    await weatherCard(page, PARIS).click();
    await expect(placeHeading(page, "Paris")).toBeFocused();
    await expect(page).toHaveURL(placePath(PARIS));
    await expect(openPlace(page, "Paris")).toBeVisible();
    await expectSideBySide(page, openPlace(page, "Paris"));
    await expect(page.getByText(NOTHING_OPEN)).toHaveCount(0);

    // The other card, still there beside Paris, takes its place.
    await weatherCard(page, TOKYO).click();
    await expect(placeHeading(page, "Tokyo")).toBeFocused();
    await expect(page).toHaveURL(placePath(TOKYO));
    await expectSideBySide(page, openPlace(page, "Tokyo"));
    await expect(placeHeading(page, "Paris")).toHaveCount(0);

    // The pane's Back closes the place, and the list keeps its cards.
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page).toHaveURL("/");
    await expect(nothingOpen).toBeVisible();
    await expect(weatherCard(page, TOKYO)).toBeFocused();
  });

  test("back, forward and a reload bring back what was open beside the list", async ({ page }) => {
    await weatherCard(page, PARIS).click();
    await expect(placeHeading(page, "Paris")).toBeVisible();
    await weatherCard(page, TOKYO).click();
    await expect(placeHeading(page, "Tokyo")).toBeVisible();

    // Tokyo took Paris's place, so one step back goes home, as on a phone.
    await page.goBack();
    await expect(page).toHaveURL("/");
    await expect(page.getByText(NOTHING_OPEN)).toBeVisible();
    await expect(placeHeading(page, "Tokyo")).toHaveCount(0);

    await page.goForward();
    await expect(page).toHaveURL(placePath(TOKYO));
    await expectSideBySide(page, openPlace(page, "Tokyo"));

    await page.reload();
    await expect(placeHeading(page, "Tokyo")).toBeVisible();
    await expect(weatherCard(page, PARIS)).toBeVisible();
    await expectSideBySide(page, openPlace(page, "Tokyo"));
  });

  test("the keyboard goes through the list first, then the open place, and Enter opens a place at its heading", async ({
    page,
  }) => {
    await weatherCard(page, PARIS).focus();
    await page.keyboard.press("Enter");
    await expect(placeHeading(page, "Paris")).toBeFocused();

    // From the list's heading, at the top of the page, each Tab's stop: in the list, or in the
    // open place.
    await page.getByRole("heading", { name: "Current Weather" }).focus();
    const stops: string[] = [];
    for (let tab = 0; tab < 12; tab++) {
      await page.keyboard.press("Tab");
      stops.push(
        await page.evaluate(() => {
          const focused = document.activeElement;
          if (focused?.closest('[role="region"][aria-label="Favorites"]')) return "list";
          if (focused?.closest('main[aria-label="Paris"], header')) return "place";
          return "elsewhere";
        }),
      );
    }
    const firstInPlace = stops.indexOf("place");
    expect(stops[0]).toBe("list");
    expect(firstInPlace).toBeGreaterThan(0);
    expect(stops.slice(0, firstInPlace).every((stop) => stop === "list")).toBe(true);
    expect(stops.slice(firstInPlace)).not.toContain("list");

    // Tokyo from the keyboard takes Paris's place, its heading taking the focus.
    await weatherCard(page, TOKYO).focus();
    await page.keyboard.press("Enter");
    await expect(placeHeading(page, "Tokyo")).toBeFocused();
  });

  test("both panes pass the accessibility checker, with nothing open and with a place open", async ({
    page,
  }) => {
    await expectSideBySide(page, page.getByRole("main").filter({ hasText: NOTHING_OPEN }));
    await expectAccessible(page, "the list beside nothing open");
    await weatherCard(page, PARIS).click();
    await expect(page.getByRole("region", { name: "Current conditions" })).toBeVisible();
    await expectSideBySide(page, openPlace(page, "Paris"));
    await expectAccessible(page, "the list beside Paris");
  });

  test("a resize across the phone's width keeps the open place, and the list comes back beside it", async ({
    page,
  }) => {
    await weatherCard(page, PARIS).click();
    await expect(placeHeading(page, "Paris")).toBeVisible();

    await page.setViewportSize({ width: 390, height: 844 });
    // A phone's width: the place covers the list, as on a phone.
    await expect(placeHeading(page, "Paris")).toBeVisible();
    expect(await boxOf(openPlace(page, "Paris"))).toMatchObject({ x: 0, width: 390 });
    await expect(weatherCard(page, TOKYO)).toBeHidden();

    await page.setViewportSize({ width: 1440, height: 900 });
    await expectSideBySide(page, openPlace(page, "Paris"));
    await expect(weatherCard(page, TOKYO)).toBeVisible();
    await expect(page).toHaveURL(placePath(PARIS));
  });
});
