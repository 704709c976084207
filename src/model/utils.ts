// The app's own texts of the records' raw values: English, with the dates and numbers of the
// United States, whatever language a screen speaks (screens write theirs through `format`).
import { conditionOf } from "./conditions";
import { formatDate, shiftedTimeToDate } from "./date_pattern";
import {
  age,
  celsius,
  chance,
  degrees,
  description,
  ENGLISH,
  fahrenheit,
  precipitationIn,
  pressureIn,
  visibilityIn,
  windSpeedIn,
} from "./format";

export { shiftedTimeToDate };

/** Day is 07:00 to 20:59 local time; sunrise and sunset play no part. */
export function isDayHour(hour: number): boolean {
  return hour > 6 && hour < 21;
}

/** The most a place's clock is ahead of or behind UTC, in seconds. */
const LARGEST_OFFSET = 14 * 3600;

/**
 * Whether a record's sunrise and sunset are clock times to show. In polar day and night the
 * service gives 0 for both (a moment of 1 January 1970, give or take the place's offset) or
 * the same moment twice.
 */
export function hasSunTimes(sunrise: number, sunset: number): boolean {
  const atEpoch = (shifted: number) => Math.abs(shifted) <= LARGEST_OFFSET;
  return !atEpoch(sunrise) && !atEpoch(sunset) && sunrise !== sunset;
}

/**
 * Display conversions and texts for the records' raw values, in English. Stateless; the
 * choice of unit or clock is the caller's. Each conversion throws on an absent value.
 */
export class Utils {
  /** Whole degrees Celsius with a degree sign, e.g. "21°". */
  static getTempC(this: void, kelvin: number | undefined): string {
    return degrees(celsius(kelvin));
  }

  /** Whole degrees Fahrenheit with a degree sign, e.g. "70°". */
  static getTempF(this: void, kelvin: number | undefined): string {
    return degrees(fahrenheit(kelvin));
  }

  static getTempCint(this: void, kelvin: number | undefined): number {
    return celsius(kelvin);
  }

  static getTempFint(this: void, kelvin: number | undefined): number {
    return fahrenheit(kelvin);
  }

  /** Metres per second as e.g. "18.0 kph". */
  static getWindSpeedKMPH(this: void, metresPerSecond: number | undefined): string {
    return windSpeedIn("kmh", metresPerSecond, ENGLISH);
  }

  /** Metres per second as e.g. "11.2 mph". */
  static getWindSpeedMPH(this: void, metresPerSecond: number | undefined): string {
    return windSpeedIn("mph", metresPerSecond, ENGLISH);
  }

  /** Metres per second as they are, e.g. "5.0 m/s". */
  static getWindSpeedMS(this: void, metresPerSecond: number | undefined): string {
    return windSpeedIn("ms", metresPerSecond, ENGLISH);
  }

  /** Metres per second as knots, e.g. "9.7 kn". */
  static getWindSpeedKnots(this: void, metresPerSecond: number | undefined): string {
    return windSpeedIn("kn", metresPerSecond, ENGLISH);
  }

  /** Hectopascals in whole numbers, e.g. "1013 hPa". */
  static getPressureHectopascals(this: void, hectopascals: number | undefined): string {
    return pressureIn("hPa", hectopascals, ENGLISH);
  }

  /** Hectopascals as whole millimetres of mercury, e.g. "760 mmHg". */
  static getPressureMillimetres(this: void, hectopascals: number | undefined): string {
    return pressureIn("mmHg", hectopascals, ENGLISH);
  }

  /** Hectopascals as e.g. "29.9 inHg". */
  static getPressureInches(this: void, hectopascals: number | undefined): string {
    return pressureIn("inHg", hectopascals, ENGLISH);
  }

  /** A visibility in metres as kilometres: "10 km", "2.5 km". */
  static getVisibilityKm(this: void, metres: number | undefined): string {
    return visibilityIn("km", metres, ENGLISH);
  }

  /** A visibility in metres as miles: "6.2 mi". */
  static getVisibilityMiles(this: void, metres: number | undefined): string {
    return visibilityIn("mi", metres, ENGLISH);
  }

  /** Rain or snow in millimetres: "1.2 mm", and "<0.1 mm" for a trace. */
  static getPrecipitationMm(this: void, mm: number | undefined): string {
    return precipitationIn("mm", mm, ENGLISH);
  }

  /** Rain or snow in inches: "0.05 in", and "<0.01 in" for a trace. */
  static getPrecipitationInches(this: void, mm: number | undefined): string {
    return precipitationIn("in", mm, ENGLISH);
  }

  /** A chance from 0 to 1 as a whole percent: "40%". */
  static getChance(this: void, fraction: number | undefined): string {
    return chance(fraction, ENGLISH);
  }

  /** The local date of a shifted time, e.g. "Thursday, March 5". */
  static getDate(this: void, shifted: number): string {
    return Utils.getFormattedTime(shifted, "EEEE, MMMM d");
  }

  /**
   * A shifted time in a date pattern (see `formatDate`), in US English: "h:mm a" gives "9:30 PM",
   * "h a" gives "9 PM" and "HHmm" gives "2130". The device's time zone plays no part.
   */
  static getFormattedTime(this: void, shifted: number, pattern: string): string {
    return formatDate(shiftedTimeToDate(shifted), pattern);
  }

  /**
   * How long ago a record arrived at `arrivedAt` (device time, ms), at `now`: "12 min ago",
   * "3 h ago", or for a day and more the device's date of its arrival, "Dec 18".
   */
  static getAge(this: void, arrivedAt: number, now: number): string {
    return age(arrivedAt, now, ENGLISH);
  }

  /** The condition in words, e.g. "Partly Cloudy". */
  static getDescription(this: void, code: number | undefined): string {
    return description(code, ENGLISH);
  }

  /**
   * The icon path for a condition code at `time`, night pictures only for 800 to 802. Uses the UTC
   * hour of `time`, because callers build it from a shifted time (`shiftedTimeToDate`).
   */
  static getIconAsset(this: void, code: number | undefined, time: Date): string {
    const found = conditionOf(code);
    return isDayHour(time.getUTCHours()) ? found.dayIcon : found.nightIcon;
  }
}
