import type { CurrentWeather } from "./current_weather";
import { DailyForecast, precipitationOf, type Forecast } from "./forecast";
import { localDate, shiftedTimeToDate, type DateSpeech } from "./date_pattern";
import type { Units } from "./format";

/** The hours one forecast entry covers, from its own time on. */
const ENTRY_SECONDS = 3 * 3600;
const DAY_SECONDS = 24 * 3600;

/** The local calendar day of a shifted time, as a count of days. */
const localDay = (shifted: number) => Math.floor(shifted / DAY_SECONDS);

/**
 * The place's clock at `nowMs` (device milliseconds) as a shifted time, by the offset the
 * current record was shifted by, or else the forecast's first entry's; undefined with neither.
 */
export function placeNow(
  nowMs: number,
  current: CurrentWeather | undefined,
  forecast?: Forecast,
): number | undefined {
  const offset = current?.utcOffset ?? forecast?.forecasts[0]?.utcOffset;
  return offset === undefined ? undefined : Math.floor(nowMs / 1000) + offset;
}

/** A place's clock: "9:30 PM", or "21:30" on the 24-hour clock. */
export function placeClock(
  shifted: number,
  units: Pick<Units, "use24HR">,
  speech: DateSpeech,
): string {
  return localDate(shiftedTimeToDate(shifted), units.use24HR ? "HH:mm" : "h:mm a", speech);
}

/**
 * What is left of today at the place, as a day's summary: its high and low, the highest chance
 * and the amount of rain and snow, from the forecast's entries of the place's current calendar
 * day not yet over at `nowMs` and the current conditions, if observed today (whose condition
 * is the day's, and whose time its date). The entries of the day already past are the
 * forecast's, not the weather's, so they count for nothing. Undefined where no temperature of
 * today is known, or the place's clock is not.
 */
export function todayAt(
  forecast: Forecast,
  current: CurrentWeather | undefined,
  nowMs: number,
): DailyForecast | undefined {
  const now = placeNow(nowMs, current, forecast);
  if (now === undefined) return undefined;
  const today = localDay(now);
  const remaining = forecast.forecasts.filter(
    (entry) => localDay(entry.lastUpdated) === today && entry.lastUpdated + ENTRY_SECONDS > now,
  );
  const observed = current && localDay(current.lastUpdated) === today ? current : undefined;
  const temperatures = [observed, ...remaining].flatMap((each) => each?.temperature ?? []);
  if (temperatures.length === 0) return undefined;
  return new DailyForecast(
    Math.min(...temperatures),
    Math.max(...temperatures),
    observed?.conditionId ?? remaining[0]?.conditionId,
    now,
    ...precipitationOf(remaining),
  );
}
