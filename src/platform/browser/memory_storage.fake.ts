import type { ListedStorage } from "./preferences";

/**
 * An in-memory storage for tests, which can be made to refuse writes like a full quota: every
 * write while `full`, and any write that would take its keys and values together past `room`
 * characters (a write that does not grow an entry always fits, as in the browsers).
 */
export function memoryStorage(): ListedStorage & {
  full: boolean;
  room: number;
  data: Map<string, string>;
  /** The characters its keys and values take together. */
  used(): number;
} {
  const data = new Map<string, string>();
  return {
    data,
    full: false,
    room: Infinity,
    used: () => [...data].reduce((sum, [k, v]) => sum + k.length + v.length, 0),
    getItem: (k) => data.get(k) ?? null,
    setItem(k, v) {
      const old = data.get(k);
      const growth = v.length - (old === undefined ? -k.length : old.length);
      if (this.full || (growth > 0 && this.used() + growth > this.room)) {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      }
      data.set(k, v);
    },
    removeItem: (k) => void data.delete(k),
    keys: () => [...data.keys()],
  };
}
