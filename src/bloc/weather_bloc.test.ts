import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cityOrZip } from "../../test-fixtures/builders";
// The ask names the language in force.
import "../locale/english_in_tests";
import { SharedPrefsAPI } from "../api/shared_prefs_api";
import type { CityOrZip } from "../model/city_or_zip";
import { regionalSettings } from "../model/regional_units";
import { UserSettings } from "../model/user_settings";
import { memoryStorage } from "../platform/browser/memory_storage.fake";
import { preferencesOver } from "../platform/browser/preferences";
import {
  fakePersistence,
  type FakePersistence,
} from "../platform/browser/storage_persistence.fake";
import type { KeyDocumentData } from "../platform/browser/key_document";
import type { PushAsk, PushChannel } from "../platform/browser/push";
import { LifecycleEventHandler } from "./lifecycle_event_handler";
import type { Keeping } from "./storage_keeping";
import { WeatherBLOC, type PlaceSearchClient, type WeatherClient } from "./weather_bloc";
import { deferred } from "../../test-fixtures/deferred";

const celsius = new UserSettings({ useCelsius: true, useKMPH: true, use24HR: true });
const flags = (s: UserSettings) => [s.useCelsius, s.useKMPH, s.use24HR];
const weatherClient: WeatherClient = {
  setGeoNamesAPIKey: () => undefined,
  currentWeatherAnswer: () => Promise.resolve(undefined),
  forecastAnswer: () => Promise.resolve(undefined),
  airQualityAnswer: () => Promise.resolve(undefined),
};
const searchClient: PlaceSearchClient = {
  getCityOrZipSuggestions: () => Promise.resolve([]),
  getPlaceAt: () => Promise.resolve(undefined),
};

/** A hub whose stored settings and key document answer when the test says so. */
function makeHub() {
  const stored = deferred<UserSettings>();
  const keys = deferred<KeyDocumentData | undefined>();
  const storage = memoryStorage();
  const prefs = new SharedPrefsAPI(() => Promise.resolve(preferencesOver(storage)));
  vi.spyOn(prefs, "getUserSettings").mockReturnValue(stored.promise);
  const reported: unknown[] = [];
  const hub = new WeatherBLOC(weatherClient, prefs, searchClient, {
    readKeyDocument: () => keys.promise,
    reportError: (e) => reported.push(e),
  });
  const heard: boolean[][] = [];
  hub.settingsFeed.listen((s) => heard.push(flags(s)));
  return { hub, stored, keys, storage, heard, reported };
}

describe("WeatherBLOC settings", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("starts with, and seeds the feed with, the settings an empty store reads as", async () => {
    const german = regionalSettings("de-DE");
    const prefs = new SharedPrefsAPI(
      () => Promise.resolve(preferencesOver(memoryStorage())),
      undefined,
      german,
    );
    const hub = new WeatherBLOC(weatherClient, prefs, searchClient, {
      readKeyDocument: () => new Promise(() => undefined),
    });
    expect(hub.userSettings).toBe(german);
    expect(hub.defaultSettings).toBe(german);
    const heard: UserSettings[] = [];
    hub.settingsFeed.listen((s) => heard.push(s));
    await vi.runAllTimersAsync();
    expect(heard).toEqual([german]);
    expect(hub.getPressure(1013)).toBe("1013 hPa");
  });

  it("publishes the seed first and the stored settings only once the key load ends", async () => {
    const { hub, stored, keys, heard } = makeHub();
    expect(flags(hub.userSettings)).toEqual([false, false, false]);
    await vi.runAllTimersAsync();
    expect(heard).toEqual([[false, false, false]]);

    stored.resolve(celsius);
    await vi.runAllTimersAsync();
    expect(flags(hub.userSettings)).toEqual([true, true, true]);
    expect(heard).toHaveLength(1);

    keys.resolve({ openweathermap: "a", mapbox: "b", geonames: "c" });
    await vi.runAllTimersAsync();
    expect(heard).toEqual([
      [false, false, false],
      [true, true, true],
    ]);
  });

  it("publishes after a failed key load too, and reports the failure", async () => {
    const { stored, keys, heard, reported } = makeHub();
    stored.resolve(celsius);
    await vi.runAllTimersAsync();
    const failure = new Error("permission-denied");
    keys.reject(failure);
    await vi.runAllTimersAsync();
    expect(heard.at(-1)).toEqual([true, true, true]);
    expect(reported).toEqual([failure]);
  });

  it("carries the defaults when the keys arrive before the stored settings", async () => {
    const { hub, stored, keys, heard } = makeHub();
    keys.resolve(undefined);
    await vi.runAllTimersAsync();
    stored.resolve(celsius);
    await vi.runAllTimersAsync();
    expect(heard).toEqual([
      [false, false, false],
      [false, false, false],
    ]);
    expect(flags(hub.userSettings)).toEqual([true, true, true]);
  });

  it("keeps the defaults and reports when the stored settings cannot be read", async () => {
    const { hub, stored, reported } = makeHub();
    stored.reject(new TypeError("not a boolean"));
    await vi.runAllTimersAsync();
    expect(flags(hub.userSettings)).toEqual([false, false, false]);
    expect(reported).toHaveLength(1);
  });

  it("puts a save in force at once and publishes it only after the store write", async () => {
    const { hub, keys, heard, storage } = makeHub();
    keys.resolve(undefined);
    await vi.runAllTimersAsync();
    heard.length = 0;

    const saving = hub.updateUserSettings(celsius);
    expect(hub.userSettings).toBe(celsius);
    expect(heard).toEqual([]);
    await saving;
    await vi.runAllTimersAsync();
    expect(heard).toEqual([[true, true, true]]);
    expect(storage.getItem("temperature")).toBe("true");
  });

  it("a failed save keeps the new value in force and publishes nothing", async () => {
    const { hub, keys, heard, storage } = makeHub();
    keys.resolve(undefined);
    await vi.runAllTimersAsync();
    heard.length = 0;
    storage.full = true;
    await expect(hub.updateUserSettings(celsius)).rejects.toThrow();
    await vi.runAllTimersAsync();
    expect(hub.userSettings).toBe(celsius);
    expect(heard).toEqual([]);
    expect(flags(hub.settingsFeed.value)).toEqual([false, false, false]);
  });
});

describe("WeatherBLOC favourites", () => {
  it("passes favourites straight through to the store, repeats included", async () => {
    const { hub } = makeHub();
    const place = cityOrZip({
      id: "place.1",
      name: "Paris, France",
      latitude: 48.85,
      longitude: 2.35,
    });
    await hub.addFavorite(place);
    await hub.addFavorite(place);
    expect(await hub.getListOfFavorites()).toHaveLength(2);
    await hub.removeFavorite(place);
    expect(await hub.getListOfFavorites()).toEqual([]);
  });
});

describe("WeatherBLOC alert notifications", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A hub over a fresh store whose push channel records each ask it is handed to keep. */
  function hubWithPush() {
    const asks: PushAsk[] = [];
    const push: PushChannel = {
      availability: () => "available",
      state: () => Promise.resolve("on"),
      turnOn: () => Promise.resolve("on"),
      turnOff: () => Promise.resolve(),
      keep: (ask) => {
        asks.push(ask);
        return Promise.resolve();
      },
    };
    const store = preferencesOver(memoryStorage());
    const prefs = new SharedPrefsAPI(() => Promise.resolve(store));
    const hub = new WeatherBLOC(weatherClient, prefs, searchClient, {
      readKeyDocument: () => new Promise(() => undefined),
      push,
    });
    return { hub, asks };
  }

  it("keeps one ask for a run of changes: the first 50 favourites in order, in two decimals, and the clock", async () => {
    const { hub, asks } = hubWithPush();
    await vi.advanceTimersByTimeAsync(2000);
    expect(asks).toEqual([{ places: [], language: "en", clock: "12h" }]);

    const places = Array.from({ length: 51 }, (_, i) =>
      cityOrZip({
        id: `place.${i}`,
        name: `Place ${i}`,
        latitude: i / 1000,
        longitude: -i - 0.004,
      }),
    );
    for (const place of places) await hub.addFavorite(place);
    await hub.moveFavorite(places[1]!, 1, 0);
    await hub.updateUserSettings(new UserSettings({ use24HR: true }));
    await vi.advanceTimersByTimeAsync(2000);

    expect(asks).toHaveLength(2);
    const kept = asks[1]!;
    expect(kept.clock).toBe("24h");
    expect(kept.places).toHaveLength(50);
    expect(kept.places.slice(0, 3)).toEqual([
      { lat: "0.00", lon: "-1.00", name: "Place 1" },
      { lat: "0.00", lon: "0.00", name: "Place 0" },
      { lat: "0.00", lon: "-2.00", name: "Place 2" },
    ]);
    expect(kept.places.at(-1)?.name).toBe("Place 49");
  });
});

describe("WeatherBLOC asking the browser to keep the favourites", () => {
  const PARIS = cityOrZip();
  const TOKYO = cityOrZip({
    id: "place.2",
    name: "Tokyo, Japan",
    latitude: 35.68,
    longitude: 139.69,
  });

  /** A hub over a store holding `stored`, and a browser whose promise stands as `persistence`. */
  async function makeKeepingHub(persistence: FakePersistence, stored: readonly CityOrZip[] = []) {
    const storage = memoryStorage();
    const prefs = new SharedPrefsAPI(() => Promise.resolve(preferencesOver(storage)));
    for (const place of stored) await prefs.addFavorite(place);
    const hub = new WeatherBLOC(weatherClient, prefs, searchClient, {
      readKeyDocument: () => new Promise(() => undefined),
      storagePersistence: persistence,
    });
    return hub;
  }

  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("asks nothing while there are none, then once at the first add, and once a run", async () => {
    const browser = fakePersistence(false, false);
    const hub = await makeKeepingHub(browser);

    await hub.getListOfFavorites();
    await settled();
    expect(browser.asks).toBe(0);
    expect(hub.storageKeeping.keeping).toBe("clearable");

    await hub.addFavorite(PARIS);
    await hub.getListOfFavorites();
    await hub.addFavorite(TOKYO);
    await hub.removeFavorite(TOKYO);
    await settled();
    expect(browser.asks).toBe(1);
  });

  it.each<[string, boolean | undefined, boolean | undefined, number, Keeping]>([
    ["already kept: never asked", true, undefined, 0, "kept"],
    ["granted", false, true, 1, "kept"],
    ["refused", false, false, 1, "clearable"],
    ["a browser that answers neither", undefined, undefined, 1, "unknown"],
  ])("a start with favourites, %s", async (_, kept, grant, asks, keeping) => {
    const browser = fakePersistence(kept, grant);
    const hub = await makeKeepingHub(browser, [PARIS]);

    await hub.getListOfFavorites();
    await settled();

    expect(browser.asks).toBe(asks);
    expect(hub.storageKeeping.keeping).toBe(keeping);
  });
});

describe("LifecycleEventHandler", () => {
  it("runs its callback on every return to the foreground and on nothing else", async () => {
    const resumeCallback = vi.fn(() => Promise.resolve());
    const handler = new LifecycleEventHandler(resumeCallback);
    for (const state of ["inactive", "paused", "suspending"] as const) {
      await handler.didChangeAppLifecycleState(state);
    }
    expect(resumeCallback).not.toHaveBeenCalled();
    await handler.didChangeAppLifecycleState("resumed");
    await handler.didChangeAppLifecycleState("resumed");
    expect(resumeCallback).toHaveBeenCalledTimes(2);
  });

  it("ends with the callback's error", async () => {
    const handler = new LifecycleEventHandler(() => Promise.reject(new Error("offline")));
    await expect(handler.didChangeAppLifecycleState("resumed")).rejects.toThrow("offline");
  });
});

describe("WeatherBLOC start-up over a real store", () => {
  it("brings the stored settings to listeners once the keys are loaded", async () => {
    const storage = memoryStorage();
    const prefs = new SharedPrefsAPI(() => Promise.resolve(preferencesOver(storage)));
    await prefs.updateUserSettings(celsius);
    const hub = new WeatherBLOC(weatherClient, prefs, searchClient, {
      readKeyDocument: () =>
        new Promise((resolve) =>
          setTimeout(() => resolve({ openweathermap: "o", mapbox: "m", geonames: "g" }), 20),
        ),
    });
    const heard: boolean[][] = [];
    hub.settingsFeed.listen((s) => heard.push(flags(s)));
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(heard).toEqual([
      [false, false, false],
      [true, true, true],
    ]);
    expect(flags(hub.userSettings)).toEqual([true, true, true]);
  });
});
