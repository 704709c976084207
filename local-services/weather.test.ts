import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type Counts,
  type CurrentWeather,
  type Forecast,
  KEYS,
  type Running,
  sample,
  shapeOf,
  start,
  weatherPath,
} from "./testing";
import { airQualityIndex, conditionsAt } from "./weather.mjs";

const NOW = Date.parse("2026-01-15T18:20:00Z");
const airPath = (lat: number, lon: number, appid: string = KEYS.openweathermap) =>
  `/data/2.5/air_pollution?lat=${lat}&lon=${lon}&appid=${appid}`;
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
});

describe("repeatable answers", () => {
  type Answer = { main?: unknown; list?: { components?: unknown }[] };
  it.each([
    ["current weather", weatherPath("weather", -33.9258, 18.4232), (a: Answer) => a.main],
    ["air pollution", airPath(35.6895, 139.6917), (a: Answer) => a.list?.[0]?.components],
  ])("%s: the same within the hour, another hours later", async (_, path, varying) => {
    const first = await services.json<Answer>(path);
    await services.control("clock", { now: NOW + 5 * 60_000 });
    const again = await services.json<Answer>(path);
    await services.control("clock", { now: NOW + 5 * 3600_000 });
    const later = await services.json<Answer>(path);

    expect(again).toEqual(first);
    expect(varying(later)).toBeDefined();
    expect(varying(later)).not.toEqual(varying(first));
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

describe("the new members of the weather answers", () => {
  // Each condition code's family says whether rain or snow falls, and which.
  const fallingOf = (code: number) =>
    code >= 600 && code < 700 ? "snow" : code < 600 ? "rain" : undefined;
  const places = [
    [41.8375, -87.6866],
    [64.1466, -21.9426],
    [1.29, 103.85],
    [-33.9258, 18.4232],
    [47.6, -122.33],
  ];

  it("tell feels-like, visibility and cloud cover now, and rain or snow as the code says", async () => {
    for (const [lat, lon] of places) {
      const now = await services.json<{
        main: { feels_like: unknown };
        visibility: unknown;
        clouds: { all: unknown };
      }>(weatherPath("weather", lat!, lon!));
      const forecast = await services.json<{ list: Record<string, unknown>[] }>(
        weatherPath("forecast", lat!, lon!),
      );

      const kinds = [now.main.feels_like, now.visibility, now.clouds.all].map((v) => typeof v);
      expect(kinds).toEqual(["number", "number", "number"]);
      for (const entry of forecast.list) {
        const { weather, main, pop, visibility, clouds } = entry as {
          weather: { id: number }[];
          main: { feels_like: number; temp: number };
          pop: number;
          visibility: number;
          clouds: { all: number };
        };
        const falling = fallingOf(weather[0]!.id);
        expect(pop >= 0 && pop <= 1).toBe(true);
        expect(visibility > 0 && visibility <= 10000).toBe(true);
        expect(clouds.all >= 0 && clouds.all <= 100).toBe(true);
        expect(Math.abs(main.feels_like - main.temp)).toBeLessThan(30);
        expect(Object.keys(entry).filter((key) => key === "rain" || key === "snow")).toEqual(
          falling ? [falling] : [],
        );
        if (falling) {
          expect((entry[falling] as Record<string, number>)["3h"]).toBeGreaterThan(0);
          expect(pop).toBeGreaterThan(0);
        }
      }
    }
  });
});

describe("air pollution", () => {
  // The documented answer: https://openweathermap.org/api/air-pollution
  const documented = {
    coord: { lon: 50, lat: 50 },
    list: [
      {
        main: { aqi: 1 },
        components: {
          co: 201.9,
          no: 0.02,
          no2: 0.77,
          o3: 68.7,
          so2: 0.64,
          pm2_5: 0.5,
          pm10: 0.54,
          nh3: 0.12,
        },
        dt: 1605182400,
      },
    ],
  };
  type Air = typeof documented;

  it("answers with the documented members and kinds, for the hour asked in", async () => {
    const response = await services.get(airPath(48.8566, 2.3522));
    const air = (await response.json()) as Air;

    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(shapeOf(air)).toEqual(shapeOf(documented));
    expect(air.coord).toEqual({ lon: 2.3522, lat: 48.8566 });
    expect(air.list[0]!.dt).toBe(Date.parse("2026-01-15T18:00:00Z") / 1000);
    expect(air.list[0]!.main.aqi).toBe(airQualityIndex(air.list[0]!.components));
  });

  it.each([
    [{ so2: 0, no2: 0, pm10: 0, pm2_5: 9.9, o3: 0, co: 0 }, 1],
    [{ so2: 0, no2: 0, pm10: 0, pm2_5: 10, o3: 0, co: 0 }, 2],
    [{ so2: 0, no2: 69, pm10: 0, pm2_5: 0, o3: 100, co: 0 }, 3],
    [{ so2: 250, no2: 0, pm10: 0, pm2_5: 0, o3: 0, co: 4400 }, 4],
    [{ so2: 0, no2: 0, pm10: 0, pm2_5: 0, o3: 0, co: 15400 }, 5],
  ])("grades %o as index %i, by its worst pollutant", (components, index) => {
    expect(airQualityIndex(components)).toBe(index);
  });

  it("turns up every index somewhere over two days", async () => {
    const seen = new Set<number>();
    for (let hour = 0; hour < 48 && seen.size < 5; hour += 6) {
      await services.control("clock", { now: NOW + hour * 3600_000 });
      for (const [lat, lon] of [
        [28.61, 77.21],
        [35.6895, 139.6917],
        [39.9042, 116.4074],
        [19.076, 72.8777],
        [-23.55, -46.63],
        [30.0444, 31.2357],
        [30, -40],
        [64.1466, -21.9426],
      ] as const) {
        seen.add((await services.json<Air>(airPath(lat, lon))).list[0]!.main.aqi);
      }
    }
    expect([...seen].sort()).toEqual([1, 2, 3, 4, 5]);
  });

  it("checks the key, counts under its path and takes the service's faults", async () => {
    const refused = await services.get(airPath(48.8566, 2.3522, "wrong"));
    await services.fault({
      service: "openweathermap",
      path: "/data/2.5/air_pollution",
      status: 500,
    });
    const failed = await services.get(airPath(48.8566, 2.3522));
    const weather = await services.get(weatherPath("weather", 48.8566, 2.3522));
    const counts = await services.json<{ openweathermap: Counts }>("/__control/counts");

    expect(refused.status).toBe(401);
    expect(await refused.json()).toMatchObject({ cod: 401 });
    expect(failed.status).toBe(500);
    expect(weather.status).toBe(200);
    expect(counts.openweathermap.byPath).toEqual({
      "/data/2.5/air_pollution": 2,
      "/data/2.5/weather": 1,
    });
  });
});
