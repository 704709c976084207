// Local dates and clock times written in the common date-pattern letters, from a time's UTC
// fields (the app's shifted times hold the place's clock there): in English with US English
// names, in another language, when a caller names one, as the platform writes its dates.

/**
 * A shifted time (UTC seconds plus the place's offset) as a Date whose UTC fields are the place's
 * local date and clock. Read it with the getUTC… methods only.
 */
export function shiftedTimeToDate(seconds: number): Date {
  return new Date(seconds * 1000);
}

const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

const pad = (value: number, width: number) => String(value).padStart(width, "0");

/** A name in full for four letters or more, else its first three letters. */
const named = (name: string, width: number) => (width >= 4 ? name : name.slice(0, 3));

/** The text of one run of a pattern letter, e.g. "HH" or "EEEE". */
function field(letter: string, width: number, date: Date): string {
  const hour = date.getUTCHours();
  switch (letter) {
    case "E":
      return named(WEEKDAYS[date.getUTCDay()] ?? "", width);
    case "M":
      return width >= 3
        ? named(MONTHS[date.getUTCMonth()] ?? "", width)
        : pad(date.getUTCMonth() + 1, width);
    case "d":
      return pad(date.getUTCDate(), width);
    case "H":
      return pad(hour, width);
    case "h":
      return pad(hour % 12 || 12, width);
    case "m":
      return pad(date.getUTCMinutes(), width);
    case "a":
      return hour < 12 ? "AM" : "PM";
    default:
      throw new RangeError(`The date pattern letter "${letter}" is not one the app writes`);
  }
}

/**
 * `date` in `pattern`: "E" the weekday ("Thu", "EEEE" "Thursday"), "M" the month ("3", "MM"
 * "03", "MMM" "Mar", "MMMM" "March"), "d" the day of the month, "H" the hour 0–23, "h" the
 * hour 1–12, "m" the minute, "a" AM or PM; a doubled number pads to two digits, text in single
 * quotes and any other character that is not a letter stand as written.
 */
export function formatDate(date: Date, pattern: string): string {
  let text = "";
  for (let at = 0; at < pattern.length;) {
    const letter = pattern.charAt(at);
    if (letter === "'") {
      const end = pattern.indexOf("'", at + 1);
      text += end < 0 ? pattern.slice(at + 1) : pattern.slice(at + 1, end);
      at = end < 0 ? pattern.length : end + 1;
      continue;
    }
    let width = 1;
    while (pattern.charAt(at + width) === letter) width += 1;
    text += /[A-Za-z]/.test(letter) ? field(letter, width, date) : letter.repeat(width);
    at += width;
  }
  return text;
}

/**
 * The app's patterns as the platform's date options, for the languages other than English:
 * the same fields, in the order, names and clock signs of the language.
 */
const PATTERN_OPTIONS: Readonly<Record<string, Intl.DateTimeFormatOptions>> = {
  "EEEE, MMMM d": { weekday: "long", month: "long", day: "numeric" },
  "E, d": { weekday: "short", day: "numeric" },
  "h:mm a": { hour: "numeric", minute: "2-digit", hour12: true },
  "h a": { hour: "numeric", hour12: true },
  HHmm: { hour: "2-digit", minute: "2-digit", hourCycle: "h23" },
  "EEEE HH:mm": { weekday: "long", hour: "2-digit", minute: "2-digit", hourCycle: "h23" },
  "EEEE h a": { weekday: "long", hour: "numeric", hour12: true },
};

/** A language's own form of a pattern: the platform's fields, and what it then does to them. */
interface OwnForm {
  readonly options: Intl.DateTimeFormatOptions;
  readonly finish: (text: string) => string;
}

/**
 * Where a language's own way differs from what the platform writes for a pattern: a Japanese
 * date gives the weekday short, in full-width brackets after the day ("3月5日（木）"), as
 * calendars and forecasts there do, not "3月5日木曜日". The graph's narrow day marker keeps
 * the platform's compact "5日(木)".
 */
const OWN_FORMS: Readonly<Record<string, Readonly<Record<string, OwnForm>>>> = {
  ja: {
    "EEEE, MMMM d": {
      options: { weekday: "short", month: "long", day: "numeric" },
      finish: (text) => text.replace(/ ?\(/g, "\uff08").replace(/\)/g, "\uff09"),
    },
  },
};

/** Each pattern's format in each locale asked for, made on first use. */
const formats = new Map<string, Intl.DateTimeFormat>();

/** The language dates are written in, and the locale that writes them ("de-DE"). */
export interface DateSpeech {
  readonly language: string;
  readonly locale: string;
}

/**
 * `date` in `pattern` in `speech`'s language: as `formatDate` writes it in English, and in
 * another language as the platform writes the pattern's fields (a pattern without a known
 * counterpart keeps the English form).
 */
export function localDate(date: Date, pattern: string, { language, locale }: DateSpeech): string {
  const own = OWN_FORMS[language]?.[pattern];
  const options = own?.options ?? PATTERN_OPTIONS[pattern];
  if (language === "en" || !options) return formatDate(date, pattern);
  const key = `${locale} ${pattern}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { ...options, timeZone: "UTC" });
    formats.set(key, format);
  }
  const text = format.format(date);
  return own ? own.finish(text) : text;
}
