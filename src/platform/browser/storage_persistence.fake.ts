import type { StoragePersistence } from "./storage_persistence";

/** A browser's promise for tests, and how many times it was asked for. */
export interface FakePersistence extends StoragePersistence {
  kept: boolean | undefined;
  asks: number;
}

/**
 * `kept` is where the promise stands at first, `grant` what a request answers (a grant then
 * holds). Undefined for both is a browser without the interface.
 */
export function fakePersistence(
  kept: boolean | undefined,
  grant: boolean | undefined,
): FakePersistence {
  const fake: FakePersistence = {
    kept,
    asks: 0,
    persisted: () => Promise.resolve(fake.kept),
    persist: () => {
      fake.asks += 1;
      if (grant) fake.kept = true;
      return Promise.resolve(grant);
    },
  };
  return fake;
}
