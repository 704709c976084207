// @ts-check

/**
 * @typedef {object} ServiceKeys
 * @property {string} openweathermap
 * @property {string} mapbox
 * @property {string} geonames
 */

/** The keys the stand-in starts with, and returns to on every reset. */
export const STANDARD_KEYS = Object.freeze({
  openweathermap: "local-openweathermap-key",
  mapbox: "local-mapbox-token",
  geonames: "local-geonames-user",
});

export const KEY_FIELDS = /** @type {const} */ (["openweathermap", "mapbox", "geonames"]);

// A provider's key can change under a running app: the document then holds new keys, and the
// services take only those, or still the old ones for a while. A test sets the two apart. The
// services read the keys here at every request, so both belong to the process: every stand-in
// started in it shares them.
/** @type {Readonly<ServiceKeys>} */
let inDocument = STANDARD_KEYS;
/** @type {Readonly<ServiceKeys>} */
let accepted = STANDARD_KEYS;

/**
 * The service keys that every weather, search and time-zone request must carry: the standard
 * ones unless a test has changed them. They are not secrets: they only open this local process.
 */
export const LOCAL_KEYS = Object.freeze({
  get openweathermap() {
    return accepted.openweathermap;
  },
  get mapbox() {
    return accepted.mapbox;
  },
  get geonames() {
    return accepted.geonames;
  },
});

/** The keys the key document holds now. */
export const documentKeys = () => inDocument;

/**
 * @typedef {object} KeyChange
 * @property {Partial<ServiceKeys>} [document] what the key document holds
 * @property {Partial<ServiceKeys>} [accepted] what the services take
 */

/**
 * Checks a change of keys: each side a set of texts, by field.
 * @param {unknown} input
 * @returns {{ change: KeyChange } | { error: string }}
 */
export function parseKeyChange(input) {
  if (typeof input !== "object" || input === null || Array.isArray(input)) {
    return { error: "a change of keys is a JSON object" };
  }
  const sides = /** @type {Record<string, unknown>} */ (input);
  for (const [side, keys] of Object.entries(sides)) {
    if (side !== "document" && side !== "accepted") {
      return { error: `unknown member "${side}": "document" or "accepted"` };
    }
    if (typeof keys !== "object" || keys === null || Array.isArray(keys)) {
      return { error: `"${side}" is an object of keys` };
    }
    for (const [field, value] of Object.entries(keys)) {
      if (!KEY_FIELDS.includes(/** @type {keyof ServiceKeys} */ (field))) {
        return { error: `"${side}.${field}" is not a key; keys: ${KEY_FIELDS.join(", ")}` };
      }
      if (typeof value !== "string") return { error: `"${side}.${field}" must be text` };
    }
  }
  return { change: /** @type {KeyChange} */ (sides) };
}

/**
 * Puts keys in force, each side the standard keys with the fields given; a side left out, or
 * a field, stays standard, so `{}` puts the standard keys back.
 * @param {KeyChange} change
 */
export function setKeys(change) {
  inDocument = Object.freeze({ ...STANDARD_KEYS, ...change.document });
  accepted = Object.freeze({ ...STANDARD_KEYS, ...change.accepted });
}

/** Both sides as they are now. */
export const keysInForce = () => ({ document: inDocument, accepted });

/** Where the app reads its keys from: collection "api_keys", document "vantrel-keys". */
export const KEY_DOCUMENT_PATH = "api_keys/vantrel-keys";

/**
 * The VAPID key pair the edge signs its pushes with under `npm start`, the emulators and the
 * tests, and the phones subscribe with (`VITE_VAPID_PUBLIC_KEY`): made once for this stand-in,
 * it opens nothing anywhere else. A deployment makes its own with `web-push generate-vapid-keys`.
 */
export const LOCAL_VAPID_KEYS = Object.freeze({
  publicKey:
    "BKiVZTXf_SwQNQGCw1AnSD3cITK3F2R6OhUHECPOec-R9M3hD9ziDVJz57KYFVJyueuelrhicWBrahOB7A2ze2c",
  privateKey: "vhqojfYYrILw1dT2gMNmbh9oHYqy4AcXHuvR6IoTYx4",
  subject: "mailto:alerts@skyglass.app",
});
