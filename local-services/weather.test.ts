import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type CurrentWeather,
  type Forecast,
  type Running,
  sample,
  shapeOf,
  start,
  weatherPath,
} from "./testing";
import { conditionsAt } from "./weather.mjs";

const NOW = Date.parse("2026-01-15T18:20:00Z");
// Members that come and go with the weather itself.
const VARYING = ["rain", "snow", "wind.gust", "list[].rain", "list[].snow"];

let services: Running;
beforeAll(async () => {
  services = await start(NOW);
});
afterEach(() => services.reset());
afterAll(() => services.close());

describe("current weather", () => {
  it.each([
    ["a town", 44.34, 10.99, "owm-weather-ok.json"],
    ["the open sea", 30, -40, "owm-weather-ocean-ok.json"],
  ])("answers for %s with the members and kinds of the real answer", async (_, lat, lon, file) => {
    const response = await services.get(weatherPath("weather", lat, lon));

    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(shapeOf(await response.json(), VARYING)).toEqual(shapeOf(await sample(file), VARYING));
  });

  it("names a point after its city, and a point at sea after nothing", async () => {
    const chicago = await services.json<CurrentWeather>(weatherPath("weather", 41.8375, -87.6866));
    const sea = await services.json<CurrentWeather>(weatherPath("weather", 30, -40));

    expect(chicago).toMatchObject({
      coord: { lat: 41.8375, lon: -87.6866 },
      id: 1840000494,
      name: "Chicago",
      sys: { country: "US" },
      timezone: -6 * 3600,
      cod: 200,
    });
    expect(sea).toMatchObject({ id: 0, name: "", timezone: -3 * 3600 });
    expect(sea.sys).not.toHaveProperty("country");
  });

  it.each([
    "owm-weather-ok.json",
    "owm-weather-ok-cape-town-2023.json",
    "owm-weather-ok-compact-2021.json",
    "owm-weather-ocean-ok.json",
  ])("has the sun and the offset of the real answer %s", async (file) => {
    const real = await sample<CurrentWeather>(file);
    await services.control("clock", { now: real.dt * 1000 });

    const ours = await services.json<CurrentWeather>(
      weatherPath("weather", real.coord.lat, real.coord.lon),
    );

    expect(ours.timezone).toBe(real.timezone);
    expect(Math.abs(ours.sys.sunrise - real.sys.sunrise)).toBeLessThan(60);
    expect(Math.abs(ours.sys.sunset - real.sys.sunset)).toBeLessThan(60);
  });

  it("gives the same answer within the same hour and another one hours later", async () => {
    const path = weatherPath("weather", -33.9258, 18.4232);
    const first = await services.json<CurrentWeather>(path);
    await services.control("clock", { now: NOW + 5 * 60_000 });
    const again = await services.json<CurrentWeather>(path);
    await services.control("clock", { now: NOW + 5 * 3600_000 });
    const later = await services.json<CurrentWeather>(path);

    expect(again).toEqual(first);
    expect(later.main).not.toEqual(first.main);
  });
});

describe("forecast", () => {
  it.each(["owm-forecast-ok.json", "owm-forecast-ok-cape-town-2023.json"])(
    "has the members and kinds of the real answer %s",
    async (file) => {
      const response = await services.get(weatherPath("forecast", 41.8375, -87.6866));

      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
      expect(shapeOf(await response.json(), VARYING)).toEqual(shapeOf(await sample(file), VARYING));
    },
  );

  it.each([
    ["2026-01-15T18:20:00Z", "2026-01-15T21:00:00Z"],
    ["2026-01-15T21:00:00Z", "2026-01-16T00:00:00Z"],
    ["2026-01-15T23:59:59Z", "2026-01-16T00:00:00Z"],
  ])("asked at %s, runs 40 steps of 3 hours from %s", async (asked, firstSlot) => {
    await services.control("clock", { now: asked });

    const forecast = await services.json<Forecast>(weatherPath("forecast", 41.8375, -87.6866));

    const first = Date.parse(firstSlot) / 1000;
    expect(forecast).toMatchObject({ cod: "200", cnt: 40 });
    expect(forecast.list.map((entry) => entry.dt)).toEqual(
      Array.from({ length: 40 }, (_, i) => first + i * 10800),
    );
    for (const entry of forecast.list) {
      expect(entry.dt_txt).toBe(
        new Date(entry.dt * 1000).toISOString().slice(0, 19).replace("T", " "),
      );
    }
  });

  it("tells day from night by the sun at the place", async () => {
    const forecast = await services.json<Forecast>(weatherPath("forecast", 41.8375, -87.6866));

    expect(forecast.city).toMatchObject({
      id: 1840000494,
      name: "Chicago",
      country: "US",
      timezone: -21600,
    });
    for (const entry of forecast.list) {
      const localHour = new Date((entry.dt + forecast.city.timezone) * 1000).getUTCHours();
      // Chicago's January days run from about 07:15 to 16:50.
      if (localHour >= 9 && localHour <= 15) expect(entry.sys.pod).toBe("d");
      if (localHour >= 18 || localHour <= 5) expect(entry.sys.pod).toBe("n");
      expect(entry.weather[0]?.icon.endsWith(entry.sys.pod)).toBe(true);
    }
  });
});

describe("the weather model", () => {
  const grid = (epochSeconds: number) => {
    const points = [];
    for (let lat = -70; lat <= 70; lat += 5) {
      for (let lon = -175; lon < 180; lon += 10) {
        points.push(conditionsAt(lat + 0.37, lon + 0.61, epochSeconds));
      }
    }
    return points;
  };
  const year = Array.from({ length: 12 }, (_, month) => Date.UTC(2026, month, 15, 12) / 1000);
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const tempAt = (lat: number, times: number[]) =>
    mean(
      times.flatMap((t) => [-120, -60, 0, 60, 120].map((lon) => conditionsAt(lat, lon, t).tempC)),
    );

  it("shows every family of conditions somewhere in the world over a year", () => {
    const family = (code: number) =>
      code === 781
        ? "tornado"
        : code >= 800
          ? String(code)
          : ["thunderstorm", "drizzle", "", "rain", "snow", "atmosphere"][
              Math.floor(code / 100) - 2
            ];
    const seen = new Set(year.flatMap((t) => grid(t).map((c) => family(c.code))));

    expect([...seen].sort()).toEqual(
      ["atmosphere", "drizzle", "rain", "snow", "thunderstorm", "tornado"]
        .concat(["800", "801", "802", "803", "804"])
        .sort(),
    );
  });

  it("stays within what the service answers", () => {
    const all = year.flatMap(grid);

    for (const c of all) {
      expect(Number.isInteger(c.humidity) && c.humidity >= 0 && c.humidity <= 100).toBe(true);
      expect(Number.isInteger(c.pressure) && c.pressure > 950 && c.pressure < 1060).toBe(true);
      expect(c.windDeg >= 0 && c.windDeg < 360 && c.windSpeed >= 0).toBe(true);
      expect(c.visibility > 0 && c.visibility <= 10000).toBe(true);
      expect(c.tempC > -60 && c.tempC < 50).toBe(true);
    }
    expect(new Set(all.map((c) => c.gusty))).toEqual(new Set([true, false]));
  });

  it("is warmer towards the equator, in the local summer and in the afternoon", () => {
    const january = Array.from({ length: 20 }, (_, day) => Date.UTC(2026, 0, 5 + day, 12) / 1000);
    const july = january.map((t) => t + 181 * 86400);
    // At longitude 0, 15:00 and 04:00 UTC are the same hours of solar time.
    const at = (hour: number) =>
      mean(january.map((t) => conditionsAt(45, 0, t + (hour - 12) * 3600).tempC));

    expect(tempAt(0, year)).toBeGreaterThan(tempAt(45, year) + 5);
    expect(tempAt(45, year)).toBeGreaterThan(tempAt(70, year) + 5);
    expect(tempAt(50, july)).toBeGreaterThan(tempAt(50, january) + 10);
    expect(tempAt(-50, january)).toBeGreaterThan(tempAt(-50, july) + 10);
    expect(at(15)).toBeGreaterThan(at(4) + 3);
  });
});
