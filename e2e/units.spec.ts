// The units a first start takes from the phone's language and region, the wind and pressure
// units of the settings panel, and a store an earlier version of the app wrote.
import type { Page } from "@playwright/test";
import {
  PARIS,
  expect,
  expectAccessible,
  expectTemperature,
  readEntry,
  recordWeather,
  seedFavorites,
  startAndExpectTemperature,
  test,
  weatherCard,
} from "./support";
import { seedStore } from "../harness/phone.mjs";

/** The wind speed (m/s) and pressure (hPa) of the latest current-conditions answer. */
function recordWindAndPressure(page: Page): { wind?: number; pressure?: number } {
  const latest: { wind?: number; pressure?: number } = {};
  page.on("response", (response) => {
    if (new URL(response.url()).pathname !== "/data/2.5/weather" || !response.ok()) return;
    response.json().then(
      (body: { wind: { speed: number }; main: { pressure: number } }) => {
        latest.wind = body.wind.speed;
        latest.pressure = body.main.pressure;
      },
      () => undefined,
    );
  });
  return latest;
}

/** One decimal, halves up, as the wind is shown. */
const oneDecimal = (value: number) => (Math.round(value * 10) / 10).toFixed(1);

async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Settings" }).tap();
  const panel = page.getByRole("region", { name: "Settings" });
  await expect(panel).toBeVisible();
  return panel;
}

const radio = (page: Page, name: string) => page.getByRole("radio", { name, exact: true });

function conditions(page: Page) {
  return page.getByRole("region", { name: "Current conditions" });
}

async function openParis(page: Page): Promise<void> {
  await weatherCard(page, PARIS).tap();
  await expect(page.getByRole("heading", { name: "Paris", level: 1 })).toBeVisible();
}

/** The store's setting entries, as the store holds them; null where nothing is stored. */
function storedSettings(page: Page) {
  return page.evaluate(
    (keys) =>
      Object.fromEntries(
        keys.map((key) => {
          const raw = localStorage.getItem(key);
          return [key, raw === null ? null : (JSON.parse(raw) as unknown)];
        }),
      ),
    ["temperature", "speed", "time", "windUnit", "pressureUnit"],
  );
}

const NOTHING_STORED = {
  temperature: null,
  speed: null,
  time: null,
  windUnit: null,
  pressureUnit: null,
};

test.describe("a first start on a phone in English of the United Kingdom", () => {
  test.use({ locale: "en-GB" });

  test("shows °C with mph, from the first card the start-up script paints", async ({ page }) => {
    await seedFavorites(page, [PARIS]);
    const kelvin = recordWeather(page);
    const answer = recordWindAndPressure(page);
    await startAndExpectTemperature(page, kelvin, PARIS, "C");

    const panel = await openSettings(page);
    for (const label of ["°C", "mph", "24 hr", "hPa"])
      await expect(radio(page, label)).toBeChecked();
    await page.getByRole("button", { name: "Settings" }).tap();
    await expect(panel).toBeHidden();

    await openParis(page);
    await expect.poll(() => answer.wind).toBeDefined();
    await expect(
      conditions(page).getByText(`Wind: ${oneDecimal((answer.wind ?? NaN) * 2.23694)} mph`),
    ).toBeVisible();
    await expect(
      conditions(page).getByText(`${Math.round(answer.pressure ?? NaN)} hPa`, { exact: true }),
    ).toBeVisible();
    expect(await storedSettings(page), "a first start stores nothing").toEqual(NOTHING_STORED);
  });
});

test.describe("a first start on a phone in German of Germany", () => {
  test.use({ locale: "de-DE" });

  test("shows °C, km/h and the 24-hour clock on the detailed screen", async ({ page }) => {
    await seedFavorites(page, [PARIS]);
    const kelvin = recordWeather(page);
    await page.goto("/");
    await expectTemperature(page, kelvin, PARIS, "C");

    await weatherCard(page, PARIS).tap();
    const shown = page.getByRole("region", { name: "Aktuelle Wetterlage" });
    await expect(shown.getByText(/^Wind: \d+,\d km\/h$/)).toBeVisible();
    await expect(shown.getByText(/^Gemessen um \d{2}:\d{2}$/)).toBeVisible();
    await expect(shown.getByText(/^\d{3,4} hPa$/)).toBeVisible();
    // Sunrise and sunset on the 24-hour clock, without AM or PM.
    await expect(shown.getByRole("definition").filter({ hasText: /^\d{2}:\d{2}$/ })).toHaveCount(2);
    await expect(shown.getByText(/\d (AM|PM)$/)).toHaveCount(0);
  });
});

test.describe("a start on a phone in English of the United Kingdom, with a store from before", () => {
  test.use({ locale: "en-GB" });

  test("reads a store of an earlier version's three booleans as they are", async ({ page }) => {
    await seedStore(page, {
      favorites: [PARIS],
      settings: { temperature: false, speed: false, time: false },
    });
    const kelvin = recordWeather(page);
    await page.goto("/");
    await expectTemperature(page, kelvin, PARIS, "F");
    await openSettings(page);
    // The three stored choices stand; only the pressure, which that version never stored,
    // is the region's.
    for (const label of ["°F", "mph", "12 hr", "hPa"])
      await expect(radio(page, label)).toBeChecked();
    await page.reload();
    await expectTemperature(page, kelvin, PARIS, "F");
    expect(await storedSettings(page), "nothing stored is changed").toEqual({
      ...NOTHING_STORED,
      temperature: false,
      speed: false,
      time: false,
    });
  });
});

test("wind in m/s or knots and pressure in mmHg, saved, stay in force after a reload", async ({
  page,
}) => {
  await seedFavorites(page, [PARIS]);
  const answer = recordWindAndPressure(page);
  await page.goto("/");
  await expect(weatherCard(page, PARIS)).toBeVisible();
  const panel = await openSettings(page);
  await radio(page, "m/s").tap();
  await radio(page, "mmHg").tap();
  await expectAccessible(page, "the settings panel with m/s and mmHg chosen");
  await page.getByRole("button", { name: "Save" }).tap();
  await expect(panel).toBeHidden();
  // An earlier version reads km/h where m/s is chosen; the pressure is beside its entries.
  expect(await storedSettings(page)).toEqual({
    temperature: false,
    speed: true,
    time: false,
    windUnit: "ms",
    pressureUnit: "mmHg",
  });

  await page.reload();
  await openParis(page);
  await expect.poll(() => answer.wind).toBeDefined();
  const shown = conditions(page);
  await expect(shown.getByText(`Wind: ${oneDecimal(answer.wind ?? NaN)} m/s`)).toBeVisible();
  const mmHg = `${Math.round((answer.pressure ?? NaN) * 0.750061683)} mmHg`;
  await expect(shown.getByText(mmHg, { exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).tap();

  await openSettings(page);
  for (const label of ["°F", "m/s", "12 hr", "mmHg"])
    await expect(radio(page, label)).toBeChecked();
  await radio(page, "kn").tap();
  await page.getByRole("button", { name: "Save" }).tap();
  await expect(page.getByRole("region", { name: "Settings" })).toBeHidden();
  await openParis(page);
  const knots = oneDecimal(((answer.wind ?? NaN) * 3600) / 1852);
  await expect(conditions(page).getByText(`Wind: ${knots} kn`)).toBeVisible();
  expect(await page.evaluate(readEntry, "windUnit")).toBe("kn");
});
