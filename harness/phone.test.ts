import { afterEach, describe, expect, it, vi } from "vitest";
import { cityOrZip } from "../test-fixtures/builders";
import * as layout from "../src/api/memory_layout";
import { SharedPrefsAPI } from "../src/api/shared_prefs_api";
import { memoryStorage } from "../src/platform/browser/memory_storage.fake";
import { inTabLock, preferencesOver, type CrossTabView } from "../src/platform/browser/preferences";
import { openSealed, seal } from "../src/platform/browser/secret_box";
import {
  FAVORITES_KEY,
  FRESH_SECONDS,
  MEMORY_PREFIX,
  SEALED_KEYS,
  SETTING_KEYS,
  ageEntries,
  forgetEntries,
  memoryEntryKey,
  readEntry,
  sealedEntries,
  storeEntries,
  writeEntries,
  type StoredPlace,
} from "./phone.mjs";

const PARIS: StoredPlace = {
  id: "place.1",
  name: "Paris, Île-de-France, France",
  latitude: 48.8567,
  longitude: 2.3522,
};
// On the meridian, as place search may give it: the store keeps −0 apart from 0.
const GREENWICH: StoredPlace = { id: "place.2", name: "Greenwich", latitude: 51.48, longitude: -0 };
const TOKYO = cityOrZip({
  id: "place.3",
  name: "Tokyo, Tōkyō, Japan",
  latitude: 35.6897,
  longitude: 139.6922,
});
/** Which of the app's settings each stored key holds. */
const SETTING = { temperature: "useCelsius", speed: "useKMPH", time: "use24HR" } as const;
const NO_SETTING = { useCelsius: false, useKMPH: false, use24HR: false };

describe("what the browser tests and the benchmark store before the app starts", () => {
  it("is read back by the app's own store, which then goes on changing the list at once", async () => {
    const storage = memoryStorage();
    const ledgerCounts = new Map<string, number>();
    let waited = false;
    // A ledger like the one every tab shares; `watch` is called only when a change must wait
    // for this tab's view of the list to catch up.
    const view: CrossTabView = {
      ledger: {
        count: async (key) => ledgerCounts.get(key) ?? 0,
        record: async (key, count) => void ledgerCounts.set(key, count),
      },
      watch: () => {
        waited = true;
        return () => undefined;
      },
    };
    const store = new SharedPrefsAPI(async () => preferencesOver(storage, inTabLock(), view));
    const favorites = [PARIS, GREENWICH, PARIS];
    writeEntries(storeEntries({ favorites, settings: { speed: true } }), storage);

    const places = await store.getListOfFavorites();
    expect(places.map((p) => ({ ...p }))).toEqual(favorites);
    expect(Object.is(places[1]?.longitude, -0)).toBe(true);
    // One setting at a time, so that two keys swapped would show.
    for (const key of SETTING_KEYS) {
      const alone = memoryStorage();
      writeEntries(storeEntries({ settings: { [key]: true } }), alone);
      const settings = await new SharedPrefsAPI(async () =>
        preferencesOver(alone),
      ).getUserSettings();
      expect({ ...settings }, key).toEqual({ ...NO_SETTING, [SETTING[key]]: true });
    }

    await store.addFavorite(TOKYO);
    expect(waited, "the first change of a seeded list waited for other tabs").toBe(false);
    expect(readEntry(FAVORITES_KEY, storage)).toEqual([PARIS.id, GREENWICH.id, PARIS.id, TOKYO.id]);

    // A reload runs the seed again; it must leave what the app has stored since.
    writeEntries(storeEntries({ favorites: [GREENWICH], settings: { speed: false } }), storage);
    expect((await store.getListOfFavorites()).map((p) => p.id)).toEqual([
      PARIS.id,
      GREENWICH.id,
      PARIS.id,
      TOKYO.id,
    ]);
    expect((await store.getUserSettings()).useKMPH).toBe(true);
  });
});

/** A `localStorage` over a map, with the enumeration the memory's ageing walks. */
function enumerableStorage(entries: Record<string, string>) {
  const data = new Map(Object.entries(entries));
  return {
    data,
    get length() {
      return data.size;
    },
    key: (index: number) => [...data.keys()][index] ?? null,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  };
}

describe("the names the harness gives what the app remembers", () => {
  it("are the app's own", () => {
    expect(MEMORY_PREFIX).toBe(layout.MEMORY_PREFIX);
    expect(FRESH_SECONDS).toBe(layout.FRESH_SECONDS);
    for (const kind of layout.ENTRY_KINDS) {
      expect(memoryEntryKey(kind, GREENWICH), kind).toBe(layout.entryKey(kind, GREENWICH));
    }
  });

  it("forget every remembered entry and nothing the user stored", () => {
    const mine = { [FAVORITES_KEY]: JSON.stringify([PARIS.id]), temperature: "true" };
    const storage = enumerableStorage({
      ...mine,
      [memoryEntryKey("weather", PARIS)]: JSON.stringify({ arrivedAt: 1 }),
      [memoryEntryKey("zone", PARIS)]: JSON.stringify("Europe/Paris"),
    });
    expect(forgetEntries(MEMORY_PREFIX, storage)).toBe(2);
    expect(Object.fromEntries(storage.data)).toEqual(mine);
  });
});

describe("ageing what the app remembers", () => {
  it("moves back every remembered answer's arrival and nothing else", () => {
    const weather = {
      place: "Paris",
      main: { temp: 290.1, arrivedAt: 5 },
      arrivedAt: 1_700_000_000_000,
    };
    const untouched = {
      // Not an answer: no numeric arrival, or not an object at all.
      "memory.zone.paris": JSON.stringify({ zone: "Europe/Paris", arrivedAt: "yesterday" }),
      "memory.nested": JSON.stringify({ answer: { arrivedAt: 1 } }),
      "memory.list": JSON.stringify([{ arrivedAt: 1 }]),
      "memory.number": "42",
      "memory.broken": "{not json",
      // Outside the memory.
      cached: JSON.stringify({ arrivedAt: 1 }),
    };
    const storage = enumerableStorage({
      ...untouched,
      "memory.weather.paris": JSON.stringify(weather),
      "memory.forecast.paris": JSON.stringify({ arrivedAt: 420_000, list: [] }),
    });

    expect(ageEntries({ ms: 420_000, prefix: MEMORY_PREFIX }, storage)).toBe(2);
    expect(storage.getItem("memory.weather.paris")).toBe(
      JSON.stringify({ ...weather, arrivedAt: 1_700_000_000_000 - 420_000 }),
    );
    expect(readEntry("memory.forecast.paris", storage)).toEqual({ arrivedAt: 0, list: [] });
    for (const [key, raw] of Object.entries(untouched)) expect(storage.getItem(key), key).toBe(raw);
  });
});

/**
 * An IndexedDB in memory, with what the app's store and the harness use of it: databases made
 * on first open (with an upgrade), one object store each, and every request and transaction
 * answered on a later task, as a browser does.
 */
function memoryIndexedDb() {
  type Stores = Map<string, Map<unknown, unknown>>;
  const databases = new Map<string, Stores>();
  const later = (run: () => void) => void setTimeout(run, 0);
  const request = <T>(produce: () => T) => {
    const pending: { result?: T; error: null; onsuccess?: () => void } = { error: null };
    later(() => {
      pending.result = produce();
      pending.onsuccess?.();
    });
    return pending;
  };
  const connection = (stores: Stores) => ({
    objectStoreNames: { contains: (name: string) => stores.has(name) },
    createObjectStore: (name: string) => void stores.set(name, new Map()),
    close: () => undefined,
    transaction: (name: string) => {
      const objects = stores.get(name);
      if (!objects) throw new DOMException(`No store ${name}`, "NotFoundError");
      const transaction: { oncomplete?: () => void } = {};
      // After the requests made in this task.
      later(() => later(() => transaction.oncomplete?.()));
      return Object.assign(transaction, {
        objectStore: () => ({
          get: (key: unknown) => request(() => objects.get(key)),
          put: (value: unknown, key: unknown) => request(() => (objects.set(key, value), key)),
        }),
      });
    },
  });
  return {
    databases: async () => [...databases.keys()].map((name) => ({ name })),
    open: (name: string) => {
      const opening: { result?: unknown; onupgradeneeded?: () => void; onsuccess?: () => void } =
        {};
      later(() => {
        const made = !databases.has(name);
        if (made) databases.set(name, new Map());
        opening.result = connection(databases.get(name)!);
        if (made) opening.onupgradeneeded?.();
        opening.onsuccess?.();
      });
      return opening;
    },
  };
}

describe("the keys the app seals", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("are read back, and damaged, where the app's own secret box keeps them", async () => {
    vi.stubGlobal("indexedDB", memoryIndexedDb());
    const keys = { openweathermap: "owm", mapbox: "mb", geonames: "gn" };
    const read = () => sealedEntries({ layout: SEALED_KEYS, damage: null });
    expect(await read()).toBeNull();
    expect(await indexedDB.databases(), "a read makes no database").toEqual([]);

    await seal(JSON.stringify(keys));
    expect(await read()).toEqual(keys);

    await sealedEntries({ layout: SEALED_KEYS, damage: { seal: '{"mapbox":"other"}' } });
    expect(await openSealed()).toBe('{"mapbox":"other"}');
    for (const damage of [{ junk: "not a seal" }, { randomBytes: 64 }]) {
      await sealedEntries({ layout: SEALED_KEYS, damage });
      expect(await openSealed(), JSON.stringify(damage)).toBeUndefined();
    }
  });
});
