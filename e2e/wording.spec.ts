// The detailed screen as a native speaker reads it, in German, French, Spanish and Japanese:
// no colon after "up to", the names weather apps there give the days and the sun, dates as
// the language writes them at the start of a row, the decimal comma in PM2,5 and Japan's own
// wind unit.
import type { Page } from "@playwright/test";
import {
  BERLIN,
  MADRID,
  PARIS,
  TOKYO,
  type Place,
  control,
  expect,
  seedFavorites,
  shortName,
  test,
  weatherCard,
} from "./support";

/**
 * Sunday 3 January 2027, 03:00 UTC: early Sunday in Europe, Sunday noon in Tokyo, so that
 * every place's days to come include Monday 4 January.
 */
const SUNDAY = "2027-01-03T03:00:00Z";

/** Starts with `place` as the only favourite, a wind of 3 m/s and gusts of 5, and opens it. */
async function openWithWind(page: Page, place: Place): Promise<void> {
  await control("clock", { now: SUNDAY });
  await control("fault", {
    service: "openweathermap",
    path: "/data/2.5/weather",
    body: "wrong-kind",
    member: "wind",
    value: { speed: 3, deg: 200, gust: 5 },
  });
  await seedFavorites(page, [place]);
  await page.goto("/");
  await weatherCard(page, place).tap();
  await expect(page.getByRole("heading", { level: 1, name: shortName(place) })).toBeVisible();
  await expect(page.locator(".day-row").first()).toBeVisible();
}

/** The visible date of each of the day rows. */
const dayDates = (page: Page) => page.locator(".day-row .text-subtitle");

/** The air quality's value as the page writes it, spaces and all, once the service answered. */
function airQualityText(page: Page, label: string): Promise<string> {
  return page
    .getByRole("term")
    .filter({ hasText: label })
    .locator("xpath=following-sibling::*[1]")
    .evaluate((value) => value.textContent ?? "");
}

test.describe("a phone in German, in Berlin", () => {
  test.use({ locale: "de-DE", timezoneId: "Europe/Berlin" });

  test("writes gusts, the days, the settings' clock and PM2,5 as German apps do", async ({
    page,
  }) => {
    await openWithWind(page, BERLIN);
    const conditions = page.getByRole("region", { name: "Aktuelle Wetterlage" });
    await expect(conditions.getByText("Wind: 10,8 km/h", { exact: true })).toBeVisible();
    await expect(conditions.getByText("Böen bis 18,0 km/h", { exact: true })).toBeVisible();
    await expect(page.getByRole("list", { name: "Nächste Tage" })).toBeAttached();
    await expect(dayDates(page).filter({ hasText: /^Montag, 4\. Januar$/ })).toBeVisible();
    await expect
      .poll(() => airQualityText(page, "Luftqualität:"))
      .toMatch(/^.+ · PM2,5\u00a0\d+,\d\u00a0µg\/m³$/);

    await page.getByRole("button", { name: "Zurück" }).tap();
    await page.getByRole("button", { name: "Einstellungen" }).tap();
    const panel = page.getByRole("region", { name: "Einstellungen" });
    const clock = panel.getByRole("radiogroup", { name: "Zeitformat" });
    await expect(clock.getByRole("radio", { name: "12 h", exact: true })).not.toBeChecked();
    await expect(clock.getByRole("radio", { name: "24 h", exact: true })).toBeChecked();
    await expect(panel.getByRole("button", { name: "Zurücksetzen" })).toBeVisible();
  });
});

test.describe("a phone in French, in Paris", () => {
  test.use({ locale: "fr-FR", timezoneId: "Europe/Paris" });

  test("starts a day's row with a capital, with gusts and PM2,5 as French writes them", async ({
    page,
  }) => {
    await openWithWind(page, PARIS);
    const conditions = page.getByRole("region", { name: "Conditions actuelles" });
    const gusts = conditions.getByText("Rafales jusqu’à 18,0 km/h", { exact: true });
    await expect(gusts).toBeVisible();
    // No-break spaces keep a unit with its number, as French typography asks.
    expect(await gusts.evaluate((line) => line.textContent)).toBe("Rafales jusqu’à 18,0\u00a0km/h");
    await expect(page.getByRole("list", { name: "Prochains jours" })).toBeAttached();
    await expect(dayDates(page).filter({ hasText: /^Lundi 4 janvier$/ })).toBeVisible();
    // No day starts small any more.
    for (const text of await dayDates(page).allTextContents()) expect(text).toMatch(/^\p{Lu}/u);
    // The particles' name, number and unit stay on one line.
    await expect
      .poll(() => airQualityText(page, "Qualité de l’air"))
      .toMatch(/^.+ · PM2,5\u00a0\d+,\d\u00a0µg\/m³$/);
  });
});

test.describe("a phone in Spanish, in Madrid", () => {
  test.use({ locale: "es-ES", timezoneId: "Europe/Madrid" });

  test("says rachas, sunrise and sunset and the days to come as Spanish apps do", async ({
    page,
  }) => {
    await openWithWind(page, MADRID);
    const conditions = page.getByRole("region", { name: "Condiciones actuales" });
    await expect(conditions.getByText("Rachas de hasta 18,0 km/h", { exact: true })).toBeVisible();
    await expect(conditions.getByRole("term").filter({ hasText: "Salida del sol:" })).toBeVisible();
    await expect(conditions.getByRole("term").filter({ hasText: "Puesta de sol:" })).toBeVisible();
    await expect(page.getByRole("list", { name: "Próximos días" })).toBeAttached();
    await expect(dayDates(page).filter({ hasText: /^Lunes, 4 de enero$/ })).toBeVisible();
  });
});

test.describe("a phone in Japanese, in Tokyo", () => {
  test.use({ locale: "ja-JP", timezoneId: "Asia/Tokyo" });

  test("gives the wind in m/s after a full-width colon, and dates as 1月4日（月）", async ({
    page,
  }) => {
    await openWithWind(page, TOKYO);
    const conditions = page.getByRole("region", { name: "現在の状況" });
    await expect(conditions.getByText("風：3.0 m/s", { exact: true })).toBeVisible();
    await expect(conditions.getByText("最大瞬間風速：5.0 m/s", { exact: true })).toBeVisible();
    await expect(page.getByRole("list", { name: "日別" })).toBeAttached();
    await expect(dayDates(page).filter({ hasText: /^1月4日（月）$/ })).toBeVisible();
    await expect
      .poll(() => airQualityText(page, "大気質："))
      .toMatch(/^(良い|普通|やや悪い|悪い|非常に悪い) · PM2\.5\u00a0\d+\.\d\u00a0µg\/m³$/);
  });
});
