import { idbStore } from "./idb";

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
  /**
   * Starts the list under `key` afresh, empty, as one step like `updateStringList`. Whatever
   * was stored there, readable or not, is first copied as it is to a key of its own, which
   * the result names (undefined when nothing was stored).
   */
  restartStringList(key: string): Promise<string | undefined>;
}

/** The raw storage the preferences sit on: `localStorage` in the browser, a double in tests. */
export interface RawStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Runs `step` while holding the store's lock; the Web Locks API spans every tab of the app. */
export type LockRunner = <R>(step: () => Promise<R> | R) => Promise<R>;

/**
 * A count of each list's locked writes that every tab reads alike. Another tab's write reaches
 * this tab's `localStorage` only a moment after that tab has let go of the lock, so the next
 * holder may still read the list as it was before; comparing the count kept here with the one
 * written beside the list tells it to wait until its own view has caught up.
 */
export interface WriteLedger {
  /** How many locked writes of `key` any tab has made; 0 when none is known. */
  count(key: string): Promise<number>;
  record(key: string, count: number): Promise<void>;
}

/** What keeps a tab's view of the lists in step with the other tabs' locked writes. */
export interface CrossTabView {
  readonly ledger: WriteLedger;
  /** Calls `onChange` whenever another tab changes the storage; returns the call that stops. */
  watch(onChange: () => void): () => void;
}

const LOCK_NAME = "skyglass-preferences";
/** Beside each list, how many locked writes this tab's view of it has seen. */
const WRITES_SUFFIX = ".writes";
/** A view that never catches up (its storage cleared behind the app's back) is read as it is. */
const CATCH_UP_MS = 1000;

/** A stored value that is not of the kind asked for: half written, or changed by hand. */
export class DamagedValueError extends TypeError {
  override readonly name = "DamagedValueError";
  constructor(
    readonly key: string,
    expected: string,
  ) {
    super(`The stored value under "${key}" is not ${expected}.`);
  }
}

function kindError(key: string, expected: string): DamagedValueError {
  return new DamagedValueError(key, expected);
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

/** A ledger in IndexedDB, whose transactions every tab sees in one order; none without it. */
export function indexedDbLedger(name = "skyglass-preferences"): WriteLedger | undefined {
  const store = idbStore(name, "writes");
  if (!store) return undefined;
  return {
    async count(key) {
      const value = await store.get(key);
      return typeof value === "number" ? value : 0;
    },
    record: (key, count) => store.put(key, count),
  };
}

/** The browser's view across tabs: the IndexedDB ledger and the `storage` event. */
export function browserCrossTabView(): CrossTabView | undefined {
  const ledger = indexedDbLedger();
  if (!ledger || typeof window === "undefined") return undefined;
  return {
    ledger,
    watch(onChange) {
      window.addEventListener("storage", onChange);
      return () => window.removeEventListener("storage", onChange);
    },
  };
}

/** Settles once `ready` holds, checked at once and on each change from another tab. */
function caughtUp(view: CrossTabView, ready: () => boolean): Promise<void> {
  if (ready()) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, CATCH_UP_MS);
    const stop = view.watch(() => {
      if (ready()) done();
    });
  });
}

/**
 * Preferences over any raw storage; every call reaches the storage anew. With a cross-tab
 * view, a list change first waits until this tab sees every earlier locked write of the list.
 */
export function preferencesOver(
  storage: RawStorage,
  lock: LockRunner = inTabLock(),
  view?: CrossTabView,
): Preferences {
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

  const seen = (marker: string): number => {
    const count = Number(storage.getItem(marker) ?? 0);
    return Number.isInteger(count) ? count : 0;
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
      return lockedListWrite(key, async () => ({
        next: change(await readList(key)),
        result: undefined,
      }));
    },
    restartStringList(key) {
      return lockedListWrite(key, async () => {
        const raw = storage.getItem(key);
        if (raw === null) return { next: [], result: undefined };
        let aside = `${key}.damaged`;
        for (let n = 2; storage.getItem(aside) !== null; n += 1) aside = `${key}.damaged.${n}`;
        await write(aside, raw);
        return { next: [], result: aside };
      });
    },
  };

  /** Writes the list `produce` gives under the store's lock, counting the write. */
  function lockedListWrite<R>(
    key: string,
    produce: () => Promise<{ next: readonly string[]; result: R }>,
  ): Promise<R> {
    return lock(async () => {
      const marker = key + WRITES_SUFFIX;
      // A ledger that cannot be read only loses the wait, never the change itself.
      const written = view ? await view.ledger.count(key).catch(() => 0) : 0;
      if (view) await caughtUp(view, () => seen(marker) >= written);
      const { next, result } = await produce();
      const count = Math.max(written, seen(marker)) + 1;
      await write(key, JSON.stringify(next));
      await write(marker, String(count));
      await view?.ledger.record(key, count).catch(() => undefined);
      return result;
    });
  }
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
  shared = preferencesOver(storage, crossTabLock(), browserCrossTabView());
  return shared;
}

/** The raw storage with its keys listed, for what the device remembers beside the preferences. */
export interface ListedStorage extends RawStorage {
  keys(): string[];
}

/**
 * The device's `localStorage` itself, for reads at start before anything is awaited;
 * undefined where there is none or it may not be used.
 */
export function rawDeviceStorage(): RawStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * The device's `localStorage` as raw, synchronous storage with its keys listed; undefined
 * where there is none or it may not be used.
 */
export function deviceStorage(): ListedStorage | undefined {
  try {
    const storage = globalThis.localStorage;
    if (typeof storage === "undefined") return undefined;
    return {
      getItem: (key) => storage.getItem(key),
      setItem: (key, value) => storage.setItem(key, value),
      removeItem: (key) => storage.removeItem(key),
      keys: () => Object.keys(storage),
    };
  } catch {
    return undefined;
  }
}
