import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { forecastEntry } from "../../test-fixtures/builders";
import { sample } from "../../test-fixtures/samples";
import { CityOrZip } from "./city_or_zip";
import { CurrentWeather, LATEST_TIME } from "./current_weather";
import { Forecast } from "./forecast";
import { ParseError, isJsonObject, type JsonObject } from "./json";

// Every parser either gives a record that holds exactly what the answer says, or throws a
// ParseError naming a member that is missing or of the wrong kind. The reading below is the
// test's own account of the members each record is made of.

const weatherSamples = [
  "owm-weather-ok.json",
  "owm-weather-ok-cape-town-2023.json",
  "owm-weather-ok-compact-2021.json",
  "owm-weather-ocean-ok.json",
].map(sample);
const forecastSamples = ["owm-forecast-ok.json", "owm-forecast-ok-cape-town-2023.json"].map(sample);
const featureSamples = [
  "mapbox-places-ok.json",
  "mapbox-places-postcode-ok.json",
  "mapbox-places-multi-postcode-2019.json",
].flatMap((name) => {
  const answer = sample(name);
  return isJsonObject(answer) && Array.isArray(answer["features"])
    ? (answer["features"] as unknown[])
    : [];
});

// ---- Members and their kinds ----

type Path = readonly (string | number)[];
type Kind = "object" | "array" | "non-empty array" | "text" | "number" | "integer";
type Member = readonly [path: Path, kind: Kind, required: boolean];

/** The value at `path`, or undefined where the path does not lead anywhere. */
function valueAt(root: unknown, path: Path): unknown {
  let value = root;
  for (const key of path) {
    const fits = typeof key === "number" ? Array.isArray(value) : isJsonObject(value);
    if (!fits || !Object.hasOwn(value as object, key)) return undefined;
    value = (value as Record<string | number, unknown>)[key];
  }
  return value;
}

/** JSON null reads as absent. */
const read = (root: unknown, path: Path): unknown => valueAt(root, path) ?? undefined;

function pathText(path: Path): string {
  return path.reduce<string>(
    (text, key) =>
      typeof key === "number" ? `${text}[${key}]` : text === "" ? key : `${text}.${key}`,
    "",
  );
}

function isKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case "object":
      return isJsonObject(value);
    case "array":
      return Array.isArray(value);
    case "non-empty array":
      return Array.isArray(value) && value.length > 0;
    case "text":
      return typeof value === "string";
    case "number":
      return typeof value === "number" && Number.isFinite(value);
    case "integer":
      return Number.isInteger(value);
  }
}

/** The members under `base` that are missing though required, or of the wrong kind. */
function problemsOf(root: unknown, members: readonly Member[], base: Path = []): string[] {
  return members.flatMap(([path, kind, required]) => {
    const at = [...base, ...path];
    const value = read(root, at);
    const ok = value === undefined ? !required : isKind(value, kind);
    return ok ? [] : [pathText(at)];
  });
}

const observation: readonly Member[] = [
  [["dt"], "integer", true],
  [["wind"], "object", true],
  [["wind", "speed"], "number", false],
  [["wind", "deg"], "number", false],
  [["wind", "gust"], "number", false],
  [["main"], "object", true],
  [["main", "temp"], "number", false],
  [["main", "pressure"], "number", false],
  [["main", "humidity"], "number", false],
  [["weather"], "non-empty array", true],
  [["weather", 0], "object", true],
  [["weather", 0, "id"], "integer", false],
];
const currentWeather: readonly Member[] = [
  [["name"], "text", false],
  ...observation,
  [["sys"], "object", true],
  [["sys", "sunrise"], "integer", true],
  [["sys", "sunset"], "integer", true],
];
const feature: readonly Member[] = [
  [["id"], "text", true],
  [["place_name"], "text", true],
  [["center"], "array", true],
  [["center", 1], "number", true],
  [["center", 0], "number", true],
];

/** The offset in whole seconds, or undefined when it is absent or cannot shift a time. */
function offsetOf(hours: number | null | undefined): number | undefined {
  if (hours === undefined || hours === null) return undefined;
  const seconds = Math.trunc(hours * 3600);
  return Number.isFinite(seconds) ? seconds + 0 : undefined;
}

/** Times that are integers in the answer but whose shifted value is not one. */
function shiftProblems(root: unknown, paths: readonly Path[], offset: number): string[] {
  return paths
    .filter((path) => {
      const time = read(root, path);
      if (!Number.isInteger(time)) return false;
      const seconds = time as number;
      // Only times from 1970 to 2200 are read at all.
      return seconds < 0 || seconds > LATEST_TIME || !Number.isInteger(seconds + offset);
    })
    .map(pathText);
}

/** A measurement as the record keeps it: within what the atmosphere can hold, or absent. */
function within(value: unknown, lowest: number, highest: number): unknown {
  return typeof value === "number" && value >= lowest && value <= highest ? value : undefined;
}

function observationFields(root: unknown, base: Path, offset: number) {
  const at = (...path: Path) => read(root, [...base, ...path]);
  return {
    lastUpdated: (at("dt") as number) + offset,
    windSpeed: within(at("wind", "speed"), 0, 150),
    windDirection: within(at("wind", "deg"), 0, 360),
    windGust: within(at("wind", "gust"), 0, 150),
    temperature: within(at("main", "temp"), 1, 400),
    pressure: within(at("main", "pressure"), 1, 1500),
    humidity: within(at("main", "humidity"), 0, 100),
    conditionId: at("weather", 0, "id"),
  };
}

function fieldsOf(weather: CurrentWeather) {
  return {
    name: weather.name,
    lastUpdated: weather.lastUpdated,
    windSpeed: weather.windSpeed,
    windDirection: weather.windDirection,
    windGust: weather.windGust,
    temperature: weather.temperature,
    pressure: weather.pressure,
    humidity: weather.humidity,
    sunrise: weather.sunrise,
    sunset: weather.sunset,
    conditionId: weather.conditionId,
  };
}

/** Parsing must fail with a ParseError that names one of `problems`. */
function expectParseError(parse: () => unknown, problems: readonly string[]): void {
  let thrown: unknown = "nothing";
  try {
    parse();
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toBeInstanceOf(ParseError);
  const message = (thrown as ParseError).message;
  expect(
    problems.some((problem) => message.startsWith(`${problem}: `)),
    `"${message}" names one of: ${problems.join(", ")}`,
  ).toBe(true);
}

// ---- What each parser must give ----

function expectWeatherAsRead(json: unknown, hours: number | null | undefined): void {
  const parse = () => CurrentWeather.fromJSON(json, hours);
  if (!isJsonObject(json)) return expectParseError(parse, ["answer"]);
  const offset = offsetOf(hours);
  const times: Path[] = [["dt"], ["sys", "sunrise"], ["sys", "sunset"]];
  const problems = [
    ...problemsOf(json, currentWeather),
    ...(offset === undefined ? ["utcOffsetHours"] : shiftProblems(json, times, offset)),
  ];
  if (offset === undefined || problems.length > 0) return expectParseError(parse, problems);

  const record = parse();
  expect(record).toBeInstanceOf(CurrentWeather);
  expect(fieldsOf(record)).toEqual({
    name: read(json, ["name"]),
    ...observationFields(json, [], offset),
    sunrise: (read(json, ["sys", "sunrise"]) as number) + offset,
    sunset: (read(json, ["sys", "sunset"]) as number) + offset,
  });
}

function expectForecastAsRead(json: unknown, hours: number | null | undefined): void {
  const parse = () => Forecast.fromJSON(json, hours);
  if (!isJsonObject(json)) return expectParseError(parse, ["answer"]);
  const list = read(json, ["list"]);
  if (list !== undefined && !Array.isArray(list)) return expectParseError(parse, ["list"]);
  const elements = (list ?? []) as readonly unknown[];

  const offset = offsetOf(hours);
  const problems =
    elements.length === 0
      ? []
      : [
          ...(offset === undefined ? ["utcOffsetHours"] : []),
          ...problemsOf(json, [
            [["city"], "object", true],
            [["city", "name"], "text", false],
          ]),
          ...elements.flatMap((_, i) => [
            ...problemsOf(json, [[[], "object", true], ...observation], ["list", i]),
            ...shiftProblems(json, [["list", i, "dt"]], offset ?? 0),
          ]),
        ];
  if (problems.length > 0) return expectParseError(parse, problems);

  const forecast = parse();
  expect(forecast).toBeInstanceOf(Forecast);
  for (const entry of forecast.forecasts) expect(entry).toBeInstanceOf(CurrentWeather);
  const name = read(json, ["city", "name"]);
  expect(forecast.forecasts.map(fieldsOf)).toEqual(
    elements.map((_, i) => ({
      name,
      ...observationFields(json, ["list", i], offset ?? 0),
      sunrise: 0,
      sunset: 0,
    })),
  );
  expectCompleteSummariesWhenAllHaveTemperatures(forecast);
}

function expectCompleteSummariesWhenAllHaveTemperatures(forecast: Forecast): void {
  if (forecast.forecasts.some((entry) => entry.temperature === undefined)) return;
  for (const day of forecast.getDailyForecasts()) {
    expect(Number.isFinite(day.minTemperature) && day.minTemperature <= day.maxTemperature).toBe(
      true,
    );
    expect(Number.isInteger(day.date)).toBe(true);
    expect(day.conditionId === undefined || Number.isInteger(day.conditionId)).toBe(true);
  }
}

function expectPlaceAsRead(json: unknown): void {
  const parse = () => CityOrZip.fromJson(json);
  if (!isJsonObject(json)) return expectParseError(parse, ["feature"]);
  const problems = problemsOf(json, feature);
  if (problems.length > 0) return expectParseError(parse, problems);

  const place = parse();
  expect(place).toBeInstanceOf(CityOrZip);
  expect([place.id, place.name, place.latitude, place.longitude]).toEqual([
    read(json, ["id"]),
    read(json, ["place_name"]),
    read(json, ["center", 1]),
    read(json, ["center", 0]),
  ]);
}

// ---- Mutations of real answers ----

type Operation = "drop" | "null" | "other kind" | "fractional" | "empty list";

/** Stand-ins of every kind; a replacement is one of a kind other than the member's. */
const KINDS: readonly unknown[] = ["text", "", true, false, 7, -2.5, {}, { id: 1 }, [], [{}]];
const kindOf = (value: unknown): string =>
  value === null ? "null" : Array.isArray(value) ? "array" : typeof value;

/** The paths of every member, at any depth, whose value `keep` accepts. */
function pathsWhere(keep: (value: unknown) => boolean, value: unknown, at: Path = []): Path[] {
  const found: Path[] = [];
  const visit = (node: unknown, path: Path) => {
    const children = Array.isArray(node)
      ? node.entries()
      : isJsonObject(node)
        ? Object.entries(node)
        : [];
    for (const [key, child] of children) {
      const childPath = [...path, key];
      if (keep(child)) found.push(childPath);
      visit(child, childPath);
    }
  };
  visit(value, at);
  return found;
}

function applies(operation: Operation): (value: unknown) => boolean {
  if (operation === "fractional") {
    return (value) => Number.isInteger(value) && Math.abs(value as number) < 2 ** 50;
  }
  if (operation === "empty list") return (value) => Array.isArray(value) && value.length > 0;
  return () => true;
}

/** Changes the `pick`-th member the operation applies to, in place. */
function mutate(
  root: unknown,
  step: { operation: Operation; pick: number; other: number },
): unknown {
  const candidates = pathsWhere(applies(step.operation), root);
  const path = candidates[step.pick % Math.max(candidates.length, 1)];
  if (path === undefined) return root;
  const parent = valueAt(root, path.slice(0, -1)) as Record<string | number, unknown>;
  const key = path[path.length - 1]!;
  const value = parent[key];
  switch (step.operation) {
    case "drop":
      if (Array.isArray(parent)) parent.splice(key as number, 1);
      else delete parent[key];
      break;
    case "null":
      parent[key] = null;
      break;
    case "other kind": {
      const others = KINDS.filter((kind) => kindOf(kind) !== kindOf(value));
      parent[key] = structuredClone(others[step.other % others.length]);
      break;
    }
    case "fractional":
      parent[key] = (value as number) + 0.5;
      break;
    case "empty list":
      parent[key] = [];
      break;
  }
  return root;
}

/** One of `samples` with one to three members dropped, nulled, replaced or emptied. */
function mutated(samples: readonly unknown[]): fc.Arbitrary<unknown> {
  const step = fc.record({
    operation: fc.constantFrom<Operation>("drop", "null", "other kind", "fractional", "empty list"),
    pick: fc.nat(),
    other: fc.nat(),
  });
  return fc
    .tuple(fc.constantFrom(...samples), fc.array(step, { minLength: 1, maxLength: 3 }))
    .map(([answer, steps]) => steps.reduce(mutate, structuredClone(answer)));
}

/** Offsets as the time-zone client gives them, and the absent, non-finite and huge ones. */
const offsets: fc.Arbitrary<number | null | undefined> = fc.oneof(
  { arbitrary: fc.constantFrom(0, 2, 5.5, -9.5, 14, -12, -1e-9, undefined, null), weight: 2 },
  { arbitrary: fc.double({ min: -14, max: 14, noNaN: true }), weight: 2 },
  { arbitrary: fc.double(), weight: 1 },
);

const RUNS = { numRuns: 300 };

describe("CurrentWeather.fromJSON", () => {
  it("reads any JSON value into a complete record or a ParseError", () => {
    fc.assert(fc.property(fc.jsonValue(), offsets, expectWeatherAsRead), RUNS);
  });

  it("reads any answer-shaped object into a complete record or a ParseError", () => {
    const member = fc.oneof(
      { arbitrary: fc.integer(), weight: 6 },
      { arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }), weight: 2 },
      { arbitrary: fc.constant(null), weight: 1 },
      { arbitrary: fc.jsonValue(), weight: 1 },
    );
    const answer = fc.record({
      name: fc.oneof(fc.string(), member),
      dt: member,
      wind: fc.dictionary(fc.constantFrom("speed", "deg", "gust"), member),
      main: fc.dictionary(fc.constantFrom("temp", "pressure", "humidity"), member),
      weather: fc.array(fc.dictionary(fc.constant("id"), member), { minLength: 1, maxLength: 2 }),
      sys: fc.dictionary(fc.constantFrom("sunrise", "sunset"), member),
    });
    fc.assert(fc.property(answer, offsets, expectWeatherAsRead), RUNS);
  });

  it("reads mutations of real answers into a complete record or a ParseError", () => {
    fc.assert(fc.property(mutated(weatherSamples), offsets, expectWeatherAsRead), RUNS);
  });

  it("keeps every shifted time an integer, however large the time and the offset", () => {
    const time = fc.constantFrom(Number.MAX_VALUE, -Number.MAX_VALUE, 2 ** 53, 0);
    const extreme = fc
      .tuple(fc.constantFrom(...weatherSamples), time, time, time)
      .map(([answer, dt, sunrise, sunset]) => ({
        ...(answer as JsonObject),
        dt,
        sys: { sunrise, sunset },
      }));
    fc.assert(
      fc.property(
        fc.oneof(fc.constantFrom(...weatherSamples), extreme),
        fc.oneof(
          fc.constantFrom(14, -12, 1e292, -1e292, 1e305, -1e305),
          fc.double({ noNaN: true, noDefaultInfinity: true }),
        ),
        expectWeatherAsRead,
      ),
      RUNS,
    );
  });
});

describe("Forecast.fromJSON", () => {
  it("reads any JSON value into a complete forecast or a ParseError", () => {
    fc.assert(fc.property(fc.jsonValue(), offsets, expectForecastAsRead), RUNS);
  });

  it("reads mutations of real answers into a complete forecast or a ParseError", () => {
    fc.assert(fc.property(mutated(forecastSamples), offsets, expectForecastAsRead), RUNS);
  });
});

describe("CityOrZip.fromJson", () => {
  it("reads any JSON value into a complete place or a ParseError", () => {
    fc.assert(fc.property(fc.jsonValue(), expectPlaceAsRead), RUNS);
  });

  it("reads mutations of real features into a complete place or a ParseError", () => {
    fc.assert(fc.property(mutated(featureSamples), expectPlaceAsRead), RUNS);
  });
});

describe("Forecast.getDailyForecasts", () => {
  const HOUR = 3600;
  // Less than four weeks of entries, so that a day of the month names one calendar day.
  const entries = fc
    .tuple(
      fc.integer({ min: 1_500_000_000, max: 2_000_000_000 }),
      fc.array(
        fc.record({
          gap: fc.integer({ min: 0, max: 6 * HOUR }),
          temperature: fc.option(fc.double({ noNaN: true, noDefaultInfinity: true }), {
            nil: undefined,
          }),
          conditionId: fc.option(fc.integer(), { nil: undefined }),
        }),
        { maxLength: 80 },
      ),
    )
    .map(([start, steps]) => {
      let time = start;
      return steps.map((step) => {
        time += step.gap;
        const { temperature, conditionId } = step;
        return forecastEntry({ lastUpdated: time, temperature, conditionId });
      });
    });

  const calendarDay = (entry: CurrentWeather) =>
    new Date(entry.lastUpdated * 1000).toISOString().slice(0, 10);

  it("summarises each local day after the first from that day's entries, or fails", () => {
    fc.assert(
      fc.property(entries, (list) => {
        const forecast = new Forecast(list);
        const days = new Map<string, CurrentWeather[]>();
        for (const entry of list)
          days.set(calendarDay(entry), [...(days.get(calendarDay(entry)) ?? []), entry]);
        const summarised = [...days.values()].slice(1);
        if (summarised.flat().some((entry) => entry.temperature === undefined)) {
          expect(() => forecast.getDailyForecasts()).toThrow();
          return;
        }
        const daily = forecast.getDailyForecasts();
        expect(daily.map((day) => [day.minTemperature, day.maxTemperature])).toEqual(
          summarised.map((group) => {
            const temperatures = group.map((entry) => entry.temperature!);
            return [Math.min(...temperatures), Math.max(...temperatures)];
          }),
        );
        expect(daily.map((day) => [day.date, day.conditionId])).toEqual(
          summarised.map((group) => [
            group[0]!.lastUpdated,
            group[Math.min(4, group.length - 1)]!.conditionId,
          ]),
        );
        expect(forecast.getDailyForecasts()).toEqual(daily);
      }),
      RUNS,
    );
  });
});
