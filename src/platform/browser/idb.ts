import { settleWithin } from "../pure/timeout";

/** One object store of an IndexedDB database, opened on first use; every call is one transaction. */
export interface IdbStore {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
}

/**
 * How long any wait on IndexedDB may last. Some WebKit builds never answer an open or a
 * transaction; past this the database counts as absent, as on a platform without one.
 */
export const IDB_TIME_LIMIT_MS = 1500;

/** The database did not answer in time, or has not answered since it last failed to. */
export class IdbSilentError extends Error {
  override readonly name = "IdbSilentError";
  constructor(database: string) {
    super(`IndexedDB "${database}" does not answer.`);
  }
}

const NO_ANSWER: unique symbol = Symbol("no answer");

/**
 * The store `store` of the database `name`, or undefined where the platform has no IndexedDB.
 * Every call settles within `timeLimitMs`. Once one has run out, the next calls fail at once
 * rather than queue behind a database that may never answer, until the one that ran out does.
 */
export function idbStore(
  name: string,
  store: string,
  timeLimitMs = IDB_TIME_LIMIT_MS,
): IdbStore | undefined {
  if (typeof indexedDB === "undefined") return undefined;
  let opened: Promise<IDBDatabase> | undefined;
  let silent = false;
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(store);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(name));
    }).catch((error: unknown) => {
      opened = undefined;
      throw error;
    }));
  const transact = async <T>(
    mode: IDBTransactionMode,
    step: (objects: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(store, mode);
      const request = step(transaction.objectStore(store));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = transaction.onabort = () =>
        reject(transaction.error ?? new Error(store));
    });
  };
  const run = async <T>(
    mode: IDBTransactionMode,
    step: (objects: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => {
    if (silent) throw new IdbSilentError(name);
    const work = transact(mode, step);
    const outcome = await settleWithin(work, timeLimitMs, NO_ANSWER);
    if (outcome !== NO_ANSWER) return outcome;
    silent = true;
    // Any answer at all, however late, shows the database is there after all.
    const heard = () => {
      silent = false;
    };
    work.then(heard, heard);
    throw new IdbSilentError(name);
  };
  return {
    get: (key) => run("readonly", (objects) => objects.get(key)),
    put: async (key, value) => {
      await run("readwrite", (objects) => objects.put(value, key));
    },
  };
}
