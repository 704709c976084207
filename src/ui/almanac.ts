// Sun and moon for a place's local date, worked out on the device.
//
// SunCalc (a few kilobytes, no dependencies, Meeus' algorithms, rise and set within about 15
// seconds of the US Naval Observatory's, with polar day and night flagged, typed, and still
// released) is imported here alone, so it travels in the detailed screen's chunk only.
// astronomy-engine is as exact but many times larger, and unreleased since 2023.
import { getMoonIllumination, getTimes } from "suncalc";
import { shiftedTimeToDate } from "../model/utils";
import { words } from "../locale/language";

/** A calendar date at the place: month 1 to 12. */
export interface LocalDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export type DayLength =
  | { readonly kind: "length"; readonly minutes: number }
  | { readonly kind: "polar day" }
  | { readonly kind: "polar night" };

export const MOON_PHASES = [
  "New Moon",
  "Waxing Crescent",
  "First Quarter",
  "Waxing Gibbous",
  "Full Moon",
  "Waning Gibbous",
  "Last Quarter",
  "Waning Crescent",
] as const;

export type MoonPhaseName = (typeof MOON_PHASES)[number];

export interface Moon {
  readonly phase: MoonPhaseName;
  /** The lit part of the disc at the place's noon, 0 to 1. */
  readonly fraction: number;
  /** Whether the lit part grows that day (from new towards full). */
  readonly waxing: boolean;
}

export interface Almanac {
  readonly dayLength: DayLength;
  /** The change from the day before, in whole minutes; a polar day counts 24 hours, a polar night 0. */
  readonly change: number;
  readonly moon: Moon;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MINUTES = 24 * 60;
/** The step of the moon's growth test: short against the hours its turning points may be off. */
const SLOPE_STEP_MS = 10 * MINUTE_MS;

/** The place's calendar date of a shifted time (read as UTC, as every shifted time is). */
export function localDateOf(shiftedSeconds: number): LocalDate {
  const date = shiftedTimeToDate(shiftedSeconds);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

function dayLengthOn(noon: Date, latitude: number, longitude: number): DayLength {
  const times = getTimes(noon, latitude, longitude);
  if (times.sunrise && times.sunset) {
    return {
      kind: "length",
      minutes: (times.sunset.getTime() - times.sunrise.getTime()) / MINUTE_MS,
    };
  }
  return times.alwaysUp ? { kind: "polar day" } : { kind: "polar night" };
}

function minutesOf(length: DayLength): number {
  if (length.kind === "length") return length.minutes;
  return length.kind === "polar day" ? DAY_MINUTES : 0;
}

/** Halves away from zero, and never -0, which would print as "-0". */
function roundWhole(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

const litAt = (ms: number) => getMoonIllumination(new Date(ms)).fraction;

/** Whether the lit part grows at this moment. */
const growsAt = (ms: number) => litAt(ms + SLOPE_STEP_MS / 2) > litAt(ms - SLOPE_STEP_MS / 2);

/**
 * The phase for one day at the place. The four principal phases are moments; the day that
 * holds one is named after it. Full and new moon are the turning points of the lit part (the
 * moon's least and greatest angle from the sun), the quarters the moments it is half lit.
 * Those come within about half an hour of the published moments; SunCalc's own phase number
 * follows right ascension instead of ecliptic longitude, and is off by up to three hours at
 * new and full moon, enough to name the wrong day.
 */
function moonOn(start: number, end: number): Moon {
  const noon = (start + end) / 2;
  const fraction = litAt(noon);
  const waxing = growsAt(noon);
  const growsAtStart = growsAt(start);
  const growsAtEnd = growsAt(end);
  let phase: MoonPhaseName;
  if (growsAtStart && !growsAtEnd) phase = "Full Moon";
  else if (!growsAtStart && growsAtEnd) phase = "New Moon";
  else if ((litAt(start) - 0.5) * (litAt(end) - 0.5) <= 0)
    phase = waxing ? "First Quarter" : "Last Quarter";
  else if (waxing) phase = fraction < 0.5 ? "Waxing Crescent" : "Waxing Gibbous";
  else phase = fraction < 0.5 ? "Waning Crescent" : "Waning Gibbous";
  return { phase, fraction, waxing };
}

const isLatitude = (value: number) => Number.isFinite(value) && Math.abs(value) <= 90;
const isLongitude = (value: number) => Number.isFinite(value) && Math.abs(value) <= 180;

/**
 * Day length, its change from the day before and the moon, for a place and its local date;
 * undefined for a position off the globe or a date that is none.
 *
 * The local day is the place's mean solar day (its noon at 12:00 UTC less the longitude's
 * hours), which stays within an hour or two of its clock everywhere but in the widest zones.
 */
export function almanacFor(
  latitude: number,
  longitude: number,
  { year, month, day }: LocalDate,
): Almanac | undefined {
  if (!isLatitude(latitude) || !isLongitude(longitude)) return undefined;
  if (![year, month, day].every(Number.isInteger)) return undefined;
  const utcNoon = Date.UTC(year, month - 1, day, 12);
  if (!Number.isFinite(utcNoon)) return undefined;
  // SunCalc picks the solar day by itself from any moment of the date.
  const dayLength = dayLengthOn(new Date(utcNoon), latitude, longitude);
  const yesterday = dayLengthOn(new Date(utcNoon - 24 * HOUR_MS), latitude, longitude);
  const localNoon = utcNoon - (longitude / 15) * HOUR_MS;
  return {
    dayLength,
    change: roundWhole(minutesOf(dayLength) - minutesOf(yesterday)),
    moon: moonOn(localNoon - 12 * HOUR_MS, localNoon + 12 * HOUR_MS),
  };
}

/** A duration in whole minutes: "9 h 12 min", "40 min". */
function durationText(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return hours > 0
    ? words().hoursAndMinutes(String(hours), String(rest))
    : words().minutes(String(rest));
}

/**
 * The day's length and its change: "9 h 12 min, +1 min", "9 h 12 min, −3 min"; "same as
 * yesterday" where the change rounds to no minute. Polar day and night say so instead.
 */
export function dayLengthText({ dayLength, change }: Almanac): string {
  if (dayLength.kind === "polar day") return words().polarDay;
  if (dayLength.kind === "polar night") return words().polarNight;
  const length = durationText(Math.round(dayLength.minutes));
  if (change === 0) return words().sameAsYesterday(length);
  // A true minus sign, which screen readers say as "minus".
  return `${length}, ${change > 0 ? "+" : "−"}${durationText(Math.abs(change))}`;
}
