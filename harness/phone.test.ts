import { describe, expect, it } from "vitest";
import { cityOrZip } from "../test-fixtures/builders";
import * as layout from "../src/api/memory_layout";
import { SharedPrefsAPI } from "../src/api/shared_prefs_api";
import {
  AHEAD_EVERY_MS,
  AHEAD_PLACES_PER_MINUTE as APP_AHEAD_PER_MINUTE,
} from "../src/bloc/weather_bloc";
import { memoryStorage } from "../src/platform/browser/memory_storage.fake";
import { inTabLock, preferencesOver, type CrossTabView } from "../src/platform/browser/preferences";
import {
  AHEAD_PLACES_PER_MINUTE,
  AHEAD_SECONDS,
  FAVORITES_KEY,
  FRESH_SECONDS,
  MEMORY_PREFIX,
  KEYS_ENTRY,
  SETTING_KEYS,
  ageEntries,
  forgetEntries,
  memoryEntryKey,
  readEntry,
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
      const { useCelsius, useKMPH, use24HR } = settings;
      expect({ useCelsius, useKMPH, use24HR }, key).toEqual({
        ...NO_SETTING,
        [SETTING[key]]: true,
      });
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
    expect(AHEAD_SECONDS * 1000).toBe(AHEAD_EVERY_MS);
    expect(AHEAD_PLACES_PER_MINUTE).toBe(APP_AHEAD_PER_MINUTE);
    expect(KEYS_ENTRY).toBe(layout.KEYS_ENTRY);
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
