import {
  localDecimal,
  localPercent,
  speech,
  words,
  type Messages,
  type Speech,
} from "../locale/language";
import { localDate } from "./date_pattern";

/**
 * A shifted time (UTC seconds plus the place's offset) as a Date whose UTC fields are the place's
 * local date and clock. Read it with the getUTC… methods only.
 */
export function shiftedTimeToDate(seconds: number): Date {
  return new Date(seconds * 1000);
}

/** Day is 07:00 to 20:59 local time; sunrise and sunset play no part. */
export function isDayHour(hour: number): boolean {
  return hour > 6 && hour < 21;
}

// A value that is not a finite number has no text: a dash stands in for it, never
// "Infinity" or "NaN".
function required(value: number | undefined, what: string): number {
  if (value === undefined || !Number.isFinite(value)) throw new Error(`No ${what} to convert`);
  return value;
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

/** Halves away from zero (-0.5 → -1), and never -0, which would print as "-0°". */
function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** One decimal, halves up, with a point. Rounding the tenths first keeps 4.05 (really 4.0499…) at "4.1". */
function tenths(value: number): string {
  return (Math.round(value * 10) / 10).toFixed(1);
}

/** One decimal, halves up, as the language in force writes it ("4.1", "4,1"). */
function oneDecimal(value: number): string {
  return localDecimal(tenths(value));
}

const INCHES_OF_MERCURY_PER_HECTOPASCAL = 0.0295299830714;
const MILLIMETRES_OF_MERCURY_PER_HECTOPASCAL = 0.750061683;
/** A knot is a nautical mile, 1852 m, an hour. */
const KNOTS_PER_METRE_PER_SECOND = 3600 / 1852;
const METRES_PER_MILE = 1609.344;

/** One decimal, with ".0" left out: 10 gives "10", 6.21 gives "6.2". */
function shortDecimal(value: number): string {
  return localDecimal(tenths(value).replace(/\.0$/, ""));
}

/** A condition's name, by which each language's catalogue gives its words. */
type ConditionName = keyof Messages["conditions"];

interface Condition {
  readonly description: ConditionName;
  readonly dayIcon: string;
  readonly nightIcon: string;
}

function condition(description: ConditionName, dayIcon: string, nightIcon = dayIcon): Condition {
  return { description, dayIcon, nightIcon };
}

interface ConditionRange {
  /** Codes below this bound and at or above the previous range's bound. */
  readonly below: number;
  readonly byCode: ReadonlyMap<number, Condition>;
  readonly other: Condition;
}

function range(
  below: number,
  special: readonly (readonly [readonly number[], Condition])[],
  other: Condition,
): ConditionRange {
  const byCode = new Map<number, Condition>();
  for (const [codes, found] of special) for (const code of codes) byCode.set(code, found);
  return { below, byCode, other };
}

// Every number falls into one range, so codes the service may add later still get a picture.
const CONDITION_RANGES: readonly ConditionRange[] = [
  range(
    300,
    [
      [[200, 201, 210, 211, 230, 231], condition("Thunderstorm", "assets/thunderstorm.svg")],
      [[221], condition("Scattered Thunderstorms", "assets/scattered_thunderstorm.svg")],
    ],
    condition("Heavy Thunderstorm", "assets/heavy_thunderstorm.svg"),
  ),
  range(400, [], condition("Drizzle", "assets/drizzle.svg")),
  range(
    600,
    [
      [[500, 501, 520, 521], condition("Light Rain", "assets/light_rain.svg")],
      [[531], condition("Scattered Showers", "assets/scattered_showers.svg")],
    ],
    condition("Rain", "assets/rain.svg"),
  ),
  range(
    700,
    [
      [[600, 615, 616], condition("Light Snow", "assets/light_snow.svg")],
      [[601, 620, 621], condition("Scattered Snow", "assets/scattered_snow.svg")],
      [[611, 612, 613], condition("Sleet", "assets/sleet.svg")],
    ],
    condition("Heavy Snow", "assets/heavy_snow.svg"),
  ),
  range(
    800,
    [[[781], condition("Tornado", "assets/tornado.svg")]],
    condition("Foggy", "assets/fog.svg"),
  ),
  range(
    Infinity,
    [
      [[800], condition("Clear", "assets/clear.svg", "assets/clear_night.svg")],
      [
        [801, 802],
        condition("Partly Cloudy", "assets/partly_cloudy.svg", "assets/partly_cloudy_night.svg"),
      ],
      [[803], condition("Scattered Clouds", "assets/scattered_clouds.svg")],
    ],
    condition("Cloudy", "assets/cloudy.svg"),
  ),
];

function conditionOf(code: number | undefined): Condition {
  const known = required(code, "condition code");
  const found = CONDITION_RANGES.find((r) => known < r.below);
  // The last range is unbounded, so only NaN finds none.
  if (found === undefined) throw new Error(`Condition code ${known} is not a number`);
  return found.byCode.get(known) ?? found.other;
}

/**
 * Display conversions and texts for the records' raw values. Stateless; the choice of unit or
 * clock is the caller's. Each conversion throws on an absent value.
 */
/**
 * A day of the device's calendar, as an age older than a day is told. Made on first use: a
 * date format costs the start-up script tens of milliseconds of a slow phone's time to make.
 */
let arrivalDate: { readonly locale: string; readonly format: Intl.DateTimeFormat } | undefined;

/** The locale of dates in a language; English writes them as in the US. */
const datesLocale = ({ language, locale }: Speech) => (language === "en" ? "en-US" : locale);

/** The words an age is told in: a catalogue's, or a card's kept words (see `ageWords`). */
export type AgeWords = Pick<Messages, "minutesAgo" | "hoursAgo">;

/** `Utils.getAge` in the words `said` of the language `speaking`. */
export function ageIn(said: AgeWords, speaking: Speech, arrivedAt: number, now: number): string {
  const minutes = Math.max(1, Math.floor((now - arrivedAt) / 60_000));
  if (minutes < 60) return said.minutesAgo(String(minutes));
  if (minutes < 24 * 60) return said.hoursAgo(String(Math.floor(minutes / 60)));
  const locale = datesLocale(speaking);
  if (arrivalDate?.locale !== locale) {
    arrivalDate = {
      locale,
      format: new Intl.DateTimeFormat(locale, { month: "short", day: "numeric" }),
    };
  }
  return arrivalDate.format.format(arrivedAt);
}

/** `Utils.getDescription` in `conditions`: a catalogue's, or a card's kept words. */
export function describedIn(conditions: Messages["conditions"], code: number | undefined): string {
  return conditions[conditionOf(code).description];
}

export class Utils {
  /** Whole degrees Celsius with a degree sign, e.g. "21°". */
  static getTempC(this: void, kelvin: number | undefined): string {
    return `${Utils.getTempCint(kelvin)}°`;
  }

  /** Whole degrees Fahrenheit with a degree sign, e.g. "70°". */
  static getTempF(this: void, kelvin: number | undefined): string {
    return `${Utils.getTempFint(kelvin)}°`;
  }

  static getTempCint(this: void, kelvin: number | undefined): number {
    return roundHalfAwayFromZero(required(kelvin, "temperature") - 273.15);
  }

  static getTempFint(this: void, kelvin: number | undefined): number {
    return roundHalfAwayFromZero(required(kelvin, "temperature") * 1.8 - 459.67);
  }

  /** Metres per second as e.g. "18.0 kph". */
  static getWindSpeedKMPH(this: void, metresPerSecond: number | undefined): string {
    return `${oneDecimal(required(metresPerSecond, "wind speed") * 3.6)} ${words().kph}`;
  }

  /** Metres per second as e.g. "11.2 mph". */
  static getWindSpeedMPH(this: void, metresPerSecond: number | undefined): string {
    return `${oneDecimal(required(metresPerSecond, "wind speed") * 2.23694)} mph`;
  }

  /** Metres per second as they are, e.g. "5.0 m/s". */
  static getWindSpeedMS(this: void, metresPerSecond: number | undefined): string {
    return `${oneDecimal(required(metresPerSecond, "wind speed"))} m/s`;
  }

  /** Metres per second as knots, e.g. "9.7 kn". */
  static getWindSpeedKnots(this: void, metresPerSecond: number | undefined): string {
    return `${oneDecimal(required(metresPerSecond, "wind speed") * KNOTS_PER_METRE_PER_SECOND)} kn`;
  }

  /** Hectopascals in whole numbers, e.g. "1013 hPa". */
  static getPressureHectopascals(this: void, hectopascals: number | undefined): string {
    return `${roundHalfAwayFromZero(required(hectopascals, "pressure"))} hPa`;
  }

  /** Hectopascals as whole millimetres of mercury, e.g. "760 mmHg". */
  static getPressureMillimetres(this: void, hectopascals: number | undefined): string {
    const millimetres = required(hectopascals, "pressure") * MILLIMETRES_OF_MERCURY_PER_HECTOPASCAL;
    return `${roundHalfAwayFromZero(millimetres)} mmHg`;
  }

  /** Hectopascals as e.g. "29.9 inHg". */
  static getPressureInches(this: void, hectopascals: number | undefined): string {
    const inches = required(hectopascals, "pressure") * INCHES_OF_MERCURY_PER_HECTOPASCAL;
    return `${oneDecimal(inches)} inHg`;
  }

  /** A visibility in metres as kilometres: "10 km", "2.5 km". */
  static getVisibilityKm(this: void, metres: number | undefined): string {
    return `${shortDecimal(required(metres, "visibility") / 1000)} km`;
  }

  /** A visibility in metres as miles: "6.2 mi". */
  static getVisibilityMiles(this: void, metres: number | undefined): string {
    return `${shortDecimal(required(metres, "visibility") / METRES_PER_MILE)} mi`;
  }

  /** Rain or snow in millimetres: "1.2 mm", and "<0.1 mm" for a trace. */
  static getPrecipitationMm(this: void, mm: number | undefined): string {
    const value = required(mm, "precipitation");
    return value > 0 && value < 0.05 ? `<${localDecimal("0.1")} mm` : `${oneDecimal(value)} mm`;
  }

  /** Rain or snow in inches: "0.05 in", and "<0.01 in" for a trace. */
  static getPrecipitationInches(this: void, mm: number | undefined): string {
    const inches = required(mm, "precipitation") / 25.4;
    return inches > 0 && inches < 0.005
      ? `<${localDecimal("0.01")} in`
      : `${localDecimal(inches.toFixed(2))} in`;
  }

  /** A chance from 0 to 1 as a whole percent: "40%". */
  static getChance(this: void, chance: number | undefined): string {
    return localPercent(String(roundHalfAwayFromZero(required(chance, "chance") * 100)));
  }

  /** The local date of a shifted time, e.g. "Thursday, March 5". */
  static getDate(this: void, shifted: number): string {
    return Utils.getFormattedTime(shifted, "EEEE, MMMM d");
  }

  /**
   * A shifted time in a date pattern (see `localDate`), in the language in force: "h:mm a" gives "9:30 PM", "h a"
   * gives "9 PM" and "HHmm" gives "2130". The device's time zone plays no part.
   */
  static getFormattedTime(this: void, shifted: number, pattern: string): string {
    return localDate(shiftedTimeToDate(shifted), pattern);
  }

  /**
   * How long ago a record arrived at `arrivedAt` (device time, ms), at `now`: "12 min ago",
   * "3 h ago", or for a day and more the device's date of its arrival, "Dec 18".
   */
  static getAge(this: void, arrivedAt: number, now: number): string {
    return ageIn(words(), speech(), arrivedAt, now);
  }

  /** The condition in words, e.g. "Partly Cloudy". */
  static getDescription(this: void, code: number | undefined): string {
    return describedIn(words().conditions, code);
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
