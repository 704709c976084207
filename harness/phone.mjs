// @ts-check
// The phone that the browser tests and the benchmark drive, and what they do to it from
// outside the app: Debian's Chromium and its flags, a 390×844 touch screen, favourites and
// settings stored as an earlier session of the app would have left them, the names the app
// keeps them and its memory of the weather under, the keys it seals, the trip to the
// background and back, and the wait for the service worker. Plain ESM with JSDoc types, so
// that the benchmark runs it under Node as it is and the browser tests import it from
// TypeScript with its types.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** The phone: a 390×844 touch screen at three device pixels to the CSS pixel, set to Tokyo. */
export const PHONE = /** @type {const} */ ({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: "en-US",
  timezoneId: "Asia/Tokyo",
});

/**
 * Keeps the browser to the page: no GPU (there is none to trust here), no QUIC, and nothing of
 * its own on the network (updates, sync, first-run pages) to blur a request count or a figure.
 */
export const CHROMIUM_ARGS = /** @type {const} */ ([
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
]);

/** The sandbox cannot start as root; anyone else keeps it. */
const runsAsRoot = () => process.getuid?.() === 0;

/** @param {string} path */
function isProgram(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Debian's Chromium: the program CHROMIUM_PATH names, else `chromium` on the PATH. Nothing
 * here ever downloads a browser, so without one this stops with what to do about it.
 * @returns {string}
 */
export function findChromium() {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) {
    if (isProgram(setting)) return setting;
    throw new Error(`CHROMIUM_PATH is ${setting}, which is not a program that can be run.`);
  }
  for (const folder of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const path = join(folder, name);
      if (folder && isProgram(path)) return path;
    }
  }
  throw new Error(
    "No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH to its program.",
  );
}

/**
 * What Playwright launches the phone's browser with. Playwright turns the sandbox off unless
 * told to keep it, so it is kept for anyone but root.
 */
export function launchOptions() {
  return {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS],
    chromiumSandbox: !runsAsRoot(),
  };
}

/** The flags of a Chromium started by hand rather than by Playwright. */
export function chromiumCommandLine() {
  return [...CHROMIUM_ARGS, ...(runsAsRoot() ? ["--no-sandbox"] : [])];
}

/**
 * @typedef {object} StoredPlace a favourite place, as place search names it
 * @property {string} id
 * @property {string} name
 * @property {number} latitude
 * @property {number} longitude
 */

/** The store's key of each setting: °C, km/h, 24-hour clock. */
export const SETTING_KEYS = /** @type {const} */ (["temperature", "speed", "time"]);

/** @typedef {(typeof SETTING_KEYS)[number]} SettingKey */

/** @typedef {Partial<Record<SettingKey, boolean>>} StoredSettings */

/**
 * @typedef {object} StoreSeed
 * @property {readonly StoredPlace[]} [favorites] in the order they were added
 * @property {StoredSettings} [settings]
 */

/**
 * @typedef {object} EntryGroup raw entries written together, and only while `unless` is empty
 * @property {string} unless
 * @property {[string, string][]} entries key and raw text, as `localStorage` holds them
 */

/** Where the store keeps the list of favourite ids. */
export const FAVORITES_KEY = "favorites";

/**
 * Where the store keeps a favourite's name, latitude and longitude, beside the list.
 * @param {string} id
 */
export const placeEntryKeys = (id) => ({
  name: `${id}pn`,
  latitude: `${id}lat`,
  longitude: `${id}lon`,
});

/**
 * A double as the store writes it: JSON, except that −0 keeps its sign.
 * @param {number} value
 */
const storedDouble = (value) => (Object.is(value, -0) ? "-0" : JSON.stringify(value));

/**
 * The raw entries that hold `seed` in the store's layout: every value JSON, the favourites as
 * their list of ids plus three entries per place, each setting as a boolean. Each group is
 * written only while its key is empty, so a reload keeps whatever the app has stored since.
 *
 * The list goes in without a count of locked writes beside it: the store reads a missing
 * count, here and in its ledger, as no locked write yet, so the app's first change of the
 * list goes through at once and starts the count.
 * @param {StoreSeed} seed
 * @returns {EntryGroup[]}
 */
export function storeEntries({ favorites, settings = {} }) {
  /** @type {EntryGroup[]} */
  const groups = [];
  if (favorites) {
    /** @type {[string, string][]} */
    const entries = favorites.flatMap((place) => {
      const keys = placeEntryKeys(place.id);
      return /** @type {[string, string][]} */ ([
        [keys.name, JSON.stringify(place.name)],
        [keys.latitude, storedDouble(place.latitude)],
        [keys.longitude, storedDouble(place.longitude)],
      ]);
    });
    entries.push([FAVORITES_KEY, JSON.stringify(favorites.map((place) => place.id))]);
    groups.push({ unless: FAVORITES_KEY, entries });
  }
  for (const [key, value] of Object.entries(settings)) {
    if (value !== undefined) groups.push({ unless: key, entries: [[key, JSON.stringify(value)]] });
  }
  return groups;
}

/**
 * Writes what `storeEntries` gave into the page's `localStorage`, or the storage given. It runs
 * in the page, so it uses nothing from outside its own body.
 * @param {readonly EntryGroup[]} groups
 * @param {Pick<Storage, "getItem" | "setItem">} [storage]
 */
export function writeEntries(groups, storage = localStorage) {
  for (const { unless, entries } of groups) {
    if (storage.getItem(unless) !== null) continue;
    for (const [key, value] of entries) storage.setItem(key, value);
  }
}

/**
 * The value under `key` as the store holds it, parsed; null when nothing is stored. It runs in
 * the page, so it uses nothing from outside its own body.
 * @param {string} key
 * @param {Pick<Storage, "getItem">} [storage]
 * @returns {unknown}
 */
export function readEntry(key, storage = localStorage) {
  const raw = storage.getItem(key);
  return raw === null ? null : JSON.parse(raw);
}

/**
 * @typedef {object} ScriptTarget a page or a browser context
 * @property {import("@playwright/test").Page["addInitScript"]} addInitScript
 */

/**
 * Stores `seed` before the app first starts, in every page the target opens from now on.
 * @param {ScriptTarget} target
 * @param {StoreSeed} seed
 */
export async function seedStore(target, seed) {
  await target.addInitScript(writeEntries, storeEntries(seed));
}

/**
 * The phone sends the app to the background and brings it back to the foreground: the page
 * turns hidden, then visible, each with its `visibilitychange`.
 * @param {import("@playwright/test").Page} page
 */
export async function backgroundAndReturn(page) {
  await page.evaluate(() => {
    /** @type {DocumentVisibilityState} */
    let state = "visible";
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => state,
    });
    state = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    state = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

/**
 * Waits until the page's service worker is active and controls the page.
 * @param {import("@playwright/test").Page} page
 */
export async function serviceWorkerInControl(page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
    );
  });
}

/** What the app remembers of the weather is kept under keys that start with this. */
export const MEMORY_PREFIX = "memory.";

/** A remembered answer younger than this many whole seconds, plus one, is served as it is. */
export const FRESH_SECONDS = 360;

/**
 * The home screen fetches a favourite's forecast and air ahead at most once in this many
 * seconds, and not while both are younger than that.
 */
export const AHEAD_SECONDS = 600;

/** How many places' forecast and air the home screen fetches ahead in any minute. */
export const AHEAD_PLACES_PER_MINUTE = 5;

/** @typedef {"zone" | "weather" | "forecast" | "air" | "alerts"} MemoryKind what is remembered per place */

/**
 * Where the app remembers a place's entry of `kind`: all four fields of the place name it.
 * @param {MemoryKind} kind
 * @param {StoredPlace} place
 */
export function memoryEntryKey(kind, place) {
  const fields = [place.id, place.name, place.latitude, place.longitude];
  return `${MEMORY_PREFIX}${kind}.${JSON.stringify(fields)}`;
}

/**
 * Makes every remembered weather and forecast answer `ms` older, as if the phone had been put
 * away that long. The app keeps what it remembers under keys starting with `prefix` (the
 * memory's, `MEMORY_PREFIX`), each a JSON value; each such entry that is a JSON object with a
 * numeric `arrivedAt` gets `ms` less there, and every other entry and member stays as it is.
 * The app writes its entries with `JSON.stringify`, so writing one back the same way changes
 * nothing but that number. It runs in the page, so it uses nothing from outside its own body.
 * @param {{ ms: number, prefix: string }} ageing
 * @param {Pick<Storage, "getItem" | "setItem" | "key" | "length">} [storage]
 * @returns {number} how many answers were aged
 */
export function ageEntries({ ms, prefix }, storage = localStorage) {
  const keys = [];
  for (let i = 0; i < storage.length; i += 1) {
    const key = storage.key(i);
    if (key !== null && key.startsWith(prefix)) keys.push(key);
  }
  let aged = 0;
  for (const key of keys) {
    /** @type {unknown} */
    let value;
    try {
      value = JSON.parse(storage.getItem(key) ?? "");
    } catch {
      continue;
    }
    if (typeof value !== "object" || value === null || Array.isArray(value)) continue;
    const arrivedAt = /** @type {{ arrivedAt?: unknown }} */ (value).arrivedAt;
    if (typeof arrivedAt !== "number") continue;
    storage.setItem(key, JSON.stringify({ ...value, arrivedAt: arrivedAt - ms }));
    aged += 1;
  }
  return aged;
}

/**
 * Ages what the app remembers by `ms` (see `ageEntries`), in `page`, which must be on the
 * app's origin.
 * @param {import("@playwright/test").Page} page
 * @param {number} ms
 * @returns {Promise<number>} how many answers were aged
 */
export function ageRemembered(page, ms) {
  return page.evaluate(ageEntries, { ms, prefix: MEMORY_PREFIX });
}

/**
 * Removes every entry whose key starts with `prefix` (the memory's, `MEMORY_PREFIX`), and
 * nothing else. It runs in the page, so it uses nothing from outside its own body.
 * @param {string} prefix
 * @param {Pick<Storage, "removeItem" | "key" | "length">} [storage]
 * @returns {number} how many entries were removed
 */
export function forgetEntries(prefix, storage = localStorage) {
  const keys = [];
  for (let i = 0; i < storage.length; i += 1) {
    const key = storage.key(i);
    if (key !== null && key.startsWith(prefix)) keys.push(key);
  }
  for (const key of keys) storage.removeItem(key);
  return keys.length;
}

/**
 * Forgets what the app remembers of the weather and the keys (see `forgetEntries`), in `page`,
 * which must be on the app's origin: its next start begins with nothing shown and waits for the
 * key document, as a first visit does.
 * The favourites and the settings stay.
 * @param {import("@playwright/test").Page} page
 * @returns {Promise<number>} how many entries were forgotten
 */
export function forgetRemembered(page) {
  return page.evaluate(forgetEntries, MEMORY_PREFIX);
}

/** Where the app remembers its service keys, beside the weather: their JSON, as text. */
export const KEYS_ENTRY = `${MEMORY_PREFIX}keys`;

/**
 * The keys the app remembers in `page`, parsed (null when there are none, or they are no
 * JSON); with `raw`, writes that text in their place first.
 * @param {import("@playwright/test").Page} page
 * @param {string | null} [raw]
 * @returns {Promise<unknown>}
 */
export function rememberedKeys(page, raw = null) {
  return page.evaluate(
    ({ key, raw }) => {
      if (raw !== null) localStorage.setItem(key, raw);
      try {
        return JSON.parse(localStorage.getItem(key) ?? "null");
      } catch {
        return null;
      }
    },
    { key: KEYS_ENTRY, raw },
  );
}
