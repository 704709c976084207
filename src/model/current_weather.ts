import { hashFields } from "./hash";
import {
  ParseError,
  elementPath,
  expectObject,
  memberPath,
  readArray,
  readInteger,
  readObject,
  readOptionalInteger,
  readOptionalNumber,
  readOptionalText,
  type JsonObject,
} from "./json";

/**
 * A place's offset from UTC in whole seconds, truncated towards zero: 5.5 h gives 19800 and
 * −3.5 h gives −12600. Throws a ParseError when absent: times cannot be shifted without it.
 */
export function offsetSeconds(hours: number | null | undefined): number {
  if (hours === undefined || hours === null) throw new ParseError("utcOffsetHours: missing");
  const seconds = Math.trunc(hours * 3600);
  // An offset too large for its seconds to be finite could only shift a time to ±Infinity.
  if (!Number.isFinite(seconds)) throw new ParseError("utcOffsetHours: expected a finite offset");
  // `|| 0` turns the -0 of a tiny negative offset into 0.
  return seconds || 0;
}

/** What a current-weather answer and a forecast entry share, read from each the same way. */
export interface Observation {
  readonly lastUpdated: number;
  readonly windSpeed: number | undefined;
  readonly windDirection: number | undefined;
  readonly windGust: number | undefined;
  readonly temperature: number | undefined;
  readonly pressure: number | undefined;
  readonly humidity: number | undefined;
  readonly conditionId: number | undefined;
}

/**
 * What an answer may tell beyond the observation, each member undefined where the answer
 * leaves it out or carries no reading there: these never stop a record from being built.
 */
export interface WeatherDetails {
  /** Kelvin. */
  readonly feelsLike: number | undefined;
  /** Metres; the service reports at most 10 km. */
  readonly visibility: number | undefined;
  /** Percent of the sky. */
  readonly cloudCover: number | undefined;
  /** Forecast entries: the chance of rain or snow in the three hours, 0 to 1. */
  readonly precipitationChance: number | undefined;
  /** Forecast entries: millimetres of rain in the three hours. */
  readonly rain: number | undefined;
  /** Forecast entries: millimetres of snow (as water) in the three hours. */
  readonly snow: number | undefined;
}

export const NO_DETAILS: WeatherDetails = Object.freeze({
  feelsLike: undefined,
  visibility: undefined,
  cloudCover: undefined,
  precipitationChance: undefined,
  rain: undefined,
  snow: undefined,
});

/**
 * The number at `path` under `source` when every step is there and it lies in `[lowest,
 * highest]`; undefined otherwise, whatever stands there instead.
 */
function detail(
  source: JsonObject,
  path: readonly string[],
  [lowest, highest]: readonly [number, number],
): number | undefined {
  let value: unknown = source;
  for (const key of path) {
    if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
    value = (value as JsonObject)[key];
  }
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  return value >= lowest && value <= highest ? value : undefined;
}

/** Reads "main.feels_like", "visibility", "clouds.all", "pop", "rain.3h" and "snow.3h". */
export function readDetails(source: JsonObject): WeatherDetails {
  return {
    feelsLike: detail(source, ["main", "feels_like"], PHYSICAL.temperature),
    visibility: detail(source, ["visibility"], [0, 100_000]),
    cloudCover: detail(source, ["clouds", "all"], [0, 100]),
    precipitationChance: detail(source, ["pop"], [0, 1]),
    // More than a metre of water in three hours is no reading.
    rain: detail(source, ["rain", "3h"], [0, 1000]),
    snow: detail(source, ["snow", "3h"], [0, 1000]),
  };
}

/** The window of times any real answer holds: 1970-01-01 to 2200-01-01 UTC, in seconds. */
export const EARLIEST_TIME = 0;
export const LATEST_TIME = Date.UTC(2200, 0, 1) / 1000;

/**
 * What shifts a UTC time (whole seconds) to the place's clock: one offset in seconds for every
 * time, or the offset in seconds in force at each.
 */
export type Shift = number | ((utcSeconds: number) => number);

/**
 * A whole-seconds time under `key`, shifted by the place's offset. A time outside the window
 * is refused like a member of the wrong kind: no date function could be trusted with it.
 */
export function readShiftedTime(parent: JsonObject, key: string, shift: Shift, at = ""): number {
  const time = readInteger(parent, key, at);
  if (time < EARLIEST_TIME || time > LATEST_TIME) {
    throw new ParseError(`${memberPath(at, key)}: out of range`);
  }
  return time + (typeof shift === "number" ? shift : shift(time));
}

/**
 * What the atmosphere can hold, per member; a reading outside it is no reading and counts as
 * absent, shown as a dash, while the rest of the record stands.
 */
const PHYSICAL = {
  temperature: [1, 400], // kelvin
  windSpeed: [0, 150], // m/s; the strongest gust ever measured was 113
  windDirection: [0, 360], // degrees
  pressure: [1, 1500], // hPa
  humidity: [0, 100], // percent
} as const;

function physical(value: number | undefined, [lowest, highest]: readonly [number, number]) {
  return value !== undefined && value >= lowest && value <= highest ? value : undefined;
}

/**
 * Reads "dt", "wind", "main" and the first "weather" condition of `source`, which sits at path
 * `at` of the answer, its time shifted by `shift`.
 */
export function readObservation(source: JsonObject, shift: Shift, at = ""): Observation {
  const lastUpdated = readShiftedTime(source, "dt", shift, at);

  const windAt = memberPath(at, "wind");
  const wind = readObject(source, "wind", at);
  const mainAt = memberPath(at, "main");
  const main = readObject(source, "main", at);

  const weatherAt = memberPath(at, "weather");
  const weather = readArray(source, "weather", at);
  if (weather.length === 0) throw new ParseError(`${weatherAt}: expected a non-empty array`);
  const firstAt = elementPath(weatherAt, 0);
  const first = expectObject(weather[0], firstAt);

  return {
    lastUpdated,
    windSpeed: physical(readOptionalNumber(wind, "speed", windAt), PHYSICAL.windSpeed),
    windDirection: physical(readOptionalNumber(wind, "deg", windAt), PHYSICAL.windDirection),
    windGust: physical(readOptionalNumber(wind, "gust", windAt), PHYSICAL.windSpeed),
    temperature: physical(readOptionalNumber(main, "temp", mainAt), PHYSICAL.temperature),
    pressure: physical(readOptionalNumber(main, "pressure", mainAt), PHYSICAL.pressure),
    humidity: physical(readOptionalNumber(main, "humidity", mainAt), PHYSICAL.humidity),
    conditionId: readOptionalInteger(first, "id", firstAt),
  };
}

/**
 * The weather at one place at one moment, or one forecast entry, in the service's units: kelvin,
 * m/s, hPa, percent and degrees. Its times are shifted times: UTC seconds plus the place's
 * offset, to be read back as UTC to give the place's local date and clock.
 */
export class CurrentWeather {
  constructor(
    readonly name: string | undefined,
    readonly lastUpdated: number,
    readonly windSpeed: number | undefined,
    readonly windDirection: number | undefined,
    readonly windGust: number | undefined,
    readonly temperature: number | undefined,
    readonly pressure: number | undefined,
    readonly humidity: number | undefined,
    /** 0 in forecast entries. */
    readonly sunrise: number,
    /** 0 in forecast entries. */
    readonly sunset: number,
    readonly conditionId: number | undefined,
    /** What else the answer told: feels-like, visibility, clouds, rain and snow. */
    readonly details: WeatherDetails = NO_DETAILS,
    /**
     * The place's offset from UTC (seconds) its times were shifted by, which puts the device's
     * clock on the place's; undefined where the record was built without one. It follows from
     * the answer and the time zone, so equality leaves it out.
     */
    readonly utcOffset: number | undefined = undefined,
  ) {}

  /**
   * Builds the record from a decoded current-weather answer, shifting its times by
   * `utcOffsetHours`. Throws a ParseError naming the first member that is missing or of the
   * wrong kind.
   */
  static fromJSON(json: unknown, utcOffsetHours: number | null | undefined): CurrentWeather {
    const answer = expectObject(json, "answer");
    const offset = offsetSeconds(utcOffsetHours);
    const name = readOptionalText(answer, "name");
    const observed = readObservation(answer, offset);
    const sys = readObject(answer, "sys");
    return new CurrentWeather(
      name,
      observed.lastUpdated,
      observed.windSpeed,
      observed.windDirection,
      observed.windGust,
      observed.temperature,
      observed.pressure,
      observed.humidity,
      readShiftedTime(sys, "sunrise", offset, "sys"),
      readShiftedTime(sys, "sunset", offset, "sys"),
      observed.conditionId,
      readDetails(answer),
      offset,
    );
  }

  private fields(): readonly (string | number | undefined)[] {
    return [
      this.name,
      this.lastUpdated,
      this.windSpeed,
      this.windDirection,
      this.windGust,
      this.temperature,
      this.pressure,
      this.humidity,
      this.sunrise,
      this.sunset,
      this.conditionId,
      this.details.feelsLike,
      this.details.visibility,
      this.details.cloudCover,
      this.details.precipitationChance,
      this.details.rain,
      this.details.snow,
    ];
  }

  /** Value equality with another record of exactly this class; never with a look-alike object. */
  equals(other: unknown): boolean {
    if (!(other instanceof CurrentWeather)) return false;
    if (Object.getPrototypeOf(other) !== CurrentWeather.prototype) return false;
    if (Object.getPrototypeOf(this) !== CurrentWeather.prototype) return false;
    const mine = this.fields();
    const theirs = other.fields();
    return mine.every((value, i) => value === theirs[i]);
  }

  hashCode(): number {
    return hashFields(...this.fields());
  }
}
