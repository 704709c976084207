import type { KeyDocumentData, KeyDocumentReader } from "../platform/browser/key_document";

/** The three service keys, as the key document holds them. */
export interface ServiceKeys {
  readonly openweathermap: string;
  readonly mapbox: string;
  readonly geonames: string;
}

const FIELDS = ["openweathermap", "mapbox", "geonames"] as const;

/**
 * The keys of a key document; throws when it does not exist or a field is not text. All three
 * are checked before any is used: a half-keyed app helps nobody.
 */
export function serviceKeysOf(data: KeyDocumentData | undefined): ServiceKeys {
  if (data === undefined) throw new TypeError("The key document does not exist.");
  const keys = checkedKeys(data);
  if (keys) return keys;
  const field = FIELDS.find((name) => typeof data[name] !== "string");
  throw new TypeError(`The key document's "${field}" field is not text.`);
}

/** The three keys of a document or of what the device remembers; undefined unless all are text. */
export function checkedKeys(value: unknown): ServiceKeys | undefined {
  const fields = value as Partial<Record<(typeof FIELDS)[number], unknown>> | null;
  const [openweathermap, mapbox, geonames] = FIELDS.map((name) => fields?.[name]);
  return typeof openweathermap === "string" &&
    typeof mapbox === "string" &&
    typeof geonames === "string"
    ? { openweathermap, mapbox, geonames }
    : undefined;
}

export function sameKeys(a: ServiceKeys | undefined, b: ServiceKeys | undefined): boolean {
  return FIELDS.every((field) => a?.[field] === b?.[field]);
}

/** How a start comes by its keys: the first ones its requests may use, and this start's read. */
export interface StartKeys {
  /**
   * The keys in hand for the first requests: the remembered ones or the document's, whichever
   * come first; undefined when neither has any. Never rejects.
   */
  readonly first: Promise<ServiceKeys | undefined>;
  /** This start's one read of the key document. */
  readonly document: Promise<KeyDocumentData | undefined>;
}

/**
 * Starts the key document's read at once, beside the remembered keys: remembered keys let
 * the requests go without waiting for the read, which then refreshes them.
 */
export function startKeys(remembered: ServiceKeys | undefined, read: KeyDocumentReader): StartKeys {
  const document = read();
  // Whoever takes the read over handles its failure; none is left unhandled meanwhile.
  document.catch(() => undefined);
  const first = remembered
    ? Promise.resolve(remembered)
    : document.then(checkedKeys, () => undefined);
  return { first, document };
}
