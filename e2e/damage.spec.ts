// What no screen may do with damaged data: blank the app, or leave the user stuck.
import type { Page } from "@playwright/test";
import {
  PARIS,
  TOKYO,
  addPlace,
  control,
  expect,
  expectAccessible,
  expectTemperature,
  favoriteRow,
  recordWeather,
  seedFavorites,
  storedFavorites,
  startAndExpectTemperature,
  storedSetting,
  test,
  weatherCard,
} from "./support";

const OOPS = "Uh.... oops?";

/**
 * Writes raw entries, damaged ones among them, before the app first starts; each only while
 * its key is empty, so that what the app stores since is kept.
 */
async function seedRawEntries(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((raw) => {
    for (const [key, value] of Object.entries(raw)) {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }
  }, entries);
}

test.describe("damaged data", () => {
  test("a forecast entry far outside any date leaves the app standing", async ({ page }) => {
    await seedFavorites(page, [PARIS, TOKYO]);
    await control("fault", {
      service: "openweathermap",
      path: "/data/2.5/forecast",
      body: "wrong-kind",
      member: "list.3.dt",
      value: 1e13,
    });
    await page.goto("/");
    await weatherCard(page, PARIS).tap();

    // The forecast is refused like any answer of the wrong shape: the screen shows its sky
    // and says that the forecast could not be loaded.
    await expect(page.getByRole("heading", { name: "Paris", level: 1 })).toBeVisible();
    await expect(page.getByTestId("scene")).toBeVisible();
    await expect(
      page.getByRole("main").getByText("The forecast could not be loaded.", { exact: true }),
    ).toBeVisible();

    await page.getByRole("button", { name: "Back" }).tap();
    await expect(page.getByRole("heading", { name: "Current Weather" })).toBeVisible();
    await expect(weatherCard(page, PARIS)).toBeVisible();
    await expect(weatherCard(page, TOKYO)).toBeVisible();

    // Opened again, it still stands.
    await weatherCard(page, TOKYO).tap();
    await expect(page.getByRole("heading", { name: "Tokyo", level: 1 })).toBeVisible();
    await page.goBack();
    await expect(weatherCard(page, PARIS)).toBeVisible();
  });

  test("a half-written list can be started afresh, with the old one kept aside", async ({
    page,
  }) => {
    const halfWritten = `["${PARIS.id}","${TOKYO.id}`;
    await page.addInitScript((raw) => localStorage.setItem("favorites", raw), halfWritten);
    await page.goto("/");
    await expect(page.getByRole("heading", { name: OOPS })).toBeVisible();
    await expect(
      page.getByText("Looks like something went wrong.", { exact: false }),
    ).toBeVisible();

    // Adding while the list is damaged fails with the same view, not quietly.
    await addPlace(page, "par", PARIS.name);
    await expect(page.getByRole("heading", { name: OOPS })).toBeVisible();

    await page.getByRole("button", { name: "Start a new list" }).tap();
    const confirm = page.getByRole("alertdialog", { name: "Start a new list?" });
    await expect(confirm).toContainText("its places will no longer show");
    await expectAccessible(page, 'the "Start a new list?" confirmation');
    await confirm.getByRole("button", { name: "Cancel" }).tap();
    await expect(confirm).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem("favorites"))).toBe(halfWritten);

    await page.getByRole("button", { name: "Start a new list" }).tap();
    await confirm.getByRole("button", { name: "Start a new list" }).tap();
    await expect(page.getByRole("heading", { name: "No Favorites" })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem("favorites.damaged"))).toBe(halfWritten);

    await addPlace(page, "par", PARIS.name);
    await expect(favoriteRow(page, PARIS)).toBeVisible();
    expect(await storedFavorites(page)).toEqual([PARIS.id]);
  });
});

test.describe("a damaged setting beside sound ones", () => {
  test("°C beside a damaged speed: °C on the first card, on the app's, and after a save", async ({
    page,
  }) => {
    await seedFavorites(page, [PARIS]);
    await seedRawEntries(page, { temperature: "true", speed: '"fast"' });
    const kelvin = recordWeather(page);
    await startAndExpectTemperature(page, kelvin, PARIS, "C");

    await page.getByRole("button", { name: "Settings" }).tap();
    const panel = page.getByRole("region", { name: "Settings" });
    await expect(page.getByRole("radio", { name: "°C", exact: true })).toBeChecked();
    await page.getByRole("button", { name: "Save" }).tap();
    await expect(panel).toBeHidden();
    await expectTemperature(page, kelvin, PARIS, "C");
    expect(await storedSetting(page, "temperature")).toBe(true);
    // The damaged entry is written afresh with what the panel showed.
    expect(await storedSetting(page, "speed")).toBe(false);
  });

  test("knots beside a damaged clock show as knots on the detailed screen", async ({ page }) => {
    await seedFavorites(page, [PARIS]);
    await seedRawEntries(page, { speed: "true", windUnit: '"kn"', time: "tru" });
    await page.goto("/");
    await weatherCard(page, PARIS).tap();
    await expect(page.getByRole("heading", { name: "Paris", level: 1 })).toBeVisible();
    const conditions = page.getByRole("region", { name: "Current conditions" });
    await expect(conditions.getByText(/^Wind: \d+\.\d kn$/)).toBeVisible();
  });
});
