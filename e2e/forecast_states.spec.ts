// The detailed screen shows each part as soon as it is known: the current conditions while the
// forecast is still on its way, a waiting view in the forecast's place meanwhile, and a
// failure there, with a way to ask again, when the forecast cannot be had.
import type { Page } from "@playwright/test";
import { PHOENIX, control, expect, seedFavorites, test, weatherCard } from "./support";

const FORECAST_PATH = "/data/2.5/forecast";

/** Opens Phoenix's forecast from its card, as a person does. */
async function openPhoenix(page: Page): Promise<void> {
  await seedFavorites(page, [PHOENIX]);
  await page.goto("/");
  await weatherCard(page, PHOENIX).tap();
  await expect(page.getByRole("heading", { level: 1, name: "Phoenix" })).toBeVisible();
}

/** The forecast's place while it is awaited: a small "Loading ..." marked busy. */
const forecastWaiting = (page: Page) =>
  page.getByRole("main", { name: "Phoenix" }).locator('[aria-busy="true"]');

test.describe("the forecast's own states on the detailed screen", () => {
  test("the current conditions show while the forecast is still awaited", async ({ page }) => {
    await control("fault", { service: "openweathermap", path: FORECAST_PATH, hang: true });
    // The page's clock stands still, so the weather client's time limit never ends the wait.
    await page.clock.install();
    await page.clock.pauseAt(new Date(Date.now() + 1000));
    await openPhoenix(page);

    const conditions = page.getByRole("region", { name: "Current conditions" });
    await expect(conditions.getByText("Humidity:", { exact: true })).toBeVisible();
    await expect(page.getByTestId("scene")).toBeVisible();
    await expect(forecastWaiting(page)).toHaveText("Loading ...");
    // Below the conditions, not in place of the whole page.
    const above = await conditions.boundingBox();
    const waiting = await forecastWaiting(page).boundingBox();
    expect(waiting?.y).toBeGreaterThanOrEqual((above?.y ?? NaN) + (above?.height ?? NaN));
    await expect(page.getByRole("heading", { name: "Every 3 hours" })).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Daily" })).toHaveCount(0);
  });

  test("a refused forecast says so, and Try again brings the graph and the days", async ({
    page,
  }) => {
    await control("fault", { service: "openweathermap", path: FORECAST_PATH, status: 401 });
    await openPhoenix(page);

    const main = page.getByRole("main", { name: "Phoenix" });
    const failure = main.getByText("The forecast could not be loaded.", { exact: true });
    await expect(failure).toBeVisible();
    await expect(page.getByRole("status")).toHaveText("The forecast could not be loaded.");
    await expect(page.getByRole("region", { name: "Current conditions" })).toBeVisible();
    await expect(forecastWaiting(page)).toHaveCount(0);
    // The failure takes no focus: the title the screen opened on keeps it.
    await expect(page.getByRole("heading", { level: 1, name: "Phoenix" })).toBeFocused();

    // The service mends; the next forecast answer is held back a moment, to see the wait.
    await control("fault", { service: "openweathermap" });
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname === FORECAST_PATH,
      async (route) => {
        await released;
        await route.continue();
      },
    );
    await page.getByRole("button", { name: "Try again" }).tap();
    await expect(forecastWaiting(page)).toHaveText("Loading ...");
    await expect(failure).toHaveCount(0);
    release();

    await expect(page.getByRole("heading", { name: "Every 3 hours" })).toBeVisible();
    await expect(
      page.getByRole("list", { name: "Forecast every 3 hours" }).getByRole("listitem").first(),
    ).toBeVisible();
    await expect(
      page.getByRole("list", { name: "Daily" }).getByRole("listitem").first(),
    ).toBeVisible();
    await expect(page.getByRole("button", { name: "Try again" })).toHaveCount(0);
    await expect(forecastWaiting(page)).toHaveCount(0);
  });
});
