// The network cut moments after a start, while every screen still answers from its six-minute
// memory: each screen says so at once, in words true of what it shows.
import type { Page } from "@playwright/test";
import {
  PARIS,
  TOKYO,
  expect,
  expectAccessible,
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
