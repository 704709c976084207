import { afterEach, describe, expect, it, vi } from "vitest";
import { IDB_TIME_LIMIT_MS, IdbSilentError, idbStore } from "./idb";
import { openSealed, seal } from "./secret_box";

// An IndexedDB that never answers, as some WebKit builds have one: every wait on it ends at
// its time limit, and what stands on it carries on as if there were none.

/**
 * An IndexedDB whose open requests fire nothing until `answer` is called; then they succeed,
 * and each transaction completes at once over one in-memory object store.
 */
function silentIndexedDb() {
  const values = new Map<unknown, unknown>();
  const waiting: (() => void)[] = [];
  const transaction = () => {
    const events: { oncomplete?: () => void } = {};
    const done = <T>(result: T) => {
      queueMicrotask(() => events.oncomplete?.());
      return { result };
    };
    return Object.assign(events, {
      objectStore: () => ({
        get: (key: unknown) => done(values.get(key)),
        put: (value: unknown, key: unknown) => {
          values.set(key, value);
          return done(key);
        },
      }),
    });
  };
  const factory = {
    open: () => {
      const request: { result?: unknown; onsuccess?: () => void } = {};
      waiting.push(() => {
        request.result = { transaction };
        request.onsuccess?.();
      });
      return request;
    },
  };
  return { factory, answer: () => waiting.splice(0).forEach((open) => open()) };
}

describe("IndexedDB that never answers", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("fails a call at its time limit, the next ones at once, until the database answers after all", async () => {
    vi.useFakeTimers();
    const database = silentIndexedDb();
    vi.stubGlobal("indexedDB", database.factory);
    const store = idbStore("skyglass-test", "things")!;

    let settled = false;
    const first = store
      .get("a")
      .catch((error: unknown) => error)
      .finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(IDB_TIME_LIMIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBeInstanceOf(IdbSilentError);
    // Without a moment more on the clock.
    await expect(store.put("a", 1)).rejects.toBeInstanceOf(IdbSilentError);

    database.answer();
    await vi.advanceTimersByTimeAsync(0);
    await store.put("a", 1);
    expect(await store.get("a")).toBe(1);
  });

  it("leaves the sealed keys unread and unsealed within the time limit", async () => {
    vi.useFakeTimers();
    vi.stubGlobal("indexedDB", silentIndexedDb().factory);
    const store = idbStore("skyglass-secrets", "secrets");
    const opened = openSealed(store);
    const sealed = seal('{"mapbox":"k"}', store).then(
      () => "sealed",
      () => "not sealed",
    );
    await vi.advanceTimersByTimeAsync(IDB_TIME_LIMIT_MS);
    expect(await opened).toBeUndefined();
    expect(await sealed).toBe("not sealed");
  });
});
