import { settleWithin } from "../pure/timeout";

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
  /** How many locked writes of `key` any tab has made lately; 0 when none is known. */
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

/** The names the engines give a write refused for lack of room (Firefox's older one too). */
const NO_ROOM_NAMES = new Set(["QuotaExceededError", "NS_ERROR_DOM_QUOTA_REACHED"]);

/** Whether a storage operation failed because the device has no room left for it. */
export function isQuotaExceeded(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    "name" in error &&
    NO_ROOM_NAMES.has(String(error.name))
  );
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

/** Where a tab marks a list's latest locked write with the lock manager; the count ends it. */
const MARK_PREFIX = `${LOCK_NAME}.writes.`;
/**
 * How long a tab keeps the mark of a write: far longer than the write takes to reach the other
 * tabs, whose views then carry the count beside the list themselves.
 */
export const MARK_HOLD_MS = 10_000;
/** The ledger answers at once where it works; the lock is never held long waiting on it. */
export const LEDGER_TIME_LIMIT_MS = 1000;

/** What the ledger needs of the Web Locks API: shared locks by name, and a look at those held. */
export interface LockMarks {
  query(): Promise<LockManagerSnapshot>;
  request(name: string, options: LockOptions, callback: () => Promise<void>): Promise<unknown>;
}

/**
 * A ledger kept by the browser's lock manager, which every tab sees in one order: each locked
 * write holds, for a while, a shared lock named after its count, and the count is the highest
 * such name held. It keeps nothing in a database, so one that never answers (as in some
 * WebKit builds) cannot hold up a change. None without the Web Locks API.
 */
export function lockManagerLedger(
  locks: LockMarks | undefined = typeof navigator === "undefined" ? undefined : navigator.locks,
): WriteLedger | undefined {
  if (!locks) return undefined;
  const mark = (key: string) => `${MARK_PREFIX}${key}#`;
  return {
    async count(key) {
      const { held = [] } = await locks.query();
      let count = 0;
      for (const { name = "" } of held) {
        if (!name.startsWith(mark(key))) continue;
        const n = Number(name.slice(mark(key).length));
        if (Number.isSafeInteger(n) && n > count) count = n;
      }
      return count;
    },
    record: (key, count) =>
      new Promise<void>((granted, refused) => {
        locks
          .request(`${mark(key)}${count}`, { mode: "shared" }, () => {
            granted();
            return new Promise<void>((release) => setTimeout(release, MARK_HOLD_MS));
          })
          .catch(refused);
      }),
  };
}

/** The browser's view across tabs: the lock manager's ledger and the `storage` event. */
export function browserCrossTabView(): CrossTabView | undefined {
  const ledger = lockManagerLedger();
  if (!ledger || typeof window === "undefined") return undefined;
  return {
    ledger,
    watch(onChange) {
      window.addEventListener("storage", onChange);
      return () => window.removeEventListener("storage", onChange);
    },
  };
}

/** A ledger that fails or answers late counts as none: the change goes on without its wait. */
function fromLedger<T>(work: Promise<T>, fallback: T): Promise<T> {
  return settleWithin(
    work.catch(() => fallback),
    LEDGER_TIME_LIMIT_MS,
    fallback,
  );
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
      const written = view ? await fromLedger(view.ledger.count(key), 0) : 0;
      if (view) await caughtUp(view, () => seen(marker) >= written);
      const { next, result } = await produce();
      const count = Math.max(written, seen(marker)) + 1;
      await write(key, JSON.stringify(next));
      try {
        storage.setItem(marker, String(count));
      } catch {
        // The list is stored, so the change is made; without its count another tab may only
        // wait out its catch-up time before it reads the list.
      }
      if (view) await fromLedger(view.ledger.record(key, count), undefined);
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
