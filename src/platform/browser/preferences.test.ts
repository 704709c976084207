// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "./memory_storage.fake";
import {
  DamagedValueError,
  getPreferences,
  inTabLock,
  LEDGER_TIME_LIMIT_MS,
  lockManagerLedger,
  MARK_HOLD_MS,
  preferencesOver,
  type CrossTabView,
  type LockMarks,
  type RawStorage,
  type WriteLedger,
} from "./preferences";

// Each factory gives an empty storage. The page's localStorage is one shared object, so it is
// cleared before it is handed out.
describe.each([
  ["an in-memory storage", () => memoryStorage()],
  ["jsdom's localStorage", () => (localStorage.clear(), localStorage)],
])("preferences over %s", (_name, makeStorage) => {
  let storage: RawStorage;
  beforeEach(() => {
    storage = makeStorage();
  });

  it("gives back each kind exactly as stored, and nothing for a missing key", async () => {
    const prefs = preferencesOver(storage);
    await prefs.setBool("b", true);
    // `JSON.stringify(-0)` gives "0", so the sign survives only if the writer takes care of it.
    await prefs.setDouble("d", -0);
    // The smallest positive double: any loss of precision would turn it into 0.
    await prefs.setDouble("e", 5e-324);
    await prefs.setString("s", 'a "quoted", 🌦 text');
    // An item with a comma in it would come back as two if the list were stored as joined text.
    await prefs.setStringList("l", ["x", "y,z"]);
    expect(await prefs.getBool("b")).toBe(true);
    expect(Object.is(await prefs.getDouble("d"), -0)).toBe(true);
    expect(await prefs.getDouble("e")).toBe(5e-324);
    expect(await prefs.getString("s")).toBe('a "quoted", 🌦 text');
    expect(await prefs.getStringList("l")).toEqual(["x", "y,z"]);
    expect(await prefs.getBool("absent")).toBeUndefined();
    await prefs.remove("b");
    expect(await prefs.getBool("b")).toBeUndefined();
  });

  it.each([
    ["getBool", '"yes"'],
    ["getDouble", "true"],
    ["getString", "12"],
    ["getStringList", '["a", 1]'],
    ["getBool", "{not json"],
  ] as const)("%s of a value of another kind (%s) fails with a type error", async (getter, raw) => {
    // Written straight to the storage, past the setters, so that the getter meets a value of the
    // wrong kind, or in the last case text that is not JSON at all.
    storage.setItem("k", raw);
    await expect(preferencesOver(storage)[getter]("k")).rejects.toBeInstanceOf(TypeError);
  });
});

describe("preferences failures", () => {
  it("a damaged list is refused until restarted, and its old value is kept aside each time", async () => {
    const storage = memoryStorage();
    const prefs = preferencesOver(storage);
    // The first value is JSON cut short, the second valid JSON that is not a list. By the second
    // round "favorites.damaged" is taken, so the copy goes under a numbered key instead of over
    // the first.
    for (const [damaged, aside] of [
      ['["paris","tok', "favorites.damaged"],
      ['"paris"', "favorites.damaged.2"],
    ] as const) {
      storage.setItem("favorites", damaged);
      await expect(prefs.getStringList("favorites")).rejects.toThrow(DamagedValueError);
      // The change would turn a missing list into an empty one, so running it on the damaged value
      // would wipe out what could still be rescued.
      await expect(prefs.updateStringList("favorites", (l) => l ?? [])).rejects.toThrow(TypeError);
      expect(storage.getItem("favorites"), "never rewritten unasked").toBe(damaged);

      expect(await prefs.restartStringList("favorites")).toBe(aside);
      expect(storage.getItem(aside)).toBe(damaged);
      expect(await prefs.getStringList("favorites")).toEqual([]);
    }
    // The first round's copy has outlived the second restart.
    expect(storage.getItem("favorites.damaged")).toBe('["paris","tok');
  });

  it("a refused write fails and keeps what was stored", async () => {
    const storage = memoryStorage();
    const prefs = preferencesOver(storage);
    await prefs.setString("s", "kept");
    storage.full = true;
    await expect(prefs.setString("s", "lost")).rejects.toMatchObject({
      name: "QuotaExceededError",
    });
    await expect(prefs.updateStringList("l", () => ["x"])).rejects.toThrow();
    expect(await prefs.getString("s")).toBe("kept");
  });

  it("refuses numbers JSON cannot hold", async () => {
    // `JSON.stringify(NaN)` gives "null", so without the refusal the number would be lost
    // silently.
    await expect(preferencesOver(memoryStorage()).setDouble("d", NaN)).rejects.toThrow(TypeError);
  });

  it("runs overlapping list changes one after another", async () => {
    const prefs = preferencesOver(memoryStorage(), inTabLock());
    // All twenty changes start before any is awaited. Two that read the same list would each write
    // it back with only their own item, and the length would fall short of 20.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        prefs.updateStringList("l", (list) => [...(list ?? []), String(i)]),
      ),
    );
    expect(await prefs.getStringList("l")).toHaveLength(20);
  });

  it("uses the page's localStorage", async () => {
    localStorage.clear();
    const prefs = await getPreferences();
    await prefs?.setBool("speed", true);
    // The value is stored as JSON text under the caller's own key, with no prefix.
    expect(localStorage.getItem("speed")).toBe("true");
  });
});

/**
 * Two tabs over one storage, as a browser keeps them: each tab sees its own writes at once and
 * the other tab's only once they are delivered, which may be after that tab has let go of the
 * lock. The lock and the ledger are shared, as the Web Locks API and its lock manager are.
 */
function twoTabs() {
  const views = [new Map<string, string>(), new Map<string, string>()] as const;
  // `pending[n]` holds the writes that tab n has yet to see, with null for a removal.
  const pending: [string, string | null][][] = [[], []];
  const watchers = [new Set<() => void>(), new Set<() => void>()] as const;
  const counts = new Map<string, number>();
  // Unlike the storage, the ledger has no delay: a count recorded by one tab is there for the
  // other at once, so a tab can tell that its view of the storage is behind.
  const ledger: WriteLedger = {
    count: async (key) => counts.get(key) ?? 0,
    record: async (key, count) => void counts.set(key, count),
  };
  const storage = (tab: 0 | 1): RawStorage => ({
    getItem: (key) => views[tab].get(key) ?? null,
    setItem(key, value) {
      views[tab].set(key, value);
      // The write goes to the other tab's queue: `1 - tab` makes 1 of 0 and 0 of 1.
      pending[1 - tab]?.push([key, value]);
    },
    removeItem(key) {
      views[tab].delete(key);
      pending[1 - tab]?.push([key, null]);
    },
  });
  const view = (tab: 0 | 1): CrossTabView => ({
    ledger,
    watch(onChange) {
      watchers[tab].add(onChange);
      return () => watchers[tab].delete(onChange);
    },
  });
  /** Hands a tab the other tab's writes, each with its storage event. */
  const deliver = (tab: 0 | 1) => {
    // `splice(0)` empties the queue as it takes the writes, so none is delivered twice.
    for (const [key, value] of pending[tab]?.splice(0) ?? []) {
      if (value === null) views[tab].delete(key);
      else views[tab].set(key, value);
      // Called after each single write, so a watcher may look while only some of a change's keys
      // have arrived.
      for (const watcher of watchers[tab]) watcher();
    }
  };
  // One lock for both tabs; a lock each would let their changes overlap, which is not what these
  // tests are about.
  const lock = inTabLock();
  return { storage, view, deliver, lock };
}

const append = (item: string) => (list: string[] | undefined) => [...(list ?? []), item];

describe("preferences in two tabs", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("a tab that takes the lock before the other tab's write has reached it waits for it", async () => {
    const tabs = twoTabs();
    const [first, second] = ([0, 1] as const).map((tab) =>
      preferencesOver(tabs.storage(tab), tabs.lock, tabs.view(tab)),
    );
    await first!.updateStringList("favorites", append("a"));
    let done = false;
    const later = second!.updateStringList("favorites", append("b")).then(() => {
      done = true;
    });
    // One turn of the event loop is enough for a change that does not wait to finish, so `done`
    // would be true by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(done, "the second tab waits for the first tab's write").toBe(false);
    // The second tab now sees ["a"], appends to it and stores ["a", "b"], which the next delivery
    // brings to the first tab.
    tabs.deliver(1);
    await later;
    tabs.deliver(0);
    expect(await first!.getStringList("favorites")).toEqual(["a", "b"]);
    expect(await second!.getStringList("favorites")).toEqual(["a", "b"]);
  });

  it("without a cross-tab view, the same order loses the first tab's change", async () => {
    const tabs = twoTabs();
    const [first, second] = ([0, 1] as const).map((tab) =>
      preferencesOver(tabs.storage(tab), tabs.lock),
    );
    await first!.updateStringList("favorites", append("a"));
    await second!.updateStringList("favorites", append("b"));
    // The second tab had appended to its own empty view, so the ["b"] it stored replaces the first
    // tab's ["a"] here.
    tabs.deliver(0);
    expect(await first!.getStringList("favorites")).toEqual(["b"]);
  });

  it("a view that never catches up is read as it is after a second", async () => {
    vi.useFakeTimers();
    const tabs = twoTabs();
    const [first, second] = ([0, 1] as const).map((tab) =>
      preferencesOver(tabs.storage(tab), tabs.lock, tabs.view(tab)),
    );
    await first!.updateStringList("favorites", append("a"));
    const later = second!.updateStringList("favorites", append("b"));
    // Nothing is delivered in this test, so only the clock can end the wait; "b" then goes onto an
    // empty view and "a" is missing from it.
    await vi.advanceTimersByTimeAsync(1000);
    await later;
    expect(await second!.getStringList("favorites")).toEqual(["b"]);
  });
});

describe("the lock manager's ledger", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Shared locks by name, as the lock manager keeps them for every tab of the app. */
  function fakeLocks(): LockMarks {
    const held: string[] = [];
    return {
      query: async () => ({ held: held.map((name) => ({ name, mode: "shared" as const })) }),
      async request(name, _options, callback) {
        held.push(name);
        // As with a real lock, the name stays held until the callback's promise settles, so the
        // callback decides how long a mark can be counted.
        await callback();
        // Takes out one entry only, as a shared lock may be held several times under one name.
        held.splice(held.indexOf(name), 1);
      },
    };
  }

  it("counts the highest write marked of each list, and forgets a mark once its hold is over", async () => {
    vi.useFakeTimers();
    const ledger = lockManagerLedger(fakeLocks())!;
    // On a faked clock this await ends although no time passes, so recording a write does not wait
    // for its mark's hold to end.
    await ledger.record("favorites", 3);
    await ledger.record("favorites", 4);
    // This name begins with "favorites", so matching marks by prefix alone would make that list's
    // count 9 instead of 4.
    await ledger.record("favorites2", 9);
    expect(await ledger.count("favorites")).toBe(4);
    expect(await ledger.count("favorites2")).toBe(9);
    expect(await ledger.count("other")).toBe(0);
    await vi.advanceTimersByTimeAsync(MARK_HOLD_MS);
    expect(await ledger.count("favorites")).toBe(0);
  });

  it("a ledger that never answers holds a change up only for its time limit, and loses none", async () => {
    vi.useFakeTimers();
    const tabs = twoTabs();
    const silent: CrossTabView = {
      ledger: {
        // Neither promise ever settles, so only a time limit of the preferences' own can move a
        // change on.
        count: () => new Promise(() => undefined),
        record: () => new Promise(() => undefined),
      },
      watch: () => () => undefined,
    };
    const prefs = preferencesOver(tabs.storage(0), tabs.lock, silent);
    let done = 0;
    for (const item of ["a", "b"]) {
      void prefs.updateStringList("favorites", append(item)).then(() => (done += 1));
    }
    // Four limits leave time for a count and a record in each of the two changes, one after the
    // other under the shared lock.
    await vi.advanceTimersByTimeAsync(4 * LEDGER_TIME_LIMIT_MS);
    expect(done).toBe(2);
    expect(await prefs.getStringList("favorites")).toEqual(["a", "b"]);
  });

  it("a list stored whose count does not fit beside it is a change made, not a failure", async () => {
    const storage = memoryStorage();
    const prefs = preferencesOver(storage);
    await prefs.updateStringList("favorites", append("a"));
    // Room for the longer list, not for the count's extra digit once it passes 9.
    storage.setItem("favorites.writes", "9");
    // Going from ["a"] to ["a","b"] takes 4 more characters, exactly the room left. Going from 9
    // to 10 takes one more, which is then refused.
    storage.room = storage.used() + '"b",'.length;
    // The list itself is stored by then, so a rejection would tell the caller that a change had
    // failed when it was made.
    await expect(prefs.updateStringList("favorites", append("b"))).resolves.toBeUndefined();
    expect(await prefs.getStringList("favorites")).toEqual(["a", "b"]);
  });
});
