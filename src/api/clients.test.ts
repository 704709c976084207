import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
// Read in English, as a phone set to US English shows it.
import "../locale/english_in_tests";
import { start, type Running } from "../../local-services/testing";
import { cityOrZip } from "../../test-fixtures/builders";
import { sampleText } from "../../test-fixtures/samples";
import type { Forecast } from "../model/forecast";
import { shiftedTimeToDate } from "../model/utils";
import { HttpClient } from "../platform/browser/http";
import { memoryStorage } from "../platform/browser/memory_storage.fake";
import { GeoNamesAPI } from "./geo_names_api";
import { MapBoxAPI } from "./map_box_api";
import { OpenWeatherMapAPI } from "./open_weather_map_api";
import { WeatherMemory } from "./weather_memory";

// The clients against the stand-in services over real loopback HTTP.
let services: Running;
const requested: string[] = [];
const recordingHttp = () =>
  new HttpClient((input, init) => {
    requested.push(input instanceof Request ? input.url : input.toString());
    return fetch(input, init);
  });

const newYork = cityOrZip({
  id: "place.1",
  name: "New York, New York, United States",
  latitude: 40.7,
  longitude: -74.0,
});
const vienna = cityOrZip({
  id: "place.2",
  name: "Vienna, Austria",
  latitude: 48.2082,
  longitude: 16.3738,
});

// A time limit short enough to wait out, where the real ones would hold a test for seconds.
const SHORT_LIMIT_MS = 200;

interface Limits {
  readonly timeZone?: number;
  readonly weather?: number;
}

function clients(now = () => new Date(), limits: Limits = {}) {
  const geoNames = new GeoNamesAPI(recordingHttp(), services.url, now, limits.timeZone);
  const weather = new OpenWeatherMapAPI(recordingHttp(), geoNames, services.url, limits.weather);
  const search = new MapBoxAPI(recordingHttp(), services.url);
  return { geoNames, weather, search };
}

beforeAll(async () => {
  services = await start();
});
afterAll(() => services.close());
afterEach(async () => {
  await services.reset();
  requested.length = 0;
  GeoNamesAPI.GEONAMES_API_KEY = "local-geonames-user";
  OpenWeatherMapAPI.OPEN_WEATHER_MAP_API_KEY = "local-openweathermap-key";
  MapBoxAPI.MAPBOX_API_KEY = "local-mapbox-token";
  vi.useRealTimers();
});
beforeAll(() => {
  GeoNamesAPI.GEONAMES_API_KEY = "local-geonames-user";
  OpenWeatherMapAPI.OPEN_WEATHER_MAP_API_KEY = "local-openweathermap-key";
  MapBoxAPI.MAPBOX_API_KEY = "local-mapbox-token";
});

describe("GeoNamesAPI", () => {
  it.each([
    ["December", "2026-12-19T12:00:00Z", -5],
    ["July", "2026-07-04T12:00:00Z", -4],
  ])("gives New York the offset in force in %s", async (_month, at, hours) => {
    const { geoNames } = clients(() => new Date(at));
    expect(await geoNames.getTimeZoneOffset(newYork)).toBe(hours);
    expect(requested).toEqual([
      `${services.url}/timezoneJSON?lat=40.7&lng=-74.0&username=local-geonames-user`,
    ]);
  });

  it("gives no value for an error answer, such as an empty user name", async () => {
    GeoNamesAPI.GEONAMES_API_KEY = "";
    expect(await clients().geoNames.getTimeZoneOffset(newYork)).toBeUndefined();
    expect(requested[0]).toMatch(/&username=$/);
  });

  it.each([
    ["a 503 HTML page", { service: "geonames", status: 503, body: "html" }],
    ["a truncated body", { service: "geonames", body: "truncated" }],
    [
      "a dstOffset of the wrong kind",
      { service: "geonames", body: "wrong-kind", member: "dstOffset" },
    ],
  ])("gives 0.0 for %s", async (_case, fault) => {
    await services.fault(fault);
    expect(await clients().geoNames.getTimeZoneOffset(vienna)).toBe(0);
  });

  it.each([
    [15, undefined],
    [18, undefined],
  ])("gives no value for GeoNames error %i", async (code, result) => {
    await services.fault({ service: "geonames", geonamesError: code });
    expect(await clients().geoNames.getTimeZoneOffset(vienna)).toBe(result);
  });

  it("gives 0.0 once its time limit passes without an answer", async () => {
    await services.fault({ service: "geonames", hang: true });
    const { geoNames } = clients(undefined, { timeZone: SHORT_LIMIT_MS });
    const started = Date.now();
    expect(await geoNames.getTimeZoneOffset(vienna)).toBe(0);
    expect(Date.now() - started).toBeGreaterThanOrEqual(SHORT_LIMIT_MS - 10);
  });
});

describe("OpenWeatherMapAPI", () => {
  it("parses current weather and a forecast with the place's local times", async () => {
    const { weather } = clients();
    const now = await weather.getCurrentWeatherForZipFuture(vienna);
    const forecast = await weather.getHourlyForecastForZip(vienna);
    expect(now?.temperature).toBeGreaterThan(150);
    expect(forecast?.forecasts).toHaveLength(40);
    expect(requested).toContain(
      `${services.url}/data/2.5/weather?lat=48.2082&lon=16.3738&appid=local-openweathermap-key`,
    );
    const utcSeconds = Math.floor(Date.now() / 1000);
    // Vienna is one or two hours ahead of UTC, and its times are shifted accordingly.
    expect((now?.lastUpdated ?? 0) - utcSeconds).toBeGreaterThan(3000);
  });

  it("puts each forecast hour on its own offset across a change of summer time, read back too", async () => {
    // Two hours before Vienna's clocks go forward at 01:00 UTC on 28 March.
    const at = "2027-03-27T23:00:00Z";
    await services.control("clock", { now: at });
    const storage = memoryStorage();
    const now = () => new Date(at);
    const memory = new WeatherMemory(storage, () => now().getTime());
    const geoNames = new GeoNamesAPI(recordingHttp(), services.url, now, undefined, memory);
    const weather = new OpenWeatherMapAPI(recordingHttp(), geoNames, services.url);
    const answer = await weather.forecastAnswer(vienna);
    const hours = (forecast: Forecast | undefined) =>
      forecast?.forecasts
        .slice(0, 3)
        .map((entry) => shiftedTimeToDate(entry.lastUpdated).getUTCHours());
    // 00:00, 03:00 and 06:00 UTC: 01:00 on winter time, then 05:00 and 08:00 on summer time.
    expect(hours(answer?.record)).toEqual([1, 5, 8]);
    memory.rememberForecast(vienna, answer!, now().getTime());
    const later = new WeatherMemory(storage, () => now().getTime());
    expect(hours(later.forecast(vienna)?.record)).toEqual([1, 5, 8]);
  });

  it("with an empty key gives no current weather and an empty forecast", async () => {
    OpenWeatherMapAPI.OPEN_WEATHER_MAP_API_KEY = "";
    const { weather } = clients();
    expect(await weather.getCurrentWeatherForZipFuture(newYork)).toBeUndefined();
    expect((await weather.getHourlyForecastForZip(newYork))?.forecasts).toEqual([]);
    expect(requested.filter((u) => u.includes("/data/2.5/"))[0]).toMatch(/&appid=$/);
  });

  it.each([
    ["a 503 HTML page", { status: 503, body: "html" }],
    ["a truncated body", { body: "truncated" }],
    ["a member of the wrong kind", { body: "wrong-kind", member: "main.temp" }],
    ["a missing member", { body: "missing-member", member: "sys" }],
  ])("gives no record for %s", async (_case, fault) => {
    await services.fault({ service: "openweathermap", path: "/data/2.5/weather", ...fault });
    expect(await clients().weather.getCurrentWeatherForZipFuture(vienna)).toBeUndefined();
  });

  it("reads a body in ISO-8859-1 and one in UTF-8 with no character set named", async () => {
    for (const body of ["latin1", "utf8-no-charset"]) {
      await services.fault({ service: "openweathermap", body });
      const record = await clients().weather.getCurrentWeatherForZipFuture(vienna);
      expect(record?.name).toBe("Vienna");
    }
  });

  it("gives no record when the weather service does not answer within its time limit", async () => {
    await services.fault({ service: "openweathermap", latencyMs: 4 * SHORT_LIMIT_MS });
    const { weather } = clients(undefined, { weather: SHORT_LIMIT_MS });
    expect(await weather.getCurrentWeatherForZipFuture(vienna)).toBeUndefined();
  });

  it("still asks for the weather, with UTC times, when the time zone lookup hangs", async () => {
    await services.fault({ service: "geonames", hang: true });
    const { weather } = clients(undefined, { timeZone: SHORT_LIMIT_MS });
    const record = await weather.getCurrentWeatherForZipFuture(vienna);
    expect(record).toBeDefined();
    expect(Math.abs((record?.lastUpdated ?? 0) - Date.now() / 1000)).toBeLessThan(3600);
  });

  it("fixes the address, key included, before the offset arrives", async () => {
    const { weather } = clients();
    await services.fault({ service: "geonames", latencyMs: 300 });
    const pending = weather.getCurrentWeatherForZipFuture(vienna);
    OpenWeatherMapAPI.OPEN_WEATHER_MAP_API_KEY = "changed";
    expect(await pending).toBeDefined();
  });
});

describe("the time limits the app runs with", () => {
  // Services faked in memory, on a clock the test moves: the app's own limits are too long to
  // wait out over the network.
  const HOST = "http://services.test";
  const silent = new HttpClient(() => new Promise<Response>(() => {}));
  const prompt = new HttpClient(async () => new Response("{}"));
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [
      "the time zone lookup gives 0.0",
      () => new GeoNamesAPI(silent, HOST).getTimeZoneOffset(vienna),
      0,
    ],
    [
      "the weather client gives no record",
      () =>
        new OpenWeatherMapAPI(
          silent,
          new GeoNamesAPI(prompt, HOST),
          HOST,
        ).getCurrentWeatherForZipFuture(vienna),
      undefined,
    ],
  ])("%s after 5 seconds without an answer", async (_client, ask, fallback) => {
    vi.useFakeTimers();
    const pending = Symbol("pending");
    let outcome: unknown = pending;
    void ask().then((value) => {
      outcome = value;
    });
    await vi.advanceTimersByTimeAsync(4_999);
    expect(outcome).toBe(pending);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe(fallback);
  });
});

describe("the weather request and the time-zone lookup, side by side", () => {
  // Each service answers after its own delay on a clock the test moves.
  const HOST = "http://services.test";
  const TIME_ZONE_OK = sampleText("geonames-tz-ok.json");
  const WEATHER_OK = sampleText("owm-weather-ok.json");
  type Plan = Record<"timezoneJSON" | "weather", { atMs: number; body: string } | "never">;

  function scheduled(plan: Plan) {
    const sent: { path: string; atMs: number }[] = [];
    const http = new HttpClient((input) => {
      const path = new URL(input instanceof Request ? input.url : input.toString()).pathname
        .split("/")
        .at(-1) as keyof Plan;
      sent.push({ path, atMs: Date.now() });
      const answer = plan[path];
      if (answer === "never") return new Promise<Response>(() => {});
      return new Promise<Response>((resolve) =>
        setTimeout(() => resolve(new Response(answer.body)), answer.atMs),
      );
    });
    const weather = new OpenWeatherMapAPI(http, new GeoNamesAPI(http, HOST), HOST);
    return { weather, sent };
  }

  afterEach(() => vi.useRealTimers());

  it("sends both at once, before either has answered", async () => {
    vi.useFakeTimers({ now: 0 });
    const { weather, sent } = scheduled({
      timezoneJSON: { atMs: 300, body: TIME_ZONE_OK },
      weather: { atMs: 300, body: WEATHER_OK },
    });
    const record = weather.getCurrentWeatherForZipFuture(vienna);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([
      { path: "weather", atMs: 0 },
      { path: "timezoneJSON", atMs: 0 },
    ]);
    await vi.advanceTimersByTimeAsync(300);
    expect(await record).toBeDefined();
  });

  // The weather answer's 5 seconds count from the offset's arrival; the lookup's own 5
  // seconds end in 0.0 (UTC times); a lookup answer without an offset builds no record.
  it.each<[string, Plan, "local" | "UTC" | "none"]>([
    [
      "weather first, offset at 4 s",
      {
        timezoneJSON: { atMs: 4000, body: TIME_ZONE_OK },
        weather: { atMs: 100, body: WEATHER_OK },
      },
      "local",
    ],
    [
      "offset at 1 s, weather at 5.9 s",
      {
        timezoneJSON: { atMs: 1000, body: TIME_ZONE_OK },
        weather: { atMs: 5900, body: WEATHER_OK },
      },
      "local",
    ],
    [
      "offset at 1 s, weather at 6.1 s",
      {
        timezoneJSON: { atMs: 1000, body: TIME_ZONE_OK },
        weather: { atMs: 6100, body: WEATHER_OK },
      },
      "none",
    ],
    [
      "no lookup answer, weather at 9 s",
      { timezoneJSON: "never", weather: { atMs: 9000, body: WEATHER_OK } },
      "UTC",
    ],
    [
      "a lookup answer without an offset",
      {
        timezoneJSON: { atMs: 100, body: sampleText("geonames-tz-error-10-no-username.json") },
        weather: { atMs: 100, body: WEATHER_OK },
      },
      "none",
    ],
  ])("%s: %s", async (_case, plan, expected) => {
    vi.useFakeTimers({ now: 0 });
    const { weather } = scheduled(plan);
    const pending = weather.getCurrentWeatherForZipFuture(vienna);
    await vi.advanceTimersByTimeAsync(12_000);
    const record = await pending;
    const utc = (JSON.parse(WEATHER_OK) as { dt: number }).dt;
    const outcome = !record ? "none" : record.lastUpdated === utc ? "UTC" : "local";
    expect(outcome).toBe(expected);
  });

  it("shares one lookup between two asks for a place made together", async () => {
    vi.useFakeTimers({ now: 0 });
    const { weather, sent } = scheduled({
      timezoneJSON: { atMs: 100, body: TIME_ZONE_OK },
      weather: { atMs: 100, body: WEATHER_OK },
    });
    const both = Promise.all([
      weather.getCurrentWeatherForZipFuture(vienna),
      weather.getCurrentWeatherForZipFuture(vienna),
    ]);
    await vi.advanceTimersByTimeAsync(200);
    await both;
    expect(sent.filter((request) => request.path === "timezoneJSON")).toHaveLength(1);
  });
});

describe("MapBoxAPI", () => {
  it("lists matching places in the service's order", async () => {
    const places = await clients().search.getCityOrZipSuggestions("par");
    expect(places[0]?.name).toBe("Paris, Île-de-France, France");
    expect(places.length).toBeLessThanOrEqual(5);
  });

  it.each(["New York", "a/b?c#d%e", "..", "x".repeat(2000)])(
    "sends %j as one path segment, as data",
    async (query) => {
      await clients()
        .search.getCityOrZipSuggestions(query)
        .catch(() => []);
      const address = new URL(requested[0] ?? "");
      expect(address.searchParams.get("types")).toBe("postcode,place");
      expect(address.searchParams.get("access_token")).toBe("local-mapbox-token");
      expect(address.pathname).toBe(
        `/geocoding/v5/mapbox.places/${encodeURIComponent(query)}.json`,
      );
    },
  );

  it("gives an empty list for no match, and fails for an empty token", async () => {
    expect(await clients().search.getCityOrZipSuggestions("zzzzqqq")).toEqual([]);
    MapBoxAPI.MAPBOX_API_KEY = "";
    await expect(clients().search.getCityOrZipSuggestions("par")).rejects.toThrow("features");
  });

  it.each([
    ["401", { status: 401 }],
    ["429", { status: 429 }],
    ["an HTML page", { status: 500, body: "html" }],
  ])("fails on %s", async (_case, fault) => {
    await services.fault({ service: "mapbox", ...fault });
    await expect(clients().search.getCityOrZipSuggestions("par")).rejects.toThrow();
  });
});
