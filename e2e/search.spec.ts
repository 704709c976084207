import {
  PARIS,
  addPlace,
  control,
  counts,
  degrees,
  expect,
  expectAccessible,
  expectTemperature,
  favoriteRow,
  placeKey,
  keyDocumentRead,
  recordWeather,
  settle,
  storedFavorites,
  test,
  weatherCard,
  TODAY_IN_NAME,
} from "./support";
import type { Page } from "@playwright/test";

const PAR = [
  "Paris, Île-de-France, France",
  "Parbhani, Mahārāshtra, India",
  "Paraná, Entre Ríos, Argentina",
  "Paramaribo, Paramaribo, Suriname",
  "Parakou, Borgou, Benin",
];

/** The home screen, once the service keys are in. */
async function openHome(page: Page): Promise<void> {
  const keys = keyDocumentRead(page);
  await page.goto("/");
  await keys;
  await settle(page);
  await expect(page.getByRole("heading", { name: "No Favorites" })).toBeVisible();
}

test.describe("the search screen", () => {
  test("asks once per keystroke, lists full names, and ignores an answer that comes late", async ({
    page,
  }) => {
    await openHome(page);
    // The answer to the first keystroke is held back until the later ones have answered.
    await control("fault", {
      service: "mapbox",
      path: "/geocoding/v5/mapbox.places/p.json",
      latencyMs: 3000,
      times: 1,
    });
    let lateAnswerIn = false;
    const lateAnswer = page.waitForResponse(async (response) => {
      if (!new URL(response.url()).pathname.endsWith("/p.json")) return false;
      await response.finished();
      lateAnswerIn = true;
      return true;
    });

    await page.getByRole("button", { name: "Search" }).tap();
    const field = page.getByRole("searchbox", { name: "Search" });
    await expect(field).toBeFocused();
    await expect(field).toHaveValue("");
    await expect(page.getByRole("list", { name: "Places" })).toBeHidden();
    expect((await counts()).mapbox.total).toBe(0);

    await field.pressSequentially("par");
    const rows = page.getByRole("list", { name: "Places" }).getByRole("button");
    await expect(rows).toHaveText(PAR);
    await expectAccessible(page, "search with results");
    expect(lateAnswerIn, "the first answer is still on its way").toBe(false);

    await lateAnswer;
    await settle(page);
    await expect(rows).toHaveText(PAR);
    await expect(page.getByText("Pune, Mahārāshtra, India")).toBeHidden();
    expect((await counts()).mapbox.byPlace).toEqual({ p: 1, pa: 1, par: 1 });
  });

  test("Clear empties the body, and leaving without a choice adds nothing", async ({ page }) => {
    await openHome(page);
    const field = page.getByRole("searchbox", { name: "Search" });
    const places = page.getByRole("list", { name: "Places" });

    await page.getByRole("button", { name: "Search" }).tap();
    await field.pressSequentially("tok");
    await expect(places.getByRole("button", { name: "Tokyo, Tōkyō, Japan" })).toBeVisible();
    await page.getByRole("button", { name: "Clear" }).tap();
    await expect(field).toHaveValue("");
    await expect(places).toBeHidden();
    await expect(field).toBeVisible();

    // The back arrow.
    await field.pressSequentially("par");
    await expect(places.getByRole("button")).toHaveText(PAR);
    await page.getByRole("button", { name: "Back" }).tap();
    await expect(field).toBeHidden();
    await expect(page.getByRole("heading", { name: "No Favorites" })).toBeVisible();

    // The phone's own back action; the search starts afresh.
    await page.getByRole("button", { name: "Search" }).tap();
    await expect(field).toHaveValue("");
    await field.pressSequentially("par");
    await expect(places.getByRole("button")).toHaveText(PAR);
    await page.goBack();
    await expect(field).toBeHidden();
    await expect(page.getByRole("heading", { name: "No Favorites" })).toBeVisible();

    expect(await storedFavorites(page)).toBeNull();
    expect((await counts()).openweathermap.total).toBe(0);
  });

  // The stand-in's weather is seeded by place and hour: at these instants Paris has
  // scattered clouds (802), once in the small hours and once around noon, local time.
  for (const { when, at, icon } of [
    { when: "at night", at: "2026-01-12T00:30:00Z", icon: "assets/partly_cloudy_night.svg" },
    { when: "by day", at: "2026-01-12T10:30:00Z", icon: "assets/partly_cloudy.svg" },
  ]) {
    test(`a chosen place is added and its card fills in, ${when}`, async ({ page }) => {
      await control("clock", { now: at });
      const kelvin = recordWeather(page);
      await openHome(page);

      await addPlace(page, "par", PARIS.name);
      const card = weatherCard(page, PARIS);
      await expectTemperature(page, kelvin, PARIS, "F");
      const temperature = degrees(kelvin.get(placeKey(PARIS)) ?? NaN, "F");
      await expect(card).toHaveAccessibleName(
        new RegExp(`^Paris, Partly Cloudy, ${temperature}${TODAY_IN_NAME}$`),
      );
      await expect(card.getByText("Paris", { exact: true })).toBeVisible();
      await expect(card.getByText("Partly Cloudy", { exact: true })).toBeVisible();
      await expect(card.getByText(temperature, { exact: true })).toBeVisible();
      // The whole card is the one control of its row, beside the named removal.
      const row = favoriteRow(page, PARIS);
      await expect(row.getByRole("button")).toHaveCount(2);
      await expect(row.getByRole("button", { name: "Remove Paris" })).toHaveCount(1);

      const picture = card.locator("img");
      await expect(picture).toBeVisible();
      await expect(picture).toHaveAttribute("src", new RegExp(`(^|/)${icon}$`));
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      await expectAccessible(page, `a card showing weather ${when}`);

      expect(await storedFavorites(page)).toEqual([PARIS.id]);
    });
  }
});
