/**
 * The device's key-value preferences over `localStorage`: booleans, doubles, texts and
 * lists of texts, each stored as JSON under the exact key it is given.
 *
 * Every access can fail (storage disabled, quota exceeded, a value of another kind) and
 * says so by rejecting; a failed write leaves what was stored before untouched. This is
 * the only module that touches `localStorage`.
 */
export interface Preferences {
  getBool(key: string): Promise<boolean | undefined>;
  getDouble(key: string): Promise<number | undefined>;
  getString(key: string): Promise<string | undefined>;
  getStringList(key: string): Promise<string[] | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Reads the list under `key`, hands it to `change` and writes the result back as one
   * step: no other change of this store, in this tab or another, runs in between.
   */
  updateStringList(
    key: string,
    change: (list: string[] | undefined) => readonly string[],
  ): Promise<void>;
}

/** The raw storage the preferences sit on: `localStorage` in the browser, a double in tests. */
export interface RawStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Runs `step` while holding the store's lock; the Web Locks API spans every tab of the app. */
export type LockRunner = <R>(step: () => Promise<R> | R) => Promise<R>;

const LOCK_NAME = "skyglass-preferences";

function kindError(key: string, expected: string): TypeError {
  return new TypeError(`The stored value under "${key}" is not ${expected}.`);
}

function parseStored(key: string, raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    throw kindError(key, "valid JSON");
  }
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

/** A lock that serialises steps within this tab only. */
export function inTabLock(): LockRunner {
  let tail: Promise<unknown> = Promise.resolve();
  return <R>(step: () => Promise<R> | R): Promise<R> => {
    const run = tail.then(step, step);
    tail = run.catch(() => undefined);
    return run;
  };
}

/** A lock shared by every tab of the app where the browser has the Web Locks API. */
export function crossTabLock(): LockRunner {
  const fallback = inTabLock();
  return <R>(step: () => Promise<R> | R): Promise<R> => {
    const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
    if (!locks) return fallback(step);
    return locks.request(LOCK_NAME, async () => step());
  };
}

/** Preferences over any raw storage; every call reaches the storage anew. */
export function preferencesOver(storage: RawStorage, lock: LockRunner = inTabLock()): Preferences {
  const read = async (key: string): Promise<unknown> => {
    const raw = storage.getItem(key);
    return raw === null ? undefined : parseStored(key, raw);
  };
  const write = async (key: string, json: string): Promise<void> => {
    storage.setItem(key, json);
  };
  const encodeDouble = (value: number): string => {
    if (!Number.isFinite(value)) throw new TypeError("Only finite numbers can be stored.");
    // JSON writes −0 as 0; keep the sign so a place comes back exactly as it was stored.
    return Object.is(value, -0) ? "-0" : JSON.stringify(value);
  };
  const readList = async (key: string): Promise<string[] | undefined> => {
    const value = await read(key);
    if (value === undefined) return undefined;
    if (!isStringList(value)) throw kindError(key, "a list of texts");
    return value;
  };

  return {
    async getBool(key) {
      const value = await read(key);
      if (value === undefined || typeof value === "boolean") return value;
      throw kindError(key, "a boolean");
    },
    async getDouble(key) {
      const value = await read(key);
      if (value === undefined || (typeof value === "number" && Number.isFinite(value))) {
        return value;
      }
      throw kindError(key, "a number");
    },
    async getString(key) {
      const value = await read(key);
      if (value === undefined || typeof value === "string") return value;
      throw kindError(key, "a text");
    },
    getStringList: readList,
    setBool: async (key, value) => write(key, JSON.stringify(value)),
    setDouble: async (key, value) => write(key, encodeDouble(value)),
    setString: async (key, value) => write(key, JSON.stringify(value)),
    setStringList: async (key, value) => write(key, JSON.stringify(value)),
    async remove(key) {
      storage.removeItem(key);
    },
    updateStringList(key, change) {
      return lock(async () => {
        const next = change(await readList(key));
        await write(key, JSON.stringify(next));
      });
    },
  };
}

let shared: Preferences | null | undefined;

/**
 * The app's preferences over `localStorage`, or null where the platform has no storage at
 * all. Rejects when the storage exists but may not be used (for example in a locked-down
 * private window).
 */
export async function getPreferences(): Promise<Preferences | null> {
  if (shared !== undefined) return shared;
  if (typeof globalThis.localStorage === "undefined") {
    shared = null;
    return shared;
  }
  // Reading the property can throw a SecurityError; let that fail the operation.
  const storage = globalThis.localStorage;
  shared = preferencesOver(storage, crossTabLock());
  return shared;
}
