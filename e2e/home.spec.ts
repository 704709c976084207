import {
  PARIS,
  addPlace,
  counts,
  expect,
  expectAccessible,
  expectTemperature,
  recordWeather,
  seedFavorites,
  storedFavorites,
  test,
  weatherCard,
} from "./support";

test.describe("the home screen", () => {
  test("a first start shows the loading view, then an empty list with its invitation", async ({
    page,
  }) => {
    // The store answers from the device within moments, so the loading view may be gone
    // before a frame is painted: watch what the list area puts on the page, in order.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            const text = node.textContent ?? "";
            if (text.includes("Loading ...")) seen.push("loading");
            if (text.includes("No Favorites")) seen.push("empty");
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto("/");

    await expect(page.getByRole("heading", { name: "Current Weather" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "No Favorites" })).toBeVisible();
    await expect(
      page.getByText(
        "Search for a city to view current weather and forecasts. Your favorites are saved on this device as soon as you add them.",
        { exact: true },
      ),
    ).toBeVisible();
    await expect(page.getByText("Loading ...")).toBeHidden();
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen).toEqual(["loading", "empty"]);
    await expectAccessible(page, "the empty list");

    await expect(page.getByRole("button", { name: "Search" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Settings" })).toBeVisible();
    expect(await storedFavorites(page)).toBeNull();
    expect((await counts()).openweathermap.total).toBe(0);

    // The invitation's own button leads to search.
    await page.getByRole("button", { name: "Find a city" }).tap();
    await expect(page.getByRole("searchbox", { name: "Search" })).toBeFocused();
  });

  test("favourites and settings are kept across a reload", async ({ page }) => {
    const kelvin = recordWeather(page);
    await page.goto("/");
    await addPlace(page, "par", PARIS.name);
    await expect(weatherCard(page, PARIS)).toBeVisible();

    await page.getByRole("button", { name: "Settings" }).tap();
    await page.getByRole("radio", { name: "°C" }).tap();
    await page.getByRole("radio", { name: "24 hr" }).tap();
    await page.getByRole("button", { name: "Save" }).tap();
    await expect(page.getByRole("region", { name: "Settings" })).toBeHidden();

    await page.reload();
    await expectTemperature(page, kelvin, PARIS, "C");
    await expect(page.getByRole("list", { name: "Favorites" }).getByRole("listitem")).toHaveCount(
      1,
    );
    await expectAccessible(page, "the home screen after °C and 24 hr were saved");
    expect(await storedFavorites(page)).toEqual([PARIS.id]);

    await page.getByRole("button", { name: "Settings" }).tap();
    await expect(page.getByRole("radio", { name: "°C" })).toBeChecked();
    await expect(page.getByRole("radio", { name: "mph" })).toBeChecked();
    await expect(page.getByRole("radio", { name: "24 hr" })).toBeChecked();
  });

  test("the page is named for the app, and for the place while its forecast is open", async ({
    page,
  }) => {
    await seedFavorites(page, [PARIS]);
    await page.goto("/");
    await expect(page).toHaveTitle("Skyglass");
    await weatherCard(page, PARIS).tap();
    await expect(page).toHaveTitle("Paris – Skyglass");
    await page.getByRole("button", { name: "Back" }).tap();
    await expect(page).toHaveTitle("Skyglass");
  });
});
