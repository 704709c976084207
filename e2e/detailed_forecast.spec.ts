import type { Page, Route } from "@playwright/test";
import {
  BERLIN,
  PHOENIX,
  backgroundAndReturn,
  control,
  counts,
  degrees,
  forgetRememberedWeather,
  expect,
  expectAccessible,
  expectPicturesDrawn,
  placeKey,
  recordWeather,
  scrollByTouch,
  seedFavorites,
  settle,
  startAndExpectTemperature,
  test,
  trackServiceRequests,
  weatherCard,
} from "./support";

// The device runs on Tokyo time; Phoenix keeps UTC−7 all year, sixteen hours behind it, so
// every local hour below is a different hour, and often another half of the day, in Tokyo.

/** An instant given as the wall-clock time in Phoenix, such as "2026-12-19T06:59". */
const phoenix = (local: string) => new Date(`${local}:00-07:00`);

/** Stops the stand-in's clock: weather, forecast and time zone all answer for this instant. */
async function freezeStandIn(at: Date): Promise<void> {
  await control("clock", { now: at.toISOString() });
}

/** Every current-conditions answer carries this member with this value in place of its own. */
async function weatherAnswerSets(member: string, value: unknown): Promise<void> {
  await control("fault", {
    service: "openweathermap",
    path: "/data/2.5/weather",
    body: "wrong-kind",
    member,
    value,
  });
}

/** Starts on the home screen with Phoenix and taps its card, as a person opens the forecast. */
async function openPhoenix(page: Page): Promise<void> {
  await seedFavorites(page, [PHOENIX]);
  await page.goto("/");
  await weatherCard(page, PHOENIX).tap();
  await expectFilled(page);
}

/** The screen shows the place's name, its scene and, below, the forecast. */
async function expectFilled(page: Page): Promise<void> {
  await expect(page.getByRole("heading", { level: 1, name: "Phoenix" })).toBeVisible();
  await expect(page.getByTestId("scene")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Every 3 hours" })).toBeVisible();
}

/** The hours shown under the graph's columns that are drawn, left to right. */
function hourLabels(page: Page): Promise<string[]> {
  return page
    .getByRole("list", { name: "Forecast every 3 hours" })
    .getByRole("listitem")
    .locator(".hourly__hour")
    .allTextContents();
}

/**
 * Whether the scene draws stars and clouds. The drawings are hidden from assistive
 * technology, so the scene tells the tests what it drew.
 */
async function expectLayers(page: Page, layers: { stars: boolean; clouds?: boolean }) {
  const scene = page.getByTestId("scene");
  for (const [layer, drawn] of Object.entries(layers)) {
    if (drawn) await expect(scene).toHaveAttribute(`data-${layer}`);
    else await expect(scene).not.toHaveAttribute(`data-${layer}`);
  }
}

/** The row of one day in the list below the graph, found by its long date. */
function dayRow(page: Page, date: string) {
  return page.locator(".day-row", { has: page.getByText(date, { exact: true }) });
}

/** Weather and forecast requests the stand-in has had. */
async function weatherRequests(): Promise<{ weather: number; forecast: number }> {
  const byPath = (await counts()).openweathermap.byPath;
  return { weather: byPath["/data/2.5/weather"] ?? 0, forecast: byPath["/data/2.5/forecast"] ?? 0 };
}

/** The kelvin of the first entry of the latest forecast answer the page received. */
function recordFirstForecastEntry(page: Page): { latest: () => number | undefined } {
  let latest: number | undefined;
  page.on("response", (response) => {
    if (new URL(response.url()).pathname !== "/data/2.5/forecast") return;
    response.json().then(
      (body: { list: { main: { temp: number } }[] }) => (latest = body.list[0]?.main.temp),
      () => undefined,
    );
  });
  return { latest: () => latest };
}

/**
 * The header shows the current temperature of this answer, and the graph's first column the
 * temperature of this forecast's first entry.
 */
async function expectShown(page: Page, now: number | undefined, first: number | undefined) {
  await expect(
    page
      .getByTestId("scene")
      .getByText(`Temperature: ${degrees(now ?? NaN, "F")}`, { exact: true }),
  ).toBeVisible();
  // The column reads "Saturday 8 AM, 52°, Clear".
  await expect(
    page.getByRole("list", { name: "Forecast every 3 hours" }).getByRole("listitem").first(),
  ).toContainText(`, ${degrees(first ?? NaN, "F")}, `);
}

interface Snapshot {
  title: string;
  loading: boolean;
  scene: boolean;
  forecast: boolean;
}

test.describe("the detailed forecast screen", () => {
  test("is first built with what is known: the card's weather at once, then the forecast", async ({
    page,
  }) => {
    // What the forecast screen shows after each change to the page, taken before the browser
    // can paint it; "closed" between two openings.
    await page.addInitScript(() => {
      const seen: (Snapshot | "closed")[] = [];
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        const header = document.querySelector('button[aria-label="Back"]')?.closest("header");
        const screen = header?.parentElement;
        if (!header || !screen) {
          if (seen.length > 0 && seen.at(-1) !== "closed") seen.push("closed");
          return;
        }
        const text = screen.textContent;
        const snapshot = {
          title: header.querySelector("h1")?.textContent ?? "",
          loading: text.includes("Loading ..."),
          scene: screen.querySelector('[data-testid="scene"]') !== null,
          forecast: text.includes("Every 3 hours"),
        };
        const last = seen.at(-1);
        if (JSON.stringify(last) !== JSON.stringify(snapshot)) seen.push(snapshot);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const requests = trackServiceRequests(page);
    // The forecast is held back until the screen has opened, so that the home screen cannot
    // have fetched it ahead: the first opening knows the card's weather only.
    const isForecast = (url: URL) => url.pathname === "/data/2.5/forecast";
    const held: Route[] = [];
    await page.route(isForecast, (route) => void held.push(route));
    await seedFavorites(page, [PHOENIX]);
    await page.goto("/");
    await weatherCard(page, PHOENIX).tap();
    await expect(page.getByRole("heading", { level: 1, name: "Phoenix" })).toBeVisible();
    await page.unroute(isForecast);
    for (const route of held) await route.continue().catch(() => undefined);
    await expectFilled(page);
    await page.getByRole("button", { name: "Back" }).tap();
    await expect(weatherCard(page, PHOENIX)).toBeVisible();
    await expect.poll(() => requests.inFlight()).toBe(0);
    const before = await weatherRequests();

    // Well within six minutes of the answers.
    await weatherCard(page, PHOENIX).tap();
    await expectFilled(page);
    await settle(page);
    expect(await weatherRequests()).toEqual(before);

    const seen = await page.evaluate(
      () => (window as unknown as { seen: (Snapshot | "closed")[] }).seen,
    );
    // The card's weather is known when the screen first opens, the forecast only once it
    // has been fetched; the second time both are known from the first build on.
    const forecastWaiting = { title: "Phoenix", loading: true, scene: true, forecast: false };
    const filled = { title: "Phoenix", loading: false, scene: true, forecast: true };
    const closedAt = seen.indexOf("closed");
    expect(closedAt, "the screen closed once").toBeGreaterThan(0);
    const [first, second] = [seen.slice(0, closedAt), seen.slice(closedAt + 1)];
    expect(first[0]).toEqual(forecastWaiting);
    expect(first.at(-1)).toEqual(filled);
    expect(second).toEqual([filled]);
  });

  test.describe("day and night follow the hour at the place", () => {
    // The stand-in's weather in Phoenix on 19 December 2026: clear in the morning, partly
    // cloudy in the evening; both have a night picture. Sunrise is near 07:30 and sunset
    // near 17:30, and play no part.
    const cases = [
      { local: "06:59", daytime: "night", condition: "Clear" },
      { local: "07:00", daytime: "day", condition: "Clear" },
      { local: "20:59", daytime: "day", condition: "Partly Cloudy" },
      { local: "21:00", daytime: "night", condition: "Partly Cloudy" },
    ];
    for (const { local, daytime, condition } of cases) {
      test(`an observation at ${local} is ${daytime}`, async ({ page }) => {
        const at = phoenix(`2026-12-19T${local}`);
        await freezeStandIn(at);
        // Observations come every ten minutes; this one is dated to the minute asked.
        await weatherAnswerSets("dt", at.getTime() / 1000);
        await openPhoenix(page);

        const scene = page.getByTestId("scene");
        await expect(page.getByRole("heading", { name: condition, exact: true })).toBeVisible();
        await expect(scene).toHaveAttribute("data-daytime", daytime);
        await expectLayers(page, { stars: daytime === "night" });
        await expect(scene).toHaveCSS(
          "background-image",
          daytime === "day"
            ? /rgb\(255, 255, 255\).*rgb\(3, 169, 244\)/
            : /rgb\(11, 22, 48\).*rgb\(36, 59, 107\)/,
        );
        // The sky paints the sun or the moon itself, with no icon laid over it.
        await expect(scene).toHaveAttribute("data-light", daytime === "day" ? "sun" : "moon");
        await expect(scene.locator("img")).toHaveCount(0);
      });
    }
  });

  test.describe("clouds cover every sky but a clear one, the sun or moon all but an overcast one", () => {
    const cases = [
      { id: 800, local: "12:00", stars: false, clouds: false, light: "sun" },
      { id: 800, local: "23:00", stars: true, clouds: false, light: "moon" },
      { id: 804, local: "12:00", stars: false, clouds: true, light: undefined },
      // Neither the moon nor a star shows through rain clouds.
      { id: 502, local: "23:00", stars: false, clouds: true, light: undefined },
    ];
    for (const { id, local, stars, clouds, light } of cases) {
      test(`condition ${id} at ${local}`, async ({ page }) => {
        await freezeStandIn(phoenix(`2026-12-19T${local}`));
        await weatherAnswerSets("weather.0.id", id);
        await openPhoenix(page);

        await expectLayers(page, { stars, clouds });
        const scene = page.getByTestId("scene");
        if (light) await expect(scene).toHaveAttribute("data-light", light);
        else await expect(scene).not.toHaveAttribute("data-light");
      });
    }
  });

  test.describe("the current conditions", () => {
    // 3.2 m/s is 7.2 mph. Without a gust the line shows the wind plus one, rounded up to
    // whole metres per second: 5 m/s, which is 11.2 mph.
    const cases = [
      {
        name: "a gust in the answer is shown as it is",
        member: "wind",
        value: { speed: 3.2, deg: 200, gust: 7.5 },
        lines: ["Wind: 7.2 mph", "Gusts up to 16.8 mph"],
      },
      {
        name: "without a gust, the wind plus one is rounded up",
        member: "wind",
        value: { speed: 3.2, deg: 200 },
        lines: ["Wind: 7.2 mph", "Gusts up to 11.2 mph"],
      },
      {
        name: "without a gust, a whole wind plus one stays whole",
        member: "wind",
        value: { speed: 4, deg: 200 },
        lines: ["Wind: 8.9 mph", "Gusts up to 11.2 mph"],
      },
      { name: "a whole humidity", member: "main.humidity", value: 65, humidity: "65%" },
      {
        name: "a humidity with a fraction",
        member: "main.humidity",
        value: 65.5,
        humidity: "66%",
      },
    ];
    test("a temperature below zero is written with the minus sign, on the card and the screen", async ({
      page,
    }) => {
      // 250 K is −9.67 °F.
      await weatherAnswerSets("main.temp", 250);
      const kelvin = recordWeather(page);
      await seedFavorites(page, [PHOENIX]);
      // Painted by the start-up script first, then by the app: both with the minus sign.
      await startAndExpectTemperature(page, kelvin, PHOENIX, "F");
      const card = weatherCard(page, PHOENIX);
      await expect(card.getByText("\u221210°", { exact: true })).toBeVisible();
      await card.tap();
      await expectFilled(page);
      await expect(page.getByText("Temperature: \u221210°", { exact: true })).toBeAttached();
      await expect(page.getByText(/-\d/)).toHaveCount(0);
    });
    for (const { name, member, value, lines = [], humidity } of cases) {
      test(name, async ({ page }) => {
        await weatherAnswerSets(member, value);
        await openPhoenix(page);

        const conditions = page.getByRole("region", { name: "Current conditions" });
        for (const line of lines) {
          await expect(conditions.getByText(line, { exact: true })).toBeVisible();
        }
        if (humidity !== undefined) {
          // The value stands on the line of its label.
          const label = await conditions.getByText("Humidity:", { exact: true }).boundingBox();
          const shown = conditions.getByText(humidity, { exact: true });
          await expect(shown).toBeVisible();
          const box = await shown.boundingBox();
          expect(box?.y).toBeCloseTo(label?.y ?? NaN, 0);
          expect(box?.x).toBeGreaterThan((label?.x ?? NaN) + (label?.width ?? NaN));
        }
      });
    }
  });

  for (const [way, goBack] of [
    ["the Back button", (page: Page) => page.getByRole("button", { name: "Back" }).tap()],
    ["the phone's back", (page: Page) => page.goBack()],
  ] as const) {
    test(`${way} returns to the list`, async ({ page }) => {
      await openPhoenix(page);
      await goBack(page);
      await expect(page.getByRole("heading", { name: "Current Weather" })).toBeVisible();
      await expect(weatherCard(page, PHOENIX)).toBeVisible();
      await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
      await expect(page.getByTestId("scene")).toHaveCount(0);
    });
  }

  test("a return to the foreground after six minutes asks again while open, never after", async ({
    page,
  }) => {
    const opened = phoenix("2026-12-19T07:30");
    await freezeStandIn(opened);
    await page.clock.install();
    const kelvin = recordWeather(page);
    const forecastKelvin = recordFirstForecastEntry(page);
    const requests = trackServiceRequests(page);
    await openPhoenix(page);
    await expect.poll(() => requests.inFlight()).toBe(0);
    const first = await weatherRequests();
    // Under the page's fake clock a subclass of Date comes back as a plain Date, so the hour
    // labels fall back to the device's zone; temperatures tell the two answers apart instead.
    const before = { now: kelvin.get(placeKey(PHOENIX)), first: forecastKelvin.latest() };
    await expectShown(page, before.now, before.first);

    // Three hours on at the place, more than six minutes on for the device.
    await freezeStandIn(new Date(opened.getTime() + 3 * 3600_000));
    await page.clock.fastForward(361_000);
    await backgroundAndReturn(page);
    await expect.poll(() => requests.inFlight()).toBe(0);
    await expect
      .poll(() => weatherRequests())
      .toEqual({
        // The card under the screen asks for its weather too, and shares the screen's request.
        weather: first.weather + 1,
        forecast: first.forecast + 1,
      });
    const after = { now: kelvin.get(placeKey(PHOENIX)), first: forecastKelvin.latest() };
    expect(after.now, "the weather has changed at the place").not.toBe(before.now);
    expect(after.first, "the forecast has moved on").not.toBe(before.first);
    await expectShown(page, after.now, after.first);
    const second = await weatherRequests();

    await page.getByRole("button", { name: "Back" }).tap();
    await expect(weatherCard(page, PHOENIX)).toBeVisible();
    await page.clock.fastForward(361_000);
    await backgroundAndReturn(page);
    // The card's request shows that the return reached the app.
    const closed = { ...second, weather: second.weather + 1 };
    await expect.poll(() => weatherRequests()).toEqual(closed);
    await expect.poll(() => requests.inFlight()).toBe(0);
    await settle(page);
    expect(await weatherRequests()).toEqual(closed);
  });

  test("the hourly graph and the days", async ({ page }) => {
    // The forecast then runs from 08:00 on Saturday 19 December to 05:00 on Thursday 24
    // December, local time; the last day has only two night entries, and the second of them
    // is made clear.
    await freezeStandIn(phoenix("2026-12-19T07:30"));
    await control("fault", {
      service: "openweathermap",
      path: "/data/2.5/forecast",
      body: "wrong-kind",
      member: "list.39.weather.0.id",
      value: 800,
    });
    await openPhoenix(page);

    await expect(page.getByRole("heading", { name: "Every 3 hours" })).toBeInViewport();
    await expect
      .poll(async () => (await hourLabels(page)).slice(0, 7))
      .toEqual(["8 AM", "11 AM", "2 PM", "5 PM", "8 PM", "11 PM", "2 AM"]);
    await expectAccessible(page, "the detailed screen at the top");

    // The days follow the graph closely, as the graph follows its heading: no empty band.
    const graph = await page.getByRole("list", { name: "Forecast every 3 hours" }).boundingBox();
    const daily = await page.getByRole("heading", { name: "Daily" }).boundingBox();
    const gap = (daily?.y ?? NaN) - ((graph?.y ?? NaN) + (graph?.height ?? NaN));
    expect(gap).toBeGreaterThanOrEqual(0);
    expect(gap).toBeLessThanOrEqual(16);

    await scrollByTouch(page, page.getByRole("heading", { name: "Every 3 hours" }), 700);
    await expect(page.getByRole("heading", { name: "Daily" })).toBeInViewport();
    const days = [
      "Sunday, December 20",
      "Monday, December 21",
      "Tuesday, December 22",
      "Wednesday, December 23",
      "Thursday, December 24",
    ];
    for (const date of days) {
      const row = dayRow(page, date);
      await expect(row).toBeInViewport();
      // Day rows always show the day picture.
      await expect(row.locator("img")).toHaveAttribute("src", /\/assets\/[a-z_]+\.svg$/);
      await expect(row.locator("img")).not.toHaveAttribute("src", /_night\.svg$/);
    }
    const lastDay = dayRow(page, "Thursday, December 24");
    await expect(lastDay.getByText("Clear", { exact: true })).toBeVisible();
    await expect(lastDay.locator("img")).toHaveAttribute("src", /\/assets\/clear\.svg$/);
    await expect(page.getByText("Saturday, December 19")).toHaveCount(0);
    await expectAccessible(page, "the detailed screen scrolled down to the days");
  });

  test("a chance of rain in the graph has a bar under its percentage, as long as the chance", async ({
    page,
  }) => {
    await openPhoenix(page);
    const strip = page.getByRole("list", { name: "Forecast every 3 hours" });
    await expect(strip.getByText(/^\d+%$/).first()).toBeVisible();
    // Each shown percentage, and the bar just under it: its track and how much is filled.
    const bars = await strip.evaluate((element) =>
      [...element.querySelectorAll("span")]
        .filter((span) => /^\d+%$/.test(span.textContent ?? "") && span.children.length === 0)
        .map((chance) => {
          const bar = chance.nextElementSibling;
          const fill = bar?.firstElementChild;
          const text = chance.getBoundingClientRect();
          const track = bar?.getBoundingClientRect();
          return {
            percent: Number.parseInt(chance.textContent ?? "", 10),
            below: track ? track.top - text.bottom : NaN,
            height: track?.height ?? 0,
            filled: (fill?.getBoundingClientRect().width ?? NaN) / (track?.width ?? NaN),
            painted: fill ? getComputedStyle(fill).backgroundColor : "",
          };
        }),
    );
    expect(bars.length).toBeGreaterThan(0);
    for (const bar of bars) {
      expect(bar.below).toBeGreaterThanOrEqual(0);
      expect(bar.below).toBeLessThan(6);
      expect(bar.height).toBeGreaterThanOrEqual(3);
      expect(bar.filled).toBeCloseTo(bar.percent / 100, 1);
      expect(bar.painted).not.toMatch(/^(transparent|rgba\(0, 0, 0, 0\))$/);
    }
  });

  // Berlin's clocks go forward at 01:00 UTC on 28 March and back at 01:00 UTC on 31 October;
  // the forecast's entries fall every three hours from 21:00 UTC the evening before.
  for (const [change, at, hours] of [
    ["forward", "2027-03-27T20:30:00Z", ["10 PM", "1 AM", "5 AM", "8 AM"]],
    ["back", "2027-10-30T20:30:00Z", ["11 PM", "2 AM", "4 AM", "7 AM"]],
  ] as const) {
    test(`the hours after Berlin's clocks go ${change} are on its new clock`, async ({ page }) => {
      await freezeStandIn(new Date(at));
      await seedFavorites(page, [BERLIN]);
      await page.goto("/");
      await weatherCard(page, BERLIN).tap();
      await expect(page.getByRole("heading", { level: 1, name: "Berlin" })).toBeVisible();
      await expect.poll(async () => (await hourLabels(page)).slice(0, 4)).toEqual(hours);
    });
  }

  test("day and night scenes, to look at", async ({ page }) => {
    const scenes = [
      { file: "detail-day.png", local: "2026-12-19T12:00", id: 801, daytime: "day" },
      { file: "detail-night.png", local: "2026-12-19T22:00", id: 800, daytime: "night" },
    ];
    await seedFavorites(page, [PHOENIX]);
    for (const { file, local, id, daytime } of scenes) {
      await freezeStandIn(phoenix(local));
      await weatherAnswerSets("weather.0.id", id);
      // A fresh start, so that nothing is remembered from the scene before.
      if (page.url().startsWith("http")) await forgetRememberedWeather(page);
      await page.goto("/");
      await weatherCard(page, PHOENIX).tap();
      await expectFilled(page);
      await expect(page.getByTestId("scene")).toHaveAttribute("data-daytime", daytime);
      await expectPicturesDrawn(page);
      await page.screenshot({ path: `test-results/${file}` });
    }
  });
});
