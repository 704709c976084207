// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
// Read in English, as a phone set to US English shows it.
import "../locale/english_in_tests";
import { forecastEntries, forecastEntry } from "../../test-fixtures/builders";
import { SharedPrefsAPI } from "../api/shared_prefs_api";
import { WeatherBLOC } from "../bloc/weather_bloc";
import type { CurrentWeather } from "../model/current_weather";
import { UserSettings } from "../model/user_settings";
import { memoryStorage } from "../platform/browser/memory_storage.fake";
import { preferencesOver } from "../platform/browser/preferences";
import { RecordingSurface, type SurfaceCall } from "../platform/pure/surface";
import { WeatherProvider } from "../provider/weather_provider";
import {
  HourlyForecastGraph,
  NextTwelveHoursPainter,
  getDivisorOffset,
  getListOfDays,
} from "./hourly_forecast_graph";

const W = 60;
const H = 100;
const BARS = [
  { offset: 0, color: 0xff2196f3 },
  { offset: 1, color: 0xffffffff },
];

/** The shifted time of a wall-clock time at the place in March 2020; the 4th is a Wednesday. */
const tens = Array.from({ length: 40 }, () => 10);

const march = (day: number, hour: number) => Date.UTC(2020, 2, day, hour) / 1000;

/** `count` 3-hourly entries from the 4th of March at `hour`: 15 °C (59 °F) and a clear sky. */
function forecastFrom(hour: number, count: number): CurrentWeather[] {
  return forecastEntries(count, {
    lastUpdated: march(4, hour),
    temperature: 288.15,
    conditionId: 800,
  });
}

/** `value` with every number to 9 decimals, so that float noise does not fail a comparison. */
function rounded(value: unknown): unknown {
  return JSON.parse(
    JSON.stringify(value, (_, v: unknown) => (typeof v === "number" ? Number(v.toFixed(9)) : v)),
  );
}

function cell(
  temperatures: readonly (number | undefined)[],
  index: number,
  offset?: number,
  days: readonly string[] = [],
): SurfaceCall[] {
  const surface = new RecordingSurface();
  new NextTwelveHoursPainter(temperatures, index, offset, days).paint(surface, {
    width: W,
    height: H,
  });
  return surface.calls;
}

describe("NextTwelveHoursPainter", () => {
  it.each<[string, number[], number, [number, number, number]]>([
    ["15 between 12 and 20 on 10…20", [10, 12, 15, 20], 2, [6 / 14, 7 / 14, 9 / 14]],
    ["10 when all are 10", [10, 10, 10], 1, [2 / 3, 2 / 3, 2 / 3]],
    ["−2 on −10…−2", [-10, -6, -2], 2, [1, 1.2, 1.2]],
    ["−10 on −10…−2", [-10, -6, -2], 0, [-0.4, -0.4, -0.2]],
    ["the first entry", [10, 20], 0, [2 / 14, 2 / 14, 5 / 14]],
    ["the last entry", [10, 20], 1, [9 / 14, 12 / 14, 12 / 14]],
    ["0 when all are 0", [0, 0], 0, [0, 0, 0]],
  ])("draws the bars and the label of %s", (_, temperatures, index, [fa, fs, fb]) => {
    const gradient = { x0: W / 2, y0: 0, x1: W / 2, y1: H, stops: BARS };
    const text = `${temperatures[index]}°`.replace("-", "−");
    expect(rounded(cell(temperatures, index))).toEqual(
      rounded([
        { kind: "rect", x0: 0, y0: H - H * fa, x1: W / 3, y1: H, fill: gradient },
        { kind: "rect", x0: W / 3, y0: H - H * fs, x1: (2 * W) / 3, y1: H, fill: gradient },
        { kind: "rect", x0: (2 * W) / 3, y0: H - H * fb, x1: W, y1: H, fill: gradient },
        { kind: "text", text, x: W / 3, y: H - 0.9 * H * fs, color: 0xdd000000 },
      ]),
    );
  });

  it("leaves a cell without a temperature empty and lets its neighbours stand level", () => {
    expect(cell([10, undefined, 20], 1)).toEqual([]);
    // The scale is 8…22 from the known values; 20's left third stands at its own level.
    const [left, middle] = rounded(cell([10, undefined, 20], 2)) as { y0: number }[];
    expect(left?.y0).toBe(middle?.y0);
    expect(middle?.y0).toBeCloseTo(H - H * (12 / 14), 9);
  });

  const divider = { kind: "rect", x0: W - 2, y0: 0, x1: W, y1: H, fill: 0xff9e9e9e };
  // Below the top edge, which would cut into its letters.
  const label = (text: string) => ({ kind: "text", text, x: W + 5, y: 4, color: 0xff616161 });

  it.each([
    { index: 2, offset: 2, extra: [divider, label("Thu, 5")] },
    { index: 10, offset: 2, extra: [divider, label("Fri, 6")] },
    { index: 18, offset: 2, extra: [divider] },
    { index: 3, offset: 2, extra: [] },
    { index: 6, offset: 2, extra: [] },
    { index: 1, offset: 9, extra: [] },
    { index: 0, offset: undefined, extra: [] },
  ])("after bars and label, at $index with offset $offset draws $extra.length more", (row) => {
    expect(cell(tens, row.index, row.offset, ["Thu, 5", "Fri, 6"]).slice(4)).toEqual(row.extra);
  });

  it("always repaints", () => {
    const painter = new NextTwelveHoursPainter([10], 0, 0, []);
    expect(new NextTwelveHoursPainter([10], 0, 0, []).shouldRepaint(painter)).toBe(true);
  });
});

describe("calendar days of the forecast", () => {
  it("closes each day after its 8th entry and names the next day while days remain", () => {
    const forecasts = forecastFrom(0, 40);
    const offset = getDivisorOffset(forecasts);
    const days = getListOfDays(forecasts);
    expect(offset).toBe(7);
    expect(days).toEqual(["Thu, 5", "Fri, 6", "Sat, 7", "Sun, 8"]);

    const marks = forecasts.flatMap((_, i) =>
      cell(tens, i, offset, days)
        .slice(4)
        .map((call) => [i, call.kind === "text" ? call.text : "divider"]),
    );
    expect(marks).toEqual([
      [7, "divider"],
      [7, "Thu, 5"],
      [15, "divider"],
      [15, "Fri, 6"],
      [23, "divider"],
      [23, "Sat, 7"],
      [31, "divider"],
      [31, "Sun, 8"],
      [39, "divider"],
    ]);
  });

  it.each([
    { start: 21, offset: 0 },
    { start: 18, offset: 1 },
    { start: 3, offset: 6 },
  ])("puts the first divider at $offset when the forecast starts at $start:00", (row) => {
    const forecasts = forecastFrom(row.start, 16);
    const days = getListOfDays(forecasts);
    expect(getDivisorOffset(forecasts)).toBe(row.offset);
    expect(days[0]).toBe("Thu, 5");
    expect(cell(tens, row.offset, row.offset, days).at(-1)).toMatchObject({ text: "Thu, 5" });
  });

  it.each([
    { name: "no entries", forecasts: [] },
    { name: "one entry", forecasts: forecastFrom(12, 1) },
    { name: "entries of one day", forecasts: forecastFrom(0, 8) },
  ])("has no divider and no days for $name", ({ forecasts }) => {
    expect(getDivisorOffset(forecasts)).toBeUndefined();
    expect(getListOfDays(forecasts)).toEqual([]);
  });
});

describe("HourlyForecastGraph", () => {
  beforeEach(() => {
    // jsdom lays nothing out: give the strip a phone's width so columns come into view.
    Object.defineProperty(window, "innerWidth", { value: 390, configurable: true });
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(180);
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  function makeHub(): WeatherBLOC {
    const prefs = new SharedPrefsAPI(() => Promise.resolve(preferencesOver(memoryStorage())));
    return new WeatherBLOC(
      {
        setGeoNamesAPIKey: () => undefined,
        currentWeatherAnswer: () => Promise.resolve(undefined),
        forecastAnswer: () => Promise.resolve(undefined),
        airQualityAnswer: () => Promise.resolve(undefined),
      },
      prefs,
      {
        getCityOrZipSuggestions: () => Promise.resolve([]),
        getPlaceAt: () => Promise.resolve(undefined),
      },
      { readKeyDocument: () => Promise.resolve(undefined), reportError: () => undefined },
    );
  }

  async function showGraph(forecasts: readonly CurrentWeather[], hub = makeHub()) {
    render(
      <WeatherProvider weatherBLOC={hub}>
        <HourlyForecastGraph forecasts={forecasts} />
      </WeatherProvider>,
    );
    const strip = screen.getByRole("list", { name: "Forecast every 3 hours" });
    const columns = await within(strip).findAllByRole("listitem");
    return { hub, columns };
  }

  /** The hour a column shows to the eye (its reading is in a text of its own). */
  const shownHour = (column: HTMLElement) => column.querySelector(".hourly__hour")?.textContent;
  const reading = (column: HTMLElement) => column.querySelector(".visually-hidden")?.textContent;

  it("draws the columns in view (the cell, the icon for the place's hour, the hour) and reads every column", async () => {
    const { columns } = await showGraph(forecastFrom(21, 40));
    expect(columns).toHaveLength(40);
    const drawn = columns.filter((column) => column.querySelector("canvas"));
    expect(drawn.length).toBeGreaterThan(7);
    expect(drawn.length).toBeLessThan(40);
    const [first, second] = columns as [HTMLElement, HTMLElement];
    expect(first.querySelector("img")?.getAttribute("src")).toMatch(/assets\/clear_night\.svg$/);
    expect(first.querySelector("img")?.width).toBe(39);
    expect(shownHour(first)).toBe("9 PM");
    expect(shownHour(second)).toBe("12 AM");
    // The drawing is hidden from assistive technology; the sentence names the day, the
    // hour, the temperature and the condition, also for a column not drawn.
    expect(within(first).queryByRole("img")).toBeNull();
    expect(reading(first)).toBe("Wednesday 9 PM, 59°, Clear");
    expect(reading(second)).toBe("Thursday 12 AM, 59°, Clear");
    expect(reading(columns[39] as HTMLElement)).toBe("Monday 6 PM, 59°, Clear");
  });

  it.each([
    { window: 390, column: 56, icon: 39, strip: 180 },
    // A wide window shows the app as a column 480 wide, and the graph takes its sizes from it;
    // the strip grows so that the larger icon leaves room for the hour.
    { window: 1440, column: 69, icon: 48, strip: 189 },
  ])("on a window $window wide has columns $column wide and icons $icon", async (row) => {
    Object.defineProperty(window, "innerWidth", { value: row.window, configurable: true });
    const { columns } = await showGraph(forecastFrom(21, 40));
    const [first] = columns as [HTMLElement];
    expect(first.style.width).toBe(`${row.column}px`);
    expect(first.querySelector("img")?.width).toBe(row.icon);
    expect(first.parentElement?.style.height).toBe(`${row.strip}px`);
  });

  it("follows newly saved settings", async () => {
    const { hub, columns } = await showGraph(forecastFrom(15, 16));
    expect(shownHour(columns[0] as HTMLElement)).toBe("3 PM");
    await act(() => hub.updateUserSettings(new UserSettings({ useCelsius: true, use24HR: true })));
    const first = screen.getAllByRole("listitem")[0] as HTMLElement;
    expect(shownHour(first)).toBe("1500");
    expect(first.querySelector("img")?.getAttribute("src")).toMatch(/assets\/clear\.svg$/);
    expect(reading(first)).toBe("Wednesday 15:00, 15°, Clear");
  });

  it("shows the hour of an entry without temperature or condition, and no icon", async () => {
    const bare = forecastEntry({
      lastUpdated: march(4, 21),
      temperature: undefined,
      conditionId: undefined,
    });
    const { columns } = await showGraph([bare, ...forecastFrom(0, 8)]);
    const [first] = columns as [HTMLElement];
    expect(shownHour(first)).toBe("9 PM");
    expect(reading(first)).toBe("Wednesday 9 PM");
    expect(first.querySelector("img")).toBeNull();
    expect(within(first).queryByRole("img")).toBeNull();
  });
});
