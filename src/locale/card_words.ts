import type { Messages, Speech } from "./language";

/**
 * What a weather card says, as the plain strings it paints, kept on the device: a later start
 * paints its cards with them at once, before the language's catalogue has arrived. "#" in an
 * age stands for the minutes or hours.
 */
export interface CardWords extends Speech {
  readonly appTitle: string;
  readonly loading: string;
  readonly tileFailed: string;
  readonly minutesAgo: string;
  readonly hoursAgo: string;
  readonly high: string;
  readonly low: string;
  readonly localTime: string;
  readonly conditions: Messages["conditions"];
}

type ConditionName = keyof Messages["conditions"];

/** Every condition's name, as each catalogue's `conditions` has them. */
const CONDITION_NAMES = [
  "Thunderstorm",
  "Scattered Thunderstorms",
  "Heavy Thunderstorm",
  "Drizzle",
  "Light Rain",
  "Scattered Showers",
  "Rain",
  "Light Snow",
  "Scattered Snow",
  "Sleet",
  "Heavy Snow",
  "Tornado",
  "Foggy",
  "Clear",
  "Partly Cloudy",
  "Scattered Clouds",
  "Cloudy",
] as const satisfies readonly ConditionName[];
// A name added to the catalogues and not here fails the check.
const everyCondition: Exclude<ConditionName, (typeof CONDITION_NAMES)[number]> extends never
  ? true
  : never = true;
void everyCondition;

/** The card's words of `messages`, the catalogue of `speech`. */
export function cardWordsOf({ language, locale }: Speech, messages: Messages): CardWords {
  const { appTitle, loading, tileFailed, conditions } = messages;
  const [minutesAgo, hoursAgo] = [messages.minutesAgo("#"), messages.hoursAgo("#")];
  const [high, low, localTime] = [messages.high("#"), messages.low("#"), messages.localTime("#")];
  return {
    ...{ language, locale, appTitle, loading, tileFailed, minutesAgo, hoursAgo },
    ...{ high, low, localTime, conditions },
  };
}

const text = (value: unknown): value is string => typeof value === "string";

/** Kept card words of `speech`, each read back and checked; undefined for anything else. */
export function readCardWords(value: unknown, { language, locale }: Speech): CardWords | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const kept = value as Record<string, unknown>;
  if (kept["language"] !== language || kept["locale"] !== locale) return undefined;
  const { appTitle, loading, tileFailed, minutesAgo, hoursAgo } = kept;
  if (!text(appTitle) || !text(loading) || !text(tileFailed)) return undefined;
  if (!text(minutesAgo) || !text(hoursAgo)) return undefined;
  const { high, low, localTime } = kept;
  if (!text(high) || !text(low) || !text(localTime)) return undefined;
  const names = kept["conditions"];
  if (typeof names !== "object" || names === null) return undefined;
  const conditions = {} as Record<ConditionName, string>;
  for (const name of CONDITION_NAMES) {
    const said = (names as Record<string, unknown>)[name];
    if (!text(said)) return undefined;
    conditions[name] = said;
  }
  return {
    ...{ language, locale, appTitle, loading, tileFailed, minutesAgo, hoursAgo },
    ...{ high, low, localTime, conditions },
  };
}

/** How kept words tell a card's day and clock: each with its value in place of "#". */
export function todayWords(words: CardWords): Pick<Messages, "high" | "low" | "localTime"> {
  return {
    high: (temperature) => words.high.replace("#", temperature),
    low: (temperature) => words.low.replace("#", temperature),
    localTime: (clock) => words.localTime.replace("#", clock),
  };
}

/** How kept words tell a card's age: each with its count in place of "#". */
export function ageWords(words: CardWords): Pick<Messages, "minutesAgo" | "hoursAgo"> {
  return {
    minutesAgo: (minutes) => words.minutesAgo.replace("#", minutes),
    hoursAgo: (hours) => words.hoursAgo.replace("#", hours),
  };
}
