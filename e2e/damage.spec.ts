// What no screen may do with damaged data: blank the app, or leave the user stuck.
import {
  PARIS,
  TOKYO,
  addPlace,
  control,
  expect,
  expectAccessible,
  favoriteRow,
  seedFavorites,
  storedFavorites,
  test,
  weatherCard,
} from "./support";

const OOPS = "Uh.... oops?";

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
