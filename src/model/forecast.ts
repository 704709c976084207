import {
  CurrentWeather,
  offsetSeconds,
  readDetails,
  readObservation,
  type Shift,
} from "./current_weather";
import {
  elementPath,
  expectObject,
  readInteger,
  readObject,
  readOptionalArray,
  readOptionalText,
} from "./json";
import { zoneOffsets } from "./time_zone";
import { shiftedTimeToDate } from "./utils";

/** One local day's summary of the forecast. No value equality. */
export class DailyForecast {
  constructor(
    /** Kelvin. */
    readonly minTemperature: number,
    /** Kelvin. */
    readonly maxTemperature: number,
    readonly conditionId: number | undefined,
    /** The shifted time of the day's first entry. */
    readonly date: number,
    /** The highest chance of rain or snow among the day's entries, 0 to 1; undefined without one. */
    readonly precipitationChance: number | undefined = undefined,
    /** Millimetres of rain and snow over the day's entries; undefined where none tells any. */
    readonly precipitation: number | undefined = undefined,
  ) {}
}

/** The 3-hourly forecast for one place, in the service's time order. No value equality. */
export class Forecast {
  readonly forecasts: readonly CurrentWeather[];

  constructor(forecasts: readonly CurrentWeather[]) {
    this.forecasts = Object.freeze([...forecasts]);
  }

  /**
   * Builds the forecast from a decoded forecast answer, shifting each entry's time by the
   * offset the place's zone `zone` has at that entry's instant, so that the hours after a
   * change of summer time read as the place's clock will then show them; by `utcOffsetHours`
   * where no zone is known, or the platform does not know it. An answer without "list" (such
   * as an error answer) is an empty forecast; any other shape problem throws a ParseError
   * naming the member.
   */
  static fromJSON(
    json: unknown,
    utcOffsetHours: number | null | undefined,
    zone?: string,
  ): Forecast {
    const answer = expectObject(json, "answer");
    const list = readOptionalArray(answer, "list");
    // The offset and "city" only matter once there is an entry to build.
    if (list === undefined || list.length === 0) return new Forecast([]);
    const shift = shiftIn(zone, offsetSeconds(utcOffsetHours));
    const name = readOptionalText(readObject(answer, "city"), "name", "city");
    const entries = list.map((element, index) => {
      const at = elementPath("list", index);
      const source = expectObject(element, at);
      const observed = readObservation(source, shift, at);
      return new CurrentWeather(
        name,
        observed.lastUpdated,
        observed.windSpeed,
        observed.windDirection,
        observed.windGust,
        observed.temperature,
        observed.pressure,
        observed.humidity,
        0,
        0,
        observed.conditionId,
        readDetails(source),
        // What the entry's own instant was shifted by (summer time may change within the list).
        observed.lastUpdated - readInteger(source, "dt", at),
      );
    });
    return new Forecast(entries);
  }

  /**
   * One summary per local day after the first, which is normally the incomplete current day.
   * Days are told apart by day of the month, relying on the entries being in time order. Throws
   * when an entry of a summarised day has no temperature.
   */
  getDailyForecasts(): DailyForecast[] {
    const days = new Map<number, [CurrentWeather, ...CurrentWeather[]]>();
    for (const entry of this.forecasts) {
      const day = shiftedTimeToDate(entry.lastUpdated).getUTCDate();
      const entries = days.get(day);
      if (entries === undefined) days.set(day, [entry]);
      else entries.push(entry);
    }
    return [...days.values()].slice(1).map(summarise);
  }
}

/** The shift of each instant in `zone`; `fallback` (seconds) where the zone cannot tell one. */
function shiftIn(zone: string | undefined, fallback: number): Shift {
  const offsets = zone === undefined ? undefined : zoneOffsets(zone);
  if (!offsets) return fallback;
  return (utcSeconds) => {
    const hours = offsets(new Date(utcSeconds * 1000));
    return hours === undefined ? fallback : offsetSeconds(hours);
  };
}

function summarise(entries: readonly [CurrentWeather, ...CurrentWeather[]]): DailyForecast {
  const first = entries[0];
  const temperatures = entries.map((entry) => {
    if (entry.temperature === undefined) {
      throw new Error(`The forecast entry for ${entry.lastUpdated} has no temperature`);
    }
    return entry.temperature;
  });
  // With 3-hourly entries from local midnight, the fifth is the one for noon.
  const representative = entries[Math.min(4, entries.length - 1)] ?? first;
  return new DailyForecast(
    Math.min(...temperatures),
    Math.max(...temperatures),
    representative.conditionId,
    first.lastUpdated,
    ...precipitationOf(entries),
  );
}

/**
 * The highest chance of rain or snow among `entries` and the millimetres they bring together,
 * each undefined where no entry tells it.
 */
export function precipitationOf(
  entries: readonly CurrentWeather[],
): [chance: number | undefined, amount: number | undefined] {
  const chances = entries.flatMap(({ details }) => details.precipitationChance ?? []);
  const amounts = entries.flatMap(({ details }) => [details.rain ?? [], details.snow ?? []].flat());
  return [
    chances.length === 0 ? undefined : Math.max(...chances),
    amounts.length === 0 ? undefined : amounts.reduce((sum, amount) => sum + amount, 0),
  ];
}
