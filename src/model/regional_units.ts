import { UserSettings } from "./user_settings";

// Region codes (ISO 3166-1 and the like) where each unit is the everyday one. They are kept to
// a few short lists, since the start-up script decides with them before it paints a card.

/** The United States and its territories. */
const US = "US PR GU VI AS MP UM";

/**
 * Where the weather is told in Fahrenheit: the United States and its territories, the
 * Bahamas, Belize, the Cayman Islands, Liberia, and the freely associated Palau, Micronesia and
 * the Marshall Islands.
 */
const FAHRENHEIT = new Set(`${US} BS BZ KY LR PW FM MH`.split(" "));

/**
 * Where road signs give miles per hour: the United States and its territories, the United
 * Kingdom with its Crown dependencies and overseas territories, Liberia, Myanmar, and the
 * Caribbean states and Samoa that kept the mile.
 */
const MILES_PER_HOUR = new Set(
  `${US} GB IM JE GG AI BM FK IO KY MS SH TC VG LR MM AG BS BZ DM GD KN LC VC WS`.split(" "),
);

/**
 * Where the weather service and forecasts on television give wind in metres a second: Japan
 * (the Japan Meteorological Agency writes "m/s", and so do the weather apps people there use).
 */
const METRES_PER_SECOND = new Set(["JP"]);

/** Where barometers read inches of mercury: the United States and its territories. */
const INCHES_OF_MERCURY = new Set(US.split(" "));

/** The region of a locale with its likely subtags added ("de" → DE); undefined when none. */
function regionOf(locale: Intl.Locale): string | undefined {
  return locale.region ?? locale.maximize().region;
}

interface HourCycleInfo {
  getHourCycles?: () => string[];
  hourCycles?: string[];
}

/**
 * The locale's usual hour cycle: the one it asks for ("-u-hc-h23"), else the region's
 * preferred one, else the one a date format of the locale resolves to (engines without the
 * locale's own list, at the cost of making a format).
 */
function hourCycleOf(locale: Intl.Locale): string | undefined {
  if (locale.hourCycle) return locale.hourCycle;
  const info = locale as Intl.Locale & HourCycleInfo;
  const cycles = typeof info.getHourCycles === "function" ? info.getHourCycles() : info.hourCycles;
  if (cycles?.[0]) return cycles[0];
  return new Intl.DateTimeFormat(locale.toString(), { hour: "numeric" }).resolvedOptions()
    .hourCycle;
}

/**
 * The settings an empty store reads as on a phone whose language and region is `tag` (a BCP 47
 * language tag, "en-GB"): the temperature, wind and pressure units of the region and the clock
 * of the locale. A tag without a region takes the likely one ("de" is Germany's German); a tag
 * that names no locale gives the app's first settings, those of the United States.
 */
export function regionalSettings(tag: string | undefined): UserSettings {
  let locale: Intl.Locale;
  try {
    locale = new Intl.Locale(tag ?? "");
  } catch {
    return new UserSettings();
  }
  const region = regionOf(locale) ?? "US";
  const cycle = hourCycleOf(locale);
  return new UserSettings({
    useCelsius: !FAHRENHEIT.has(region),
    windUnit: MILES_PER_HOUR.has(region) ? "mph" : METRES_PER_SECOND.has(region) ? "ms" : "kmh",
    use24HR: cycle === "h23" || cycle === "h24",
    pressureUnit: INCHES_OF_MERCURY.has(region) ? "inHg" : "hPa",
  });
}
