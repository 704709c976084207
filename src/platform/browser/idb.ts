/** One object store of an IndexedDB database, opened on first use; every call is one transaction. */
export interface IdbStore {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
}

/** The store `store` of the database `name`, or undefined where the platform has no IndexedDB. */
export function idbStore(name: string, store: string): IdbStore | undefined {
  if (typeof indexedDB === "undefined") return undefined;
  let opened: Promise<IDBDatabase> | undefined;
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
  const run = async <T>(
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
  return {
    get: (key) => run("readonly", (objects) => objects.get(key)),
    put: async (key, value) => {
      await run("readwrite", (objects) => objects.put(value, key));
    },
  };
}
