// The network cut moments after a start, while every screen still answers from its six-minute
// memory: each screen says so at once, in words true of what it shows, and a favourite whose
// detailed screen was never opened still opens offline on its forecast and air quality.
import type { Page } from "@playwright/test";
import { serviceWorkerInControl } from "../../harness/phone.mjs";
import {
  PARIS,
  TOKYO,
  expect,
  expectAccessible,
  fetchedAhead,
  openHome,
  seedFavorites,
  test,
  weatherCard,
  type Place,
} from "./support";

const OFFLINE_LINE = "You're offline. Showing the last known weather.";
const SEARCH_OFFLINE_LINE = "You're offline. Search needs a connection.";

const offlineLine = (page: Page) => page.getByRole("complementary", { name: "Connection" });

/** Opens the place's detailed screen from its card. */
async function openDetails(page: Page, place: Place): Promise<void> {
  await weatherCard(page, place).tap();
  const name = place.name.split(",")[0] ?? place.name;
  await expect(page.getByRole("heading", { level: 1, name })).toBeVisible();
}

/** The detailed screen shows its hourly forecast, its days and the air quality. */
async function expectForecastAndAir(page: Page): Promise<void> {
  await expect(page.getByRole("list", { name: "Forecast every 3 hours" })).toBeVisible();
  await expect(page.locator(".day-row").first()).toBeVisible();
  const air = page
    .getByRole("region", { name: "Current conditions" })
    .getByRole("term")
    .filter({ hasText: "Air quality:" });
  await expect(air).toBeVisible();
  await expect(page.getByText("The forecast could not be loaded.")).toHaveCount(0);
}

async function goBack(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).tap();
  await expect(page.getByRole("heading", { level: 1, name: "Current Weather" })).toBeVisible();
}

test.describe("the network cut within six minutes of a start", () => {
  test("the home screen and the detailed screen say so at once, search in its own words, and the line goes once the network is back", async ({
    page,
    context,
  }) => {
    await seedFavorites(page, [PARIS, TOKYO]);
    await openHome(page);
    await expect(weatherCard(page, PARIS)).toBeVisible();
    await expect(weatherCard(page, TOKYO)).toBeVisible();

    await context.setOffline(true);
    await expect(offlineLine(page)).toHaveText(OFFLINE_LINE);
    await expect(page.getByRole("status")).toHaveText(OFFLINE_LINE);
    await expect(weatherCard(page, PARIS)).toBeVisible();

    await openDetails(page, PARIS);
    await expect(offlineLine(page)).toHaveText(OFFLINE_LINE);
    await goBack(page);

    // Search shows no weather: the line says what it cannot do instead.
    await page.getByRole("button", { name: "Search" }).tap();
    await expect(page.getByRole("searchbox", { name: "Search" })).toBeFocused();
    await expect(offlineLine(page)).toHaveText(SEARCH_OFFLINE_LINE);
    await expectAccessible(page, "search with the offline line");
    await goBack(page);
    await expect(offlineLine(page)).toHaveText(OFFLINE_LINE);

    await context.setOffline(false);
    await expect(offlineLine(page)).toHaveCount(0);
    await expect(page.getByRole("status")).toHaveText("Back online.");
    await expect(weatherCard(page, TOKYO)).toBeVisible();
  });
});

test.describe("a favourite never opened, offline", () => {
  test.use({ serviceWorkers: "allow" });

  test("once the home screen has settled, its detailed screen shows its forecast and air quality offline, after a reload too", async ({
    page,
    context,
  }) => {
    await seedFavorites(page, [PARIS, TOKYO]);
    await openHome(page);
    await expect(weatherCard(page, TOKYO)).toBeVisible();
    await serviceWorkerInControl(page);
    await fetchedAhead(page, [PARIS, TOKYO]);

    await context.setOffline(true);
    await openDetails(page, TOKYO);
    await expectForecastAndAir(page);
    await expect(offlineLine(page)).toHaveText(OFFLINE_LINE);
    await goBack(page);

    await page.reload();
    await expect(offlineLine(page)).toHaveText(OFFLINE_LINE);
    await openDetails(page, TOKYO);
    await expectForecastAndAir(page);
    await expectAccessible(page, "a detailed screen never opened before, offline");
  });
});
