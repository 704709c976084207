import { describe, expect, it } from "vitest";
import { currentWeather, type WeatherFields } from "../../test-fixtures/builders";
import { sample } from "../../test-fixtures/samples";
import { CurrentWeather, offsetSeconds } from "./current_weather";
import { ParseError, isJsonObject } from "./json";

const BASE: Readonly<Record<string, unknown>> = {
  name: "Testville",
  dt: 1000,
  wind: { speed: 5, deg: 90, gust: 8 },
  main: { temp: 290.5, pressure: 1010, humidity: 60 },
  sys: { sunrise: 400, sunset: 900 },
  weather: [{ id: 800 }],
};

/** A current-weather answer. An object override merges into its member; undefined drops one. */
function answer(overrides: Record<string, unknown> = {}): unknown {
  const merged: Record<string, unknown> = { ...BASE };
  for (const [key, value] of Object.entries(overrides)) {
    const base = merged[key];
    merged[key] = isJsonObject(base) && isJsonObject(value) ? { ...base, ...value } : value;
  }
  return JSON.parse(JSON.stringify(merged));
}

describe("CurrentWeather.fromJSON", () => {
  it.each([
    {
      file: "owm-weather-ok.json",
      offset: 2.0,
      expected: {
        name: "Zocca",
        lastUpdated: 1661870592 + 7200,
        windSpeed: 0.62,
        windDirection: 349,
        windGust: 1.18,
        temperature: 298.48,
        pressure: 1015,
        humidity: 64,
        sunrise: 1661834187 + 7200,
        sunset: 1661882248 + 7200,
        conditionId: 501,
        details: {
          feelsLike: 298.74,
          visibility: 10000,
          cloudCover: 100,
          precipitationChance: undefined,
          // The current answer's rain is for one hour; only forecast entries tell three.
          rain: undefined,
          snow: undefined,
        },
      },
    },
    {
      file: "owm-weather-ok-compact-2021.json",
      offset: -3.0,
      expected: {
        name: "Florianópolis",
        lastUpdated: 1626392031 - 10800,
        windSpeed: 0.45,
        windDirection: 132,
        windGust: 1.79,
        temperature: 291.96,
        pressure: 1011,
        humidity: 77,
        sunrise: 1626343390 - 10800,
        sunset: 1626381384 - 10800,
        conditionId: 803,
        details: {
          feelsLike: 291.91,
          visibility: 10000,
          cloudCover: 75,
          precipitationChance: undefined,
          // The current answer's rain is for one hour; only forecast entries tell three.
          rain: undefined,
          snow: undefined,
        },
      },
    },
    {
      // Its members come in scrambled order.
      file: "owm-weather-ok-cape-town-2023.json",
      offset: 2.0,
      expected: {
        name: "Cape Town",
        lastUpdated: 1695642957 + 7200,
        windSpeed: 13.38,
        windDirection: 190,
        windGust: 19.55,
        temperature: 288.42,
        pressure: 1021,
        humidity: 88,
        sunrise: 1695616334 + 7200,
        sunset: 1695660244 + 7200,
        conditionId: 500,
        details: {
          feelsLike: 288.3,
          visibility: 2000,
          cloudCover: 100,
          precipitationChance: undefined,
          // The current answer's rain is for one hour; only forecast entries tell three.
          rain: undefined,
          snow: undefined,
        },
      },
    },
    {
      // Open sea: the service names no place.
      file: "owm-weather-ocean-ok.json",
      offset: -3.0,
      expected: {
        name: "",
        lastUpdated: 1663827426 - 10800,
        windSpeed: 5.48,
        windDirection: 103,
        windGust: 5.92,
        temperature: 299.38,
        pressure: 1021,
        humidity: 70,
        sunrise: 1663835296 - 10800,
        sunset: 1663879038 - 10800,
        conditionId: 804,
        details: {
          feelsLike: 299.38,
          visibility: 10000,
          cloudCover: 100,
          precipitationChance: undefined,
          // The current answer's rain is for one hour; only forecast entries tell three.
          rain: undefined,
          snow: undefined,
        },
      },
    },
  ])("reads $file", ({ file, offset, expected }) => {
    const weather = CurrentWeather.fromJSON(sample(file), offset);
    expect(weather).toBeInstanceOf(CurrentWeather);
    expect({ ...weather }).toStrictEqual({ ...expected, utcOffset: offset * 3600 });
  });

  it.each([
    "owm-weather-401.json",
    "owm-weather-400-wrong-latitude.json",
    "owm-weather-400-nothing-to-geocode.json",
  ])("rejects the error answer %s", (file) => {
    expect(() => CurrentWeather.fromJSON(sample(file), 0)).toThrow(ParseError);
  });

  it.each([
    [2.0, 8200, 7600, 8100],
    [-9.5, 1000 - 34200, 400 - 34200, 900 - 34200],
    [0.0, 1000, 400, 900],
    [5.5, 1000 + 19800, 400 + 19800, 900 + 19800],
  ])("shifts dt, sunrise and sunset by an offset of %d hours", (offset, dt, sunrise, sunset) => {
    const weather = CurrentWeather.fromJSON(answer(), offset);
    expect([weather.lastUpdated, weather.sunrise, weather.sunset]).toEqual([dt, sunrise, sunset]);
  });

  it("leaves missing and null optional members absent and the record complete", () => {
    const weather = CurrentWeather.fromJSON(
      answer({
        name: undefined,
        wind: { gust: undefined, deg: null },
        main: { humidity: null },
        weather: [{ main: "Clear" }],
      }),
      0,
    );
    expect(weather).toMatchObject({ lastUpdated: 1000, windSpeed: 5, temperature: 290.5 });
    expect([weather.name, weather.windGust, weather.windDirection, weather.humidity]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(weather.conditionId).toBeUndefined();
  });

  it("reads a whole-number temperature and only the first condition", () => {
    const weather = CurrentWeather.fromJSON(
      answer({ main: { temp: 290 }, weather: [{ id: 500 }, { id: 701 }] }),
      0,
    );
    expect([weather.temperature, weather.conditionId]).toEqual([290, 500]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["no sys", { sys: undefined }, "sys: missing"],
    ["no wind", { wind: undefined }, "wind: missing"],
    ["a wind that is no object", { wind: [5, 90] }, "wind: expected an object"],
    ["no main", { main: undefined }, "main: missing"],
    ["no weather", { weather: undefined }, "weather: missing"],
    ["an empty weather list", { weather: [] }, "weather: expected a non-empty array"],
    ["a condition that is no object", { weather: [800] }, "weather[0]: expected an object"],
    [
      "a fractional condition id",
      { weather: [{ id: 800.5 }] },
      "weather[0].id: expected an integer",
    ],
    ["no dt", { dt: undefined }, "dt: missing"],
    ["a fractional dt", { dt: 1000.5 }, "dt: expected an integer"],
    ["no sunrise", { sys: { sunrise: undefined } }, "sys.sunrise: missing"],
    ["a fractional sunset", { sys: { sunset: 900.25 } }, "sys.sunset: expected an integer"],
    ["a temperature given as text", { main: { temp: "290" } }, "main.temp: expected a number"],
    ["a wind speed given as a boolean", { wind: { speed: true } }, "wind.speed: expected a number"],
    ["a name that is no text", { name: 42 }, "name: expected a string"],
  ])("rejects an answer with %s, naming the member", (_, overrides, message) => {
    expect(() => CurrentWeather.fromJSON(answer(overrides), 0)).toThrow(new ParseError(message));
  });

  it.each([undefined, null])("fails without an offset (%s)", (offset) => {
    expect(() => CurrentWeather.fromJSON(answer(), offset)).toThrow(
      new ParseError("utcOffsetHours: missing"),
    );
  });

  it("rejects an answer that is not an object", () => {
    expect(() => CurrentWeather.fromJSON([BASE], 0)).toThrow(
      new ParseError("answer: expected an object"),
    );
  });
});

describe("offsetSeconds", () => {
  it.each([
    [5.5, 19800],
    [-3.5, -12600],
    [0.0, 0],
    [5.75, 20700],
    [-9.5, -34200],
    // Truncation goes towards zero, and never leaves -0 behind.
    [0.00049, 1],
    [-0.0001, 0],
    [-0.0004, -1],
  ])("turns %d hours into %d seconds", (hours, seconds) => {
    expect(offsetSeconds(hours)).toBe(seconds);
  });

  it("rejects an offset that is not a finite number", () => {
    expect(() => offsetSeconds(Number.NaN)).toThrow(ParseError);
  });
});

describe("CurrentWeather equality", () => {
  // No gust told, so that two absent values meet.
  const make = (overrides: Partial<WeatherFields> = {}) =>
    currentWeather({ windGust: undefined, ...overrides });

  it("holds for two parses of the same answer with the same offset, with equal hashes", () => {
    const a = CurrentWeather.fromJSON(sample("owm-weather-ok.json"), 2.0);
    const b = CurrentWeather.fromJSON(sample("owm-weather-ok.json"), 2.0);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it("fails for the same answer parsed with offsets 1.0 and 2.0", () => {
    const answerJson = sample("owm-weather-ok.json");
    expect(
      CurrentWeather.fromJSON(answerJson, 1.0).equals(CurrentWeather.fromJSON(answerJson, 2.0)),
    ).toBe(false);
  });

  it("treats two absent values as equal, and 0 and -0 as one value with one hash", () => {
    const withZero = make({ windSpeed: 0 });
    const withMinusZero = make({ windSpeed: -0 });
    expect(withZero.equals(withMinusZero)).toBe(true);
    expect(withZero.hashCode()).toBe(withMinusZero.hashCode());
  });

  it.each<Partial<WeatherFields>>([
    { name: "Elsewhere" },
    { name: undefined },
    { lastUpdated: make().lastUpdated + 1 },
    { windSpeed: make().windSpeed! + 0.01 },
    { windDirection: make().windDirection! + 1 },
    { windGust: 0 },
    { temperature: make().temperature! + 0.1 },
    { pressure: make().pressure! + 1 },
    { humidity: make().humidity! + 1 },
    { sunrise: make().sunrise + 1 },
    { sunset: make().sunset + 1 },
    { conditionId: 801 },
    { conditionId: undefined },
  ])("fails when one member differs: %o", (change) => {
    expect(make().equals(make(change))).toBe(false);
  });

  it("never holds with a look-alike, a subclass or nothing", () => {
    class Subclass extends CurrentWeather {}
    const record = make();
    // The same members on the subclass's prototype.
    const subclassed = Object.assign(Object.create(Subclass.prototype) as Subclass, record);
    expect(record.equals({ ...record })).toBe(false);
    expect(record.equals(subclassed)).toBe(false);
    expect(subclassed.equals(record)).toBe(false);
    expect(record.equals(null)).toBe(false);
    expect(record.equals(undefined)).toBe(false);
  });
});

describe("values no real answer holds", () => {
  const LATEST = Date.UTC(2200, 0, 1) / 1000;

  it.each([
    { override: { dt: 1e13 }, path: "dt" },
    { override: { dt: -1e13 }, path: "dt" },
    { override: { dt: -1 }, path: "dt" },
    { override: { dt: LATEST + 1 }, path: "dt" },
    { override: { sys: { sunrise: 1e13 } }, path: "sys.sunrise" },
    { override: { sys: { sunset: -86400 } }, path: "sys.sunset" },
  ])("refuses a time outside 1970 to 2200: $path = $override", ({ override, path }) => {
    expect(() => CurrentWeather.fromJSON(answer(override), 0)).toThrow(
      new ParseError(`${path}: out of range`),
    );
  });

  it("reads the window's edges, and polar sunrise and sunset of 0", () => {
    expect(CurrentWeather.fromJSON(answer({ dt: LATEST }), 0).lastUpdated).toBe(LATEST);
    const polar = CurrentWeather.fromJSON(answer({ sys: { sunrise: 0, sunset: 0 } }), -5);
    expect([polar.sunrise, polar.sunset]).toEqual([-18000, -18000]);
  });

  it.each([
    {
      member: "main",
      key: "temp",
      field: "temperature",
      bad: [0, -1, 400.5, 1e308],
      good: [1, 184, 400],
    },
    { member: "wind", key: "speed", field: "windSpeed", bad: [-0.1, 150.1, 1e308], good: [0, 113] },
    { member: "wind", key: "gust", field: "windGust", bad: [-3, 1e308], good: [0, 150] },
    { member: "wind", key: "deg", field: "windDirection", bad: [-1, 361, 1e308], good: [0, 360] },
    {
      member: "main",
      key: "pressure",
      field: "pressure",
      bad: [0, -1010, 1e308],
      good: [870, 1085],
    },
    { member: "main", key: "humidity", field: "humidity", bad: [-1, 100.5, 1e308], good: [0, 100] },
  ] as const)("shows $member.$key outside what the air can hold as absent", (row) => {
    const read = (value: number) =>
      CurrentWeather.fromJSON(answer({ [row.member]: { [row.key]: value } }), 0)[row.field];
    for (const value of row.bad) expect(read(value), `${value}`).toBeUndefined();
    for (const value of row.good) expect(read(value), `${value}`).toBe(value);
  });
});

describe("what an answer adds: feels-like, visibility, clouds, rain and snow", () => {
  const details = (overrides: Record<string, unknown>) =>
    CurrentWeather.fromJSON(answer(overrides), 0).details;

  it("reads each member the answer carries", () => {
    expect(
      details({
        main: { feels_like: 288.1 },
        visibility: 10000,
        clouds: { all: 75 },
        pop: 0.4,
        rain: { "3h": 1.25 },
        snow: { "3h": 0.5 },
      }),
    ).toEqual({
      feelsLike: 288.1,
      visibility: 10000,
      cloudCover: 75,
      precipitationChance: 0.4,
      rain: 1.25,
      snow: 0.5,
    });
  });

  // A member missing, of the wrong kind or out of reach leaves only itself out, never the record.
  it.each<[string, Record<string, unknown>]>([
    ["nothing of them", {}],
    ["nulls", { main: { feels_like: null }, visibility: null, clouds: null, pop: null }],
    ["texts", { main: { feels_like: "288" }, visibility: "10000", clouds: { all: "75" } }],
    ["objects where numbers go", { visibility: {}, pop: [0.4], rain: { "3h": { mm: 1 } } }],
    ["numbers where objects go", { clouds: 75, rain: 1.25, snow: true }],
    ["readings no sky gives", { main: { feels_like: 0 }, visibility: -1, clouds: { all: 101 } }],
    ["a chance past certainty and a flood", { pop: 1.5, rain: { "3h": 5000 } }],
  ])("%s: the record stands without them", (_case, overrides) => {
    const record = CurrentWeather.fromJSON(answer(overrides), 0);
    expect(record.temperature).toBe(290.5);
    expect(Object.values(record.details).every((value) => value === undefined)).toBe(true);
  });

  it("tells records apart by what they add", () => {
    const plain = CurrentWeather.fromJSON(answer(), 0);
    const misty = CurrentWeather.fromJSON(answer({ visibility: 800 }), 0);
    expect(plain.equals(misty)).toBe(false);
    expect(misty.equals(CurrentWeather.fromJSON(answer({ visibility: 800 }), 0))).toBe(true);
  });
});
