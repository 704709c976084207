// What the detailed screen adds to the conditions, the hours and the days: feels-like,
// visibility, cloud cover, and the chance and amount of rain or snow; and sharing the weather's
// line (its link and the copy: share_links.spec.ts).
import type { Page } from "@playwright/test";
import { seedStore } from "../harness/phone.mjs";
import {
  PHOENIX,
  control,
  degrees,
  expect,
  expectAccessible,
  recordShares,
  test,
  weatherCard,
} from "./support";

interface WeatherBody {
  main: { temp: number; feels_like?: number };
  visibility?: number;
  clouds?: { all: number };
  wind: { speed: number };
}

interface ForecastBody {
  list: { pop?: number; rain?: { "3h": number }; snow?: { "3h": number } }[];
}

/** The body of the first answer the page receives at this path. */
function firstAnswer<T>(page: Page, path: string): Promise<T> {
  return page
    .waitForResponse((response) => new URL(response.url()).pathname === path)
    .then((response) => response.json() as Promise<T>);
}

/** Opens Phoenix's forecast from its card, with the units stored as given. */
async function openPhoenix(page: Page, units: "F" | "C" = "F") {
  const metric = units === "C";
  await seedStore(page, {
    favorites: [PHOENIX],
    settings: { temperature: metric, speed: metric, time: false },
  });
  const weather = firstAnswer<WeatherBody>(page, "/data/2.5/weather");
  const forecast = firstAnswer<ForecastBody>(page, "/data/2.5/forecast");
  await page.goto("/");
  await weatherCard(page, PHOENIX).tap();
  await expect(page.getByRole("heading", { name: "Daily" })).toBeVisible();
  return { weather: await weather, forecast: await forecast };
}

/** The value the conditions show for a label, such as "Visibility:". */
function conditionValue(page: Page, label: string) {
  return page
    .getByRole("region", { name: "Current conditions" })
    .locator(".conditions__pair", { has: page.getByRole("term").getByText(label, { exact: true }) })
    .getByRole("definition");
}

test.describe("the detailed screen shows more of the weather", () => {
  for (const units of ["F", "C"] as const) {
    test(`feels-like, visibility and cloud cover follow the conditions, in °${units}`, async ({
      page,
    }) => {
      const { weather } = await openPhoenix(page, units);
      expect(weather.main.feels_like, "the stand-in tells how it feels").toBeDefined();
      await expect(conditionValue(page, "Feels like:")).toHaveText(
        degrees(weather.main.feels_like ?? NaN, units),
      );
      const metres = weather.visibility ?? NaN;
      await expect(conditionValue(page, "Visibility:")).toHaveText(
        units === "C"
          ? `${String(Math.round(metres / 100) / 10).replace(/\.0$/, "")} km`
          : `${String(Math.round(metres / 160.9344) / 10).replace(/\.0$/, "")} mi`,
      );
      await expect(conditionValue(page, "Cloud cover:")).toHaveText(`${weather.clouds?.all}%`);
      // They come after the rows that were there before.
      const terms = await page.getByRole("term").allTextContents();
      expect(terms.slice(0, 7)).toEqual([
        "Humidity:",
        "Pressure:",
        "Sunrise:",
        "Sunset:",
        "Feels like:",
        "Visibility:",
        "Cloud cover:",
      ]);
      await expectAccessible(page, `the detailed screen with more of the weather, °${units}`);
    });
  }

  test("a member the answer leaves out leaves out only its row", async ({ page }) => {
    await control("fault", {
      service: "openweathermap",
      path: "/data/2.5/weather",
      body: "missing-member",
      member: "visibility",
    });
    await openPhoenix(page);
    await expect(conditionValue(page, "Feels like:")).toHaveText(/^−?\d+°$/);
    await expect(conditionValue(page, "Cloud cover:")).toHaveText(/^\d+%$/);
    await expect(page.getByRole("term").getByText("Visibility:")).toHaveCount(0);
  });

  test("each hour says its chance of rain or snow from 10 %, and its amount; each day its highest and total", async ({
    page,
  }) => {
    const { forecast } = await openPhoenix(page, "C");
    const columns = page
      .getByRole("list", { name: "Forecast every 3 hours" })
      .getByRole("listitem");
    await expect(columns).toHaveCount(forecast.list.length);
    const readings = await columns.locator(".visually-hidden").allTextContents();
    let wet = 0;
    forecast.list.forEach((entry, index) => {
      const reading = readings[index] ?? "";
      const chance = entry.pop ?? 0;
      if (chance >= 0.1) {
        wet += 1;
        expect(reading).toContain(`, ${Math.round(chance * 100)}% chance of rain or snow`);
      } else {
        expect(reading).not.toContain("chance");
      }
      const amount = (entry.rain?.["3h"] ?? 0) + (entry.snow?.["3h"] ?? 0);
      if (amount >= 0.05) expect(reading).toMatch(new RegExp(`, ${amount.toFixed(1)} mm$`));
      if (amount === 0) expect(reading).not.toContain("mm");
    });
    expect(wet, "the stand-in's forecast has some rain in it").toBeGreaterThan(0);

    // The first column that shows a chance shows it to the eye under its hour too.
    const first = forecast.list.findIndex((entry) => (entry.pop ?? 0) >= 0.1);
    if (first < 7) {
      await expect(columns.nth(first).locator(".hourly__precipitation")).toContainText(
        `${Math.round((forecast.list[first]?.pop ?? 0) * 100)}%`,
      );
    }
    // A day with rain says so, in its sentence and on its row.
    const days = page.getByRole("list", { name: "Daily" }).getByRole("listitem");
    await expect(days.filter({ hasText: "chance of rain or snow" }).first()).toBeAttached();
    await expect(days.locator(".day-row__precipitation").first()).toHaveText(
      /^Rain \d+%( · [\d.]+ mm)?$/,
    );
    await expectAccessible(page, "the detailed screen with rain in the forecast");
  });
});

test.describe("sharing the weather", () => {
  const LINE =
    /^Phoenix: −?\d+°, [A-Z][A-Za-z ]+, wind \d+\.\d mph, as of \d{1,2}:\d{2} [AP]M – Skyglass$/;

  test("sends one line through the system's share sheet", async ({ page }) => {
    const shared = await recordShares(page);
    const { weather } = await openPhoenix(page);
    await page.getByRole("button", { name: "Share" }).tap();
    await expect.poll(shared).toHaveLength(1);
    const [data] = await shared();
    expect(data?.text).toMatch(LINE);
    expect(data?.text).toContain(`Phoenix: ${degrees(weather.main.temp, "F")}, `);
  });
});
