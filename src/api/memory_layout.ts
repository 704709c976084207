import { readCardWords, type CardWords } from "../locale/card_words";
import type { Speech } from "../locale/language";
import type { PlaceFields } from "../model/city_or_zip";
import { placeKey } from "../model/city_or_zip";
import { isJsonObject, type JsonObject } from "../model/json";
import type { RawStorage } from "../platform/browser/preferences";
import { checkedKeys, type ServiceKeys } from "./service_keys";

// How what the device remembers is laid out, and read back checked: what the start-up script
// reads before the app runs, so it carries nothing of the weather records themselves.

export const MEMORY_PREFIX = "memory.";
export type AnswerKind = "weather" | "forecast" | "air" | "alerts";

/** Answers younger than this many whole seconds, plus one, are served without asking again. */
export const FRESH_SECONDS = 360;

/** Whether an answer that arrived at `arrivedAt` may still be served at `now` (both in ms). */
export function isFresh(arrivedAt: number, now: number): boolean {
  // A clock set back makes the age negative, which counts as fresh.
  return Math.trunc((now - arrivedAt) / 1000) <= FRESH_SECONDS;
}

/**
 * Where the service keys are remembered, beside the weather. They are no secret: every phone
 * reads them from a world-readable document (and through the edge holds no weather key at
 * all), so they are kept as plain JSON text and read in one synchronous step at the start.
 */
export const KEYS_ENTRY = `${MEMORY_PREFIX}keys`;

/**
 * A weather card's words in the language last in force (`CardWords`), so that a later start
 * paints its cards before the language's catalogue has arrived.
 */
export const WORDS_ENTRY = `${MEMORY_PREFIX}words`;

/** The card words kept for `speech`, each checked; undefined where none can be read. */
export function keptCardWords(storage: RawStorage, speech: Speech): CardWords | undefined {
  return readCardWords(readJson(storage, WORDS_ENTRY), speech);
}

/** Keeps `words` for the next start; whether they are other than the words kept before. */
export function keepCardWords(storage: RawStorage, words: CardWords): boolean {
  const said = JSON.stringify(words);
  if (storage.getItem(WORDS_ENTRY) === said) return false;
  try {
    storage.setItem(WORDS_ENTRY, said);
  } catch {
    // A full device paints the next start's cards once the catalogue is in.
  }
  return true;
}

/** Every kind of entry remembered per place. */
export const ENTRY_KINDS = ["zone", "weather", "forecast", "air", "alerts"] as const;
export type EntryKind = (typeof ENTRY_KINDS)[number];

export const entryKey = (kind: EntryKind, place: PlaceFields) =>
  `${MEMORY_PREFIX}${kind}.${placeKey(place)}`;

/** The kind of a remembered entry, from its key; undefined for a key that is not one. */
export function entryKindOf(key: string): EntryKind | undefined {
  return ENTRY_KINDS.find((kind) => key.startsWith(`${MEMORY_PREFIX}${kind}.`));
}

/** A remembered answer as stored, before its record is rebuilt. */
export interface StoredAnswer {
  readonly arrivedAt: number;
  readonly offset: number;
  readonly answer: JsonObject;
}

/** An entry's JSON, or undefined when the entry is missing or not JSON. */
export function readJson(storage: RawStorage, key: string): unknown {
  try {
    const raw = storage.getItem(key);
    return raw === null ? undefined : (JSON.parse(raw) as unknown);
  } catch {
    return undefined;
  }
}

/** A stored answer's shape, checked; an arrival more than a minute ahead of the clock is not one. */
export function storedAnswer(value: unknown, now: number): StoredAnswer | undefined {
  if (!isJsonObject(value)) return undefined;
  const { arrivedAt, offset, answer } = value;
  if (typeof arrivedAt !== "number" || !Number.isFinite(arrivedAt) || arrivedAt > now + 60_000) {
    return undefined;
  }
  if (typeof offset !== "number" || !Number.isFinite(offset) || !isJsonObject(answer)) {
    return undefined;
  }
  return { arrivedAt, offset, answer };
}

/** When a place's remembered answer of `kind` arrived; undefined when none can be read. */
export function rememberedArrival(
  storage: RawStorage,
  kind: AnswerKind,
  place: PlaceFields,
  now: number,
): number | undefined {
  return storedAnswer(readJson(storage, entryKey(kind, place)), now)?.arrivedAt;
}

/** Whether the platform's time-zone database knows `zone`. */
function isKnownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** A place's remembered zone id, when it is text the platform knows as a zone. */
export function rememberedZone(storage: RawStorage, place: PlaceFields): string | undefined {
  const zone = readJson(storage, entryKey("zone", place));
  return typeof zone === "string" && isKnownZone(zone) ? zone : undefined;
}

/** The remembered keys; undefined when none are remembered or they cannot be used. */
export function rememberedKeys(storage: RawStorage | undefined): ServiceKeys | undefined {
  const keys = storage && checkedKeys(readJson(storage, KEYS_ENTRY));
  // Empty keys are no keys: a request with one cannot succeed.
  return keys && Object.values(keys).every((key) => key !== "") ? keys : undefined;
}
