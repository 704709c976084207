// Every text the app writes for a value of the weather: settings, words and value in, text out.
// Nothing here reads the language in force: the screens, the map and the start-up script hand
// in the words of theirs (`ENGLISH` is the app's own, which `Utils` and the hub speak), so a
// text is the same wherever and whenever it is written.
import type { AirQuality, AirQualityIndex } from "./air_quality";
import { CONDITION_NAMES, conditionOf, type ConditionName } from "./conditions";
import { localDate, shiftedTimeToDate } from "./date_pattern";
import { WEATHER_OPACITY, type MapLayer } from "./map_layers";

/** The units a wind speed is shown in: miles or kilometres per hour, metres per second, knots. */
export type WindUnit = "mph" | "kmh" | "ms" | "kn";

/** The units an air pressure is shown in: inches or millimetres of mercury, hectopascals. */
export type PressureUnit = "inHg" | "hPa" | "mmHg";

/** The choices a value's text follows (`UserSettings` has them). */
export interface Units {
  readonly useCelsius: boolean;
  /** A metric wind unit; distances follow it, kilometres with it and miles without. */
  readonly useKMPH: boolean;
  readonly use24HR: boolean;
  readonly windUnit: WindUnit;
  readonly pressureUnit: PressureUnit;
}

/** The messages a value's text takes its words from (each catalogue has them). */
export interface ValueWords {
  /** Kilometres an hour, after a speed. */
  readonly kph: string;
  readonly minutesAgo: (minutes: string) => string;
  readonly hoursAgo: (hours: string) => string;
  readonly conditions: Readonly<Record<ConditionName, string>>;
  readonly airQualityWords: Readonly<Record<AirQualityIndex, string>>;
}

/** A language's words and the forms of its numbers and dates. */
export interface Wording {
  /** "en", "de", ...: English writes its dates the app's own US way, whatever the locale. */
  readonly language: string;
  /** The locale the platform writes dates in ("de-DE"). */
  readonly locale: string;
  /** "." or ",". */
  readonly decimalSign: string;
  /** What stands around a percentage's number: "" and "%", or "" and " %". */
  readonly percent: { readonly before: string; readonly after: string };
  readonly words: ValueWords;
}

/** The app's own words and forms: English, with the dates and numbers of the United States. */
export const ENGLISH: Wording = {
  language: "en",
  locale: "en-US",
  decimalSign: ".",
  percent: { before: "", after: "%" },
  words: {
    kph: "kph",
    minutesAgo: (minutes) => `${minutes} min ago`,
    hoursAgo: (hours) => `${hours} h ago`,
    conditions: Object.fromEntries(CONDITION_NAMES.map((name) => [name, name])) as Record<
      ConditionName,
      string
    >,
    airQualityWords: { 1: "Good", 2: "Fair", 3: "Moderate", 4: "Poor", 5: "Very Poor" },
  },
};

// A value that is not a finite number has no text: a dash stands in for it, never
// "Infinity" or "NaN".
function required(value: number | undefined, what: string): number {
  if (value === undefined || !Number.isFinite(value)) throw new Error(`No ${what} to convert`);
  return value;
}

/** Halves away from zero (-0.5 → -1), and never -0, which would print as "-0°". */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** One decimal, halves up, with a point. Rounding the tenths first keeps 4.05 (really 4.0499…) at "4.1". */
function tenths(value: number): string {
  return (Math.round(value * 10) / 10).toFixed(1);
}

/** A number's text with its minus as the minus sign, "−4", which a hyphen only resembles. */
export function minusSign(text: string): string {
  return text.replace(/^-/, "\u2212");
}

/** A number written with a point ("29.9", "-0.5") as the language writes it ("29,9", "−0,5"). */
export function decimalText(text: string, wording: Wording): string {
  const sign = wording.decimalSign;
  return minusSign(sign === "." ? text : text.replace(".", sign));
}

/** One decimal, halves up, as the language writes it ("4.1", "4,1"). */
function oneDecimal(value: number, wording: Wording): string {
  return decimalText(tenths(value), wording);
}

/** One decimal, with ".0" left out: 10 gives "10", 6.21 gives "6.2". */
function shortDecimal(value: number, wording: Wording): string {
  return decimalText(tenths(value).replace(/\.0$/, ""), wording);
}

/** A number written with a point as a percentage the language's way: "40%", "40 %". */
export function percentText(text: string, wording: Wording): string {
  const { before, after } = wording.percent;
  return `${before}${decimalText(text, wording)}${after}`;
}

// Temperatures

/** Whole degrees Celsius of a temperature in kelvin. */
export function celsius(kelvin: number | undefined): number {
  return roundHalfAwayFromZero(required(kelvin, "temperature") - 273.15);
}

/** Whole degrees Fahrenheit of a temperature in kelvin. */
export function fahrenheit(kelvin: number | undefined): number {
  return roundHalfAwayFromZero(required(kelvin, "temperature") * 1.8 - 459.67);
}

/** Whole degrees in the unit the settings choose. */
export function temperatureNumber(kelvin: number | undefined, units: Units): number {
  return units.useCelsius ? celsius(kelvin) : fahrenheit(kelvin);
}

/** Degrees with a degree sign and no unit letter, e.g. "21°"; every language writes them so. */
export function degrees(whole: number): string {
  return `${minusSign(String(whole))}°`;
}

/** A temperature in the unit the settings choose, e.g. "21°". */
export function temperature(kelvin: number | undefined, units: Units): string {
  return degrees(temperatureNumber(kelvin, units));
}

// Wind, pressure, distance, rain and snow

/**
 * A number and its unit. French typography keeps them together with a no-break space
 * ("10,8 km/h"), so a narrow line never leaves the unit alone on the next.
 */
function withUnit(number: string, unit: string, wording: Wording): string {
  return `${number}${wording.language === "fr" ? "\u00a0" : " "}${unit}`;
}

/** A knot is a nautical mile, 1852 m, an hour. */
const KNOTS_PER_METRE_PER_SECOND = 3600 / 1852;

/** Metres per second in `unit`, e.g. "18.0 kph", "11.2 mph", "5.0 m/s", "9.7 kn". */
export function windSpeedIn(
  unit: WindUnit,
  metresPerSecond: number | undefined,
  wording: Wording,
): string {
  const value = required(metresPerSecond, "wind speed");
  return withUnit(
    oneDecimal(value * WIND_PER_METRE_PER_SECOND[unit], wording),
    windUnitText(unit, wording),
    wording,
  );
}

/** How many of each wind unit one metre per second is. */
const WIND_PER_METRE_PER_SECOND: Readonly<Record<WindUnit, number>> = {
  kmh: 3.6,
  mph: 2.23694,
  ms: 1,
  kn: KNOTS_PER_METRE_PER_SECOND,
};

function windUnitText(unit: WindUnit, wording: Wording): string {
  return unit === "kmh" ? wording.words.kph : { mph: "mph", ms: "m/s", kn: "kn" }[unit];
}

/** A wind speed in the unit the settings choose. */
export function windSpeed(
  metresPerSecond: number | undefined,
  units: Units,
  wording: Wording,
): string {
  return windSpeedIn(units.windUnit, metresPerSecond, wording);
}

const INCHES_OF_MERCURY_PER_HECTOPASCAL = 0.0295299830714;
const MILLIMETRES_OF_MERCURY_PER_HECTOPASCAL = 0.750061683;

/** Hectopascals in `unit`: "29.9 inHg", or whole "1013 hPa" and "760 mmHg". */
export function pressureIn(
  unit: PressureUnit,
  hectopascals: number | undefined,
  wording: Wording,
): string {
  const value = required(hectopascals, "pressure");
  switch (unit) {
    case "inHg":
      return withUnit(
        oneDecimal(value * INCHES_OF_MERCURY_PER_HECTOPASCAL, wording),
        "inHg",
        wording,
      );
    case "hPa":
      return withUnit(String(roundHalfAwayFromZero(value)), "hPa", wording);
    case "mmHg":
      return withUnit(
        String(roundHalfAwayFromZero(value * MILLIMETRES_OF_MERCURY_PER_HECTOPASCAL)),
        "mmHg",
        wording,
      );
  }
}

/** An air pressure in the unit the settings choose. */
export function pressure(hectopascals: number | undefined, units: Units, wording: Wording): string {
  return pressureIn(units.pressureUnit, hectopascals, wording);
}

const METRES_PER_MILE = 1609.344;

/** A visibility in metres as kilometres ("10 km", "2.5 km") or miles ("6.2 mi"). */
export function visibilityIn(
  unit: "km" | "mi",
  metres: number | undefined,
  wording: Wording,
): string {
  const value = required(metres, "visibility");
  return unit === "km"
    ? withUnit(shortDecimal(value / 1000, wording), "km", wording)
    : withUnit(shortDecimal(value / METRES_PER_MILE, wording), "mi", wording);
}

/** A visibility in the distance that goes with the speed unit: km with km/h, miles with mph. */
export function visibility(metres: number | undefined, units: Units, wording: Wording): string {
  return visibilityIn(units.useKMPH ? "km" : "mi", metres, wording);
}

/** Rain or snow in millimetres ("1.2 mm", "<0.1 mm" for a trace) or inches ("0.05 in", "<0.01 in"). */
export function precipitationIn(
  unit: "mm" | "in",
  mm: number | undefined,
  wording: Wording,
): string {
  const value = required(mm, "precipitation");
  if (unit === "mm") {
    return value > 0 && value < 0.05
      ? withUnit(`<${decimalText("0.1", wording)}`, "mm", wording)
      : withUnit(oneDecimal(value, wording), "mm", wording);
  }
  const inches = value / 25.4;
  return inches > 0 && inches < 0.005
    ? withUnit(`<${decimalText("0.01", wording)}`, "in", wording)
    : withUnit(decimalText(inches.toFixed(2), wording), "in", wording);
}

/** Rain or snow in the amount that goes with the temperature unit: mm with °C, inches with °F. */
export function precipitation(mm: number | undefined, units: Units, wording: Wording): string {
  return precipitationIn(units.useCelsius ? "mm" : "in", mm, wording);
}

// Percentages

/** A chance from 0 to 1 as a whole percent: "40%". */
export function chance(fraction: number | undefined, wording: Wording): string {
  return wholePercent(required(fraction, "chance") * 100, wording);
}

/** A share from 0 to 100 as a whole percent: "40%", "40 %". */
export function wholePercent(percent: number, wording: Wording): string {
  return percentText(String(roundHalfAwayFromZero(percent)), wording);
}

/** A humidity as a whole percent, all the service gives: "65%", "65 %". */
export function humidity(percent: number, wording: Wording): string {
  return wholePercent(percent, wording);
}

// Dates and clock times

/** A shifted time in a date pattern (see `formatDate`), in the language's names and order. */
export function dateText(shifted: number, pattern: string, wording: Wording): string {
  return localDate(shiftedTimeToDate(shifted), pattern, wording);
}

/**
 * The local date of a shifted time, e.g. "Thursday, March 5". It starts a day's row or an
 * alert's time, so it starts with a capital where the language writes its weekdays small
 * (French "Jeudi 5 mars", Spanish "Jueves, 5 de marzo").
 */
export function date(shifted: number, wording: Wording): string {
  const text = dateText(shifted, "EEEE, MMMM d", wording);
  return text.charAt(0).toLocaleUpperCase(wording.locale) + text.slice(1);
}

/** The clock of a shifted time: "9:30 PM", or "2130" on the 24-hour clock. */
export function clockTime(shifted: number, units: Units, wording: Wording): string {
  return dateText(shifted, units.use24HR ? "HHmm" : "h:mm a", wording);
}

/** The hour of a shifted time: "9 PM", or "2130" on the 24-hour clock. */
export function hour(shifted: number, units: Units, wording: Wording): string {
  return dateText(shifted, units.use24HR ? "HHmm" : "h a", wording);
}

/** The weekday and clock a voice reads well: "Thursday 9 PM", or "Thursday 21:30". */
export function dayAndHour(shifted: number, units: Units, wording: Wording): string {
  return dateText(shifted, units.use24HR ? "EEEE HH:mm" : "EEEE h a", wording);
}

/**
 * Each locale's day of the device's calendar, as an age older than a day is told. Made on
 * first use: a date format costs the start-up script tens of milliseconds of a slow phone's time.
 */
const arrivalDates = new Map<string, Intl.DateTimeFormat>();

/**
 * How long ago a record arrived at `arrivedAt` (device time, ms), at `now`: "12 min ago",
 * "3 h ago", or for a day and more the device's date of its arrival, "Dec 18".
 */
export function age(arrivedAt: number, now: number, wording: Wording): string {
  return ageIn(wording.words, wording, arrivedAt, now);
}

/**
 * `age` in the words `said`, a catalogue's or a card's kept words, for dates in the language
 * and locale of `speaking`.
 */
export function ageIn(
  said: Pick<ValueWords, "minutesAgo" | "hoursAgo">,
  speaking: Pick<Wording, "language" | "locale">,
  arrivedAt: number,
  now: number,
): string {
  const minutes = Math.max(1, Math.floor((now - arrivedAt) / 60_000));
  if (minutes < 60) return said.minutesAgo(String(minutes));
  if (minutes < 24 * 60) return said.hoursAgo(String(Math.floor(minutes / 60)));
  // English writes the date as in the US, whatever the phone's English.
  const locale = speaking.language === "en" ? "en-US" : speaking.locale;
  let format = arrivalDates.get(locale);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { month: "short", day: "numeric" });
    arrivalDates.set(locale, format);
  }
  return format.format(arrivedAt);
}

// Conditions and air quality

/** The condition in words, e.g. "Partly Cloudy". */
export function description(code: number | undefined, wording: Wording): string {
  return describedIn(wording.words.conditions, code);
}

/** The condition in `conditions`' words: a catalogue's, or a card's kept words. */
export function describedIn(
  conditions: Readonly<Record<ConditionName, string>>,
  code: number | undefined,
): string {
  return conditions[conditionOf(code).name];
}

/**
 * What the detailed screen shows: "Good · PM2.5 4.1 µg/m³" (the particles' name takes the
 * language's decimal sign too, "PM2,5"), or only the words without PM2.5. The name, number
 * and unit stay on one line; a narrow screen breaks after the words.
 */
export function airQualityText(air: AirQuality, wording: Wording): string {
  const said = wording.words.airQualityWords[air.index];
  return air.pm25 === undefined
    ? said
    : `${said} · PM${decimalText("2.5", wording)}\u00a0${decimalText(air.pm25.toFixed(1), wording)}\u00a0µg/m³`;
}

// The weather map

/** A legend's step: the colour the layer draws and what it stands for, in the units in force. */
export interface LegendStep {
  readonly colour: string;
  readonly text: string;
}

/** Red, green, blue and the tile's own opacity from 0 to 1. */
type Rgba = readonly [number, number, number, number];

/**
 * Each layer's legend: the values it draws, in the layer's own unit (mm/h, %, °C, m/s, hPa),
 * with the colour its tiles give them. Rain, clouds and temperature follow the service's own
 * colour scales, which fade rain and thin cloud out; the steps sit where its colours show.
 */
const LEGENDS: Readonly<Record<MapLayer, readonly (readonly [number, Rgba])[]>> = {
  precipitation_new: [
    [1, [110, 110, 205, 0.3]],
    [5, [97, 97, 214, 0.48]],
    [10, [80, 80, 225, 0.7]],
    [50, [62, 62, 234, 0.76]],
  ],
  clouds_new: [
    [25, [251, 251, 255, 0.25]],
    [50, [247, 247, 255, 0.5]],
    [75, [244, 243, 255, 1]],
    [100, [240, 240, 255, 1]],
  ],
  temp_new: [
    [-20, [32, 140, 236, 1]],
    [0, [35, 221, 221, 1]],
    [10, [194, 255, 40, 1]],
    [20, [255, 240, 40, 1]],
    [25, [255, 194, 40, 1]],
  ],
  wind_new: [
    [5, [200, 180, 238, 1]],
    [15, [154, 110, 216, 1]],
    [30, [120, 60, 200, 1]],
  ],
  pressure_new: [
    [980, [60, 140, 230, 1]],
    [1010, [180, 180, 180, 1]],
    [1040, [230, 140, 60, 1]],
  ],
};

/** A step's swatch as the map shows the colour: the tile's opacity under the layer's own. */
function swatchColour([red, green, blue, alpha]: Rgba): string {
  const shown = Math.round(alpha * WEATHER_OPACITY * 1000) / 1000;
  return `rgba(${red}, ${green}, ${blue}, ${shown})`;
}

/**
 * A legend's figure, to the eye's precision rather than the converter's: whole from 1 up, one
 * significant digit below ("0.39" is "0.4", "1.97" is "2", "11.2" is "11").
 */
function legendFigure(value: number, wording: Wording): string {
  const figure = value >= 1 ? Math.round(value) : Number(value.toPrecision(1));
  return decimalText(String(figure), wording);
}

/** A value of the layer's own unit as the settings write it. */
function layerValue(layer: MapLayer, value: number, units: Units, wording: Wording): string {
  switch (layer) {
    case "precipitation_new":
      return units.useCelsius
        ? `${legendFigure(value, wording)} mm/h`
        : `${legendFigure(value / 25.4, wording)} in/h`;
    case "clouds_new":
      return wholePercent(value, wording);
    case "temp_new":
      return temperature(value + 273.15, units);
    case "wind_new":
      return `${legendFigure(value * WIND_PER_METRE_PER_SECOND[units.windUnit], wording)} ${windUnitText(units.windUnit, wording)}`;
    case "pressure_new":
      return pressure(value, units, wording);
  }
}

/** The layer's legend in the units the settings choose. */
export function mapLegend(layer: MapLayer, units: Units, wording: Wording): LegendStep[] {
  return LEGENDS[layer].map(([value, colour]) => ({
    colour: swatchColour(colour),
    text: layerValue(layer, value, units, wording),
  }));
}

/** How hard it rains or snows, from millimetres an hour. */
export type RainIntensity = "none" | "light" | "moderate" | "heavy";

/** Rain of 2.5 mm an hour and more is moderate, of 7.6 mm and more heavy. */
export function rainIntensity(mmPerHour: number): RainIntensity {
  if (mmPerHour <= 0) return "none";
  if (mmPerHour < 2.5) return "light";
  return mmPerHour < 7.6 ? "moderate" : "heavy";
}
