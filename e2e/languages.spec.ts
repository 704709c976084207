// The app in the phone's language: German in Berlin, Japanese in Tokyo, a phone whose
// language changes between two starts, and one whose language tag the platform refuses.
// English is every other spec's language.
import type { Page } from "@playwright/test";
import {
  PARIS,
  TOKYO,
  control,
  degrees,
  expect,
  expectAccessible,
  fetchedAhead,
  placeKey,
  recordWeather,
  seedFavorites,
  test,
  TODAY_IN_NAME,
} from "./support";
import { ageRemembered } from "../harness/phone.mjs";

/** The app's card by the place's short name, once it shows weather, whatever the language. */
const card = (page: Page, short: string) =>
  page
    .locator("#root")
    .getByRole("button", { name: new RegExp(`^${short}, .+, −?\\d+°${TODAY_IN_NAME}$`) });

/** Sets the phone's languages, first the one it prefers, for every start of the page. */
const phoneLanguages = (page: Page, languages: readonly string[]) =>
  page.addInitScript((tags) => {
    Object.defineProperty(navigator, "languages", { get: () => tags });
    Object.defineProperty(navigator, "language", { get: () => tags[0] });
  }, languages);

/** The detailed screen's days, as a screen reader says them, by their German names. */
const GERMAN_DAY = /^(Montag|Dienstag|Mittwoch|Donnerstag|Freitag|Samstag|Sonntag), \d{1,2}\. /;

/** Every place search the page sends, as addresses. */
function recordPlaceSearches(page: Page): URL[] {
  const searches: URL[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/geocoding/v5/")) searches.push(url);
  });
  return searches;
}

test.describe("a phone in German, in Berlin", () => {
  test.use({ locale: "de-DE", timezoneId: "Europe/Berlin" });

  test("speaks German on every screen, with German numbers, dates and place names", async ({
    page,
  }) => {
    const kelvin = recordWeather(page);
    const searches = recordPlaceSearches(page);
    await page.goto("/");
    await expect(page.locator("html")).toHaveAttribute("lang", "de-DE");
    await expect(page.getByRole("heading", { name: "Aktuelles Wetter", level: 1 })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Keine Favoriten" })).toBeVisible();
    await expectAccessible(page, "the empty home screen in German");

    await page.getByRole("button", { name: "Suchen" }).tap();
    await page.getByRole("searchbox", { name: "Suchen" }).pressSequentially("Munich");
    // The stand-in names the place in German, as the service does when asked in German.
    await page.getByRole("button", { name: "München, Bayern, Deutschland", exact: true }).tap();
    expect(searches.length).toBeGreaterThan(0);
    for (const search of searches) expect(search.searchParams.get("language")).toBe("de");

    const munich = card(page, "München");
    await expect(munich).toBeVisible();
    // °C, the region's unit; the condition in German.
    await expect.poll(() => kelvin.size).toBe(1);
    const celsius = degrees([...kelvin.values()][0] ?? NaN, "C");
    await expect(munich).toHaveAccessibleName(
      new RegExp(
        `^München, [^,]+, ${celsius}(, Höchstwert −?\\d+°, Tiefstwert −?\\d+°)?, Ortszeit \\d{2}:\\d{2}$`,
      ),
    );
    await expect(munich).not.toHaveAccessibleName(/Cloudy|Clear|Rain|Snow/);
    await expectAccessible(page, "the home screen in German");

    await page.getByRole("button", { name: "Einstellungen" }).tap();
    const panel = page.getByRole("region", { name: "Einstellungen" });
    for (const label of ["°C", "km/h", "24 h", "hPa", "System"])
      await expect(panel.getByRole("radio", { name: label, exact: true })).toBeChecked();
    await expect(panel.getByRole("radiogroup", { name: "Temperatureinheit" })).toBeVisible();
    await expectAccessible(page, "the settings panel in German");
    await page.getByRole("button", { name: "Einstellungen" }).tap();
    await expect(panel).toBeHidden();

    await munich.tap();
    await expect(page.getByRole("heading", { name: "München", level: 1 })).toBeVisible();
    const conditions = page.getByRole("region", { name: "Aktuelle Wetterlage" });
    // A decimal comma, km/h and the 24-hour clock with its colon.
    await expect(conditions.getByText(/^Wind: \d+,\d km\/h$/)).toBeVisible();
    await expect(conditions.getByText(/^Gemessen um \d{2}:\d{2}$/)).toBeVisible();
    await expect(conditions.getByText("Luftfeuchtigkeit:")).toBeVisible();
    await expect(conditions.getByText(/^\d{3,4} hPa$/)).toBeVisible();
    await expect(page.getByRole("heading", { name: "Alle 3 Stunden" })).toBeVisible();
    // The days by their German names, as a screen reader says them.
    const days = page.getByRole("list", { name: "Nächste Tage" }).getByRole("listitem");
    // Today first, then the days after by their names.
    await expect(days.first()).toContainText(/^Heute: .*Höchstwert −?\d+°, Tiefstwert −?\d+°/);
    await expect(days.nth(1)).toContainText(new RegExp(`${GERMAN_DAY.source}[A-Za-zä]+: `));
    await expect(days.nth(1)).toContainText(/Höchstwert −?\d+°, Tiefstwert −?\d+°/);
    await expectAccessible(page, "the detailed screen in German");
  });
});

test.describe("a phone in Japanese, in Tokyo", () => {
  test.use({ locale: "ja-JP", timezoneId: "Asia/Tokyo" });

  test("speaks Japanese, with its place names from the place search", async ({ page }) => {
    await seedFavorites(page, [TOKYO]);
    const kelvin = recordWeather(page);
    await page.goto("/");
    await expect(page.locator("html")).toHaveAttribute("lang", "ja-JP");
    await expect(page.getByRole("heading", { name: "現在の天気", level: 1 })).toBeVisible();
    const tokyo = card(page, "Tokyo");
    await expect(tokyo).toBeVisible();
    await expect.poll(() => kelvin.has(placeKey(TOKYO))).toBe(true);
    await expect(tokyo).toHaveAccessibleName(
      new RegExp(
        `^Tokyo, [^,]+, ${degrees(kelvin.get(placeKey(TOKYO)) ?? NaN, "C")}(, 最高−?\\d+°, 最低−?\\d+°)?, 現地時刻 [^,]+$`,
      ),
    );
    await expect(page.getByRole("list", { name: "お気に入り" })).toBeVisible();
    await expectAccessible(page, "the home screen in Japanese");

    await tokyo.tap();
    const conditions = page.getByRole("region", { name: "現在の状況" });
    await expect(conditions.getByText(/^\d{2}:\d{2}/).first()).toBeVisible();
    await expectAccessible(page, "the detailed screen in Japanese");
    await page.getByRole("button", { name: "戻る" }).tap();

    await page.getByRole("button", { name: "検索" }).tap();
    await page.getByRole("searchbox", { name: "検索" }).pressSequentially("Tokyo");
    await expect(
      page.getByRole("button", { name: "東京, 東京都, 日本", exact: true }),
    ).toBeVisible();
    await expectAccessible(page, "search in Japanese");
  });
});

test.describe("a phone whose language changes between two starts", () => {
  test.use({ locale: "de-DE" });

  test("speaks the new language at the next start, with the same favourites", async ({ page }) => {
    await seedFavorites(page, [PARIS]);
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Aktuelles Wetter", level: 1 })).toBeVisible();
    await expect(card(page, "Paris")).toBeVisible();

    // The phone is set to French, then Spanish as its second language.
    await phoneLanguages(page, ["fr-FR", "es-ES"]);
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("lang", "fr-FR");
    await expect(page.getByRole("heading", { name: "Météo actuelle", level: 1 })).toBeVisible();
    await expect(card(page, "Paris")).toBeVisible();
    await expect(page.getByRole("button", { name: "Rechercher" })).toBeVisible();
    await expectAccessible(page, "the home screen in French");
  });
});

test.describe("a later start on a phone in German", () => {
  test.use({ locale: "de-DE" });

  test("paints its remembered cards in German before the language's catalogue has arrived", async ({
    page,
  }) => {
    await seedFavorites(page, [PARIS]);
    await page.goto("/");
    await expect(card(page, "Paris")).toBeVisible();
    // The weather, and the forecast and air the home screen fetched ahead.
    await fetchedAhead(page, [PARIS]);
    expect(await ageRemembered(page, 7 * 60_000)).toBe(3);

    // The catalogue and the app's code held back, the weather service hanging.
    await control("fault", { service: "openweathermap", hang: true });
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route(/\/assets\/(de|app)-[^/]+\.js$/, async (route) => {
      asked ||= /\/de-/.test(route.request().url());
      await held;
      await route.continue();
    });
    await page.reload();
    const first = page.locator(".start-screen .tile--stale");
    await expect(first).toContainText("vor 7 Min.");
    await expect(page.getByRole("heading", { name: "Aktuelles Wetter" })).toBeAttached();
    expect(asked, "the catalogue is still asked for").toBe(true);
    release();
    await expect(page.getByRole("button", { name: /^Paris, .+, vor 7 Min\.$/ })).toBeVisible();
  });
});

test.describe("a phone whose language tag the platform refuses", () => {
  test.use({ locale: "de-DE" });

  test("opens the detailed screen in German, its days written", async ({ page }) => {
    // A region given twice: a tag of the right shape, which `Intl` throws on.
    await phoneLanguages(page, ["de-DE-DE", "en-US"]);
    await seedFavorites(page, [PARIS]);
    await page.goto("/");
    // The start-up script and the app put the same checked tag on the page.
    await expect(page.locator("html")).toHaveAttribute("lang", "de");
    await expect(page.getByRole("heading", { name: "Aktuelles Wetter", level: 1 })).toBeVisible();
    await card(page, "Paris").tap();
    await expect(page.getByRole("heading", { name: "Paris", level: 1 })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Alle 3 Stunden" })).toBeVisible();
    const days = page.getByRole("list", { name: "Nächste Tage" }).getByRole("listitem");
    // Today comes first, then the days by their names.
    await expect(days.nth(1)).toContainText(GERMAN_DAY);
    await expect(page.getByText("Etwas ist schiefgelaufen")).toHaveCount(0);
  });
});

test.describe("a remembered forecast on a phone in German", () => {
  test.use({ locale: "de-DE" });

  test('says under "Alle 3 Stunden" in German how old the forecast is', async ({ page }) => {
    await seedFavorites(page, [PARIS]);
    await page.goto("/");
    await card(page, "Paris").tap();
    await expect(page.getByRole("list", { name: "Vorhersage alle 3 Stunden" })).toBeVisible();
    await page.getByRole("button", { name: "Zurück" }).tap();
    expect(await ageRemembered(page, 10 * 60_000)).toBeGreaterThanOrEqual(2);

    // The weather service hangs: the screen shows what was remembered, with its age.
    await control("fault", { service: "openweathermap", hang: true });
    await page.reload();
    await page.getByRole("button", { name: /^Paris, .+, vor 1[01] Min\.$/ }).tap();
    const hourly = page.getByRole("heading", { name: "Alle 3 Stunden" });
    await expect(hourly.locator("xpath=following-sibling::p[1]")).toHaveText(
      /^Vorhersage, Stand: vor 1[01] Min\.$/,
    );
    await expect(page.getByText(/Forecast from/)).toHaveCount(0);
  });
});
