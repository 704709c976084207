import { afterEach, describe, expect, it } from "vitest";
import { sample } from "../../test-fixtures/samples";
import { MapBoxAPI } from "../api/map_box_api";
import { OpenWeatherMapAPI, type WeatherAnswer } from "../api/open_weather_map_api";
import type { ServiceKeys } from "../api/service_keys";
import { SharedPrefsAPI } from "../api/shared_prefs_api";
import { WeatherMemory } from "../api/weather_memory";
import { CityOrZip } from "../model/city_or_zip";
import { CurrentWeather } from "../model/current_weather";
import type { JsonObject } from "../model/json";
import type { KeyDocumentData } from "../platform/browser/key_document";
import { memoryStorage } from "../platform/browser/memory_storage.fake";
import { preferencesOver } from "../platform/browser/preferences";
import { WeatherBLOC, type WeatherClient } from "./weather_bloc";
import { deferred } from "../../test-fixtures/deferred";

// How the hub starts: the keys before any request, asks under way shared, and what the device
// remembers read back, checked, and kept for favourites only.

const paris = new CityOrZip("place.1", "Paris, France", 48.85, 2.35);
const tokyo = new CityOrZip("place.2", "Tokyo, Japan", 35.68, 139.76);
const WEATHER = sample<JsonObject>("owm-weather-ok.json");
const KEYS_A: ServiceKeys = { openweathermap: "owm-a", mapbox: "mb-a", geonames: "gn-a" };
const KEYS_B: ServiceKeys = { openweathermap: "owm-b", mapbox: "mb-b", geonames: "gn-b" };
const NOW = Date.UTC(2026, 11, 20, 12);

function answerOf(json: JsonObject = WEATHER): WeatherAnswer<CurrentWeather> {
  return { record: CurrentWeather.fromJSON(json, 1), answer: json, offset: 1 };
}

const KEYS_ENTRY = "memory.keys";

/** A hub whose weather client answers when the test says, over a real memory and store. */
function makeHub(
  options: { remembered?: ServiceKeys; favorites?: CityOrZip[]; edge?: boolean } = {},
) {
  const storage = memoryStorage();
  if (options.remembered) storage.setItem(KEYS_ENTRY, JSON.stringify(options.remembered));
  const memory = new WeatherMemory(storage, () => NOW);
  const document = deferred<KeyDocumentData | undefined>();
  const asked: { kind: string; key: string }[] = [];
  const answers: ReturnType<typeof deferred<WeatherAnswer<CurrentWeather> | undefined>>[] = [];
  const client: WeatherClient = {
    setGeoNamesAPIKey: () => undefined,
    currentWeatherAnswer: () => {
      asked.push({ kind: "weather", key: OpenWeatherMapAPI.OPEN_WEATHER_MAP_API_KEY });
      const answer = deferred<WeatherAnswer<CurrentWeather> | undefined>();
      answers.push(answer);
      return answer.promise;
    },
    forecastAnswer: () => {
      asked.push({ kind: "forecast", key: OpenWeatherMapAPI.OPEN_WEATHER_MAP_API_KEY });
      return Promise.resolve(undefined);
    },
    airQualityAnswer: () => {
      asked.push({ kind: "air", key: OpenWeatherMapAPI.OPEN_WEATHER_MAP_API_KEY });
      return Promise.resolve(undefined);
    },
  };
  const prefs = new SharedPrefsAPI(() => Promise.resolve(preferencesOver(storage)));
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const searched: string[] = [];
  const hub = new WeatherBLOC(
    client,
    prefs,
    {
      getCityOrZipSuggestions: async (query) => {
        searched.push(`${query} ${MapBoxAPI.MAPBOX_API_KEY}`);
        return [];
      },
      getPlaceAt: async () => undefined,
    },
    {
      readKeyDocument: () => document.promise,
      reportError: () => undefined,
      now: () => NOW,
      memory,
      edge: options.edge ?? false,
    },
  );
  const published: number[] = [];
  hub.settingsFeed.listen(() => published.push(published.length));
  return { hub, prefs, storage, document, asked, answers, settle, published, searched };
}

afterEach(() => {
  OpenWeatherMapAPI.OPEN_WEATHER_MAP_API_KEY = "";
  MapBoxAPI.MAPBOX_API_KEY = "";
});

describe("the keys come before any request", () => {
  it("lets the requests go with empty keys once the read has failed", async () => {
    const { hub, document, asked, settle } = makeHub();
    void hub.currentWeatherForZipFutureFromCacheOrService(paris);
    document.reject(new Error("unavailable"));
    await settle();
    expect(asked).toEqual([{ kind: "weather", key: "" }]);
  });

  it("sends with the remembered keys at once, and takes the document's changed keys after", async () => {
    const { hub, document, asked, answers, storage, settle, published } = makeHub({
      remembered: KEYS_A,
    });
    void hub.currentWeatherForZipFutureFromCacheOrService(paris);
    await settle();
    expect(asked).toEqual([{ kind: "weather", key: "owm-a" }]);
    answers[0]?.resolve(undefined);
    const before = published.length;
    document.resolve({ ...KEYS_B });
    await settle();
    expect(published.length).toBe(before + 1);
    expect(JSON.parse(storage.getItem(KEYS_ENTRY) ?? "")).toEqual(KEYS_B);
    void hub.currentWeatherForZipFutureFromCacheOrService(paris);
    await settle();
    expect(asked.at(-1)).toEqual({ kind: "weather", key: "owm-b" });
  });
});

describe("through the edge, which holds the weather keys", () => {
  it("sends the weather, forecast and air at once while place search waits for the key document", async () => {
    const { hub, document, asked, answers, settle, searched } = makeHub({ edge: true });
    void hub.currentWeatherForZipFutureFromCacheOrService(paris);
    void hub.hourlyForecastForZipFromCacheOrService(paris);
    void hub.airQualityForZipFromCacheOrService(paris);
    const search = hub.getCityOrZipSuggestions("Lyon");
    await settle();
    expect(asked.map((ask) => ask.kind)).toEqual(["weather", "forecast", "air"]);
    expect(searched).toEqual([]);

    document.resolve({ ...KEYS_A });
    await search;
    expect(searched).toEqual(["Lyon mb-a"]);
    // The keys now in force change nothing the edge is asked: the ask under way is shared.
    const again = hub.currentWeatherForZipFutureFromCacheOrService(paris);
    answers[0]?.resolve(answerOf());
    expect(await again).toBeInstanceOf(CurrentWeather);
    expect(asked.filter((ask) => ask.kind === "weather")).toHaveLength(1);
  });

  it("shows the weather with the key document unreadable, and search goes as it does without keys", async () => {
    const { hub, document, answers, searched } = makeHub({ edge: true });
    const weather = hub.currentWeatherForZipFutureFromCacheOrService(paris);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answers).toHaveLength(1);
    answers[0]?.resolve(answerOf());
    expect(await weather).toBeInstanceOf(CurrentWeather);
    document.reject(new Error("unavailable"));
    await hub.getCityOrZipSuggestions("Lyon");
    expect(searched).toEqual(["Lyon "]);
  });
});

describe("asks already under way", () => {
  it("share one request per place and kind, and the next ask after it asks again", async () => {
    const { hub, document, asked, answers, settle } = makeHub();
    document.resolve({ ...KEYS_A });
    const first = hub.currentWeatherForZipFutureFromCacheOrService(paris);
    const second = hub.currentWeatherForZipFuture(paris);
    void hub.currentWeatherForZipFutureFromCacheOrService(tokyo);
    void hub.hourlyForecastForZipFromCacheOrService(paris);
    await settle();
    expect(asked.map((ask) => ask.kind)).toEqual(["weather", "weather", "forecast"]);
    answers[0]?.resolve(undefined);
    expect(await first).toBeUndefined();
    expect(await second).toBeUndefined();
    void hub.currentWeatherForZipFutureFromCacheOrService(paris);
    await settle();
    expect(asked.filter((ask) => ask.kind === "weather")).toHaveLength(3);
  });
  it("are shared only with asks under the same keys: new keys ask afresh, and the old answer is not the last word", async () => {
    const { hub, document, asked, answers, settle } = makeHub({ remembered: KEYS_A });
    const first = hub.currentWeatherForZipFutureFromCacheOrService(paris);
    await settle();
    // The document's new keys arrive while the request with the remembered ones is under way.
    document.resolve({ ...KEYS_B });
    await settle();
    const again = hub.currentWeatherForZipFutureFromCacheOrService(paris);
    const shared = hub.currentWeatherForZipFutureFromCacheOrService(paris);
    await settle();
    expect(asked).toEqual([
      { kind: "weather", key: "owm-a" },
      { kind: "weather", key: "owm-b" },
    ]);

    answers[1]?.resolve(answerOf());
    answers[0]?.resolve(undefined); // the old key's refusal comes last
    expect(await first).toBeUndefined();
    expect(await again).toBeInstanceOf(CurrentWeather);
    expect(await shared).toBe(await again);
    expect(await hub.currentWeatherForZipFutureFromCacheOrService(paris)).toBe(await again);
    expect(asked).toHaveLength(2);
  });
});

describe("what the device remembers", () => {
  it("is shown at once, asked for afresh past six minutes, and kept for favourites only", async () => {
    const { hub, prefs, storage, document, asked, answers, settle } = makeHub();
    await prefs.addFavorite(paris);
    const weatherKey = (place: CityOrZip) => `memory.weather.${place.key()}`;
    storage.setItem(
      weatherKey(paris),
      JSON.stringify({ arrivedAt: NOW - 7 * 60_000, offset: 1, answer: WEATHER }),
    );
    // Read back with the favourites, before any screen shows them.
    await hub.getListOfFavorites();
    expect(hub.currentWeatherByPlace.known(paris)?.arrivedAt).toBe(NOW - 7 * 60_000);
    document.resolve({ ...KEYS_A });
    void hub.currentWeatherForZipFutureFromCacheOrService(paris);
    void hub.currentWeatherForZipFutureFromCacheOrService(tokyo);
    await settle();
    expect(asked).toHaveLength(2);
    answers[0]?.resolve(answerOf());
    answers[1]?.resolve(answerOf());
    await settle();
    const stored = JSON.parse(storage.getItem(weatherKey(paris)) ?? "") as { arrivedAt: number };
    expect(stored.arrivedAt).toBe(NOW);
    // Tokyo is no favourite: nothing of it stays on the device.
    expect(storage.getItem(weatherKey(tokyo))).toBeNull();
    await hub.removeFavorite(paris);
    // Nothing of the place stays; the keys stay for the next start.
    expect(storage.keys().filter((key) => key.startsWith("memory."))).toEqual([KEYS_ENTRY]);
  });

  it("tells a place's subscribers of each new record, once read back and on each answer with one", async () => {
    const { hub, prefs, storage, document, answers, settle } = makeHub();
    await prefs.addFavorite(paris);
    storage.setItem(
      `memory.weather.${paris.key()}`,
      JSON.stringify({ arrivedAt: NOW - 7 * 60_000, offset: 1, answer: WEATHER }),
    );
    const told: (number | undefined)[] = [];
    const undo = hub.currentWeatherByPlace.subscribe(paris, () =>
      told.push(hub.currentWeatherByPlace.known(paris)?.arrivedAt),
    );
    const tokyoTold: unknown[] = [];
    hub.currentWeatherByPlace.subscribe(tokyo, () => tokyoTold.push(tokyo));
    // Reading is no load: nothing is known until the favourites are read.
    expect(hub.currentWeatherByPlace.known(paris)).toBeUndefined();
    await hub.getListOfFavorites();
    document.resolve({ ...KEYS_A });
    // One screen's ask reaches every subscriber of the place; an answer without a record none.
    void hub.currentWeatherForZipFuture(paris);
    await settle();
    answers[0]?.resolve(undefined);
    await settle();
    void hub.currentWeatherForZipFuture(paris);
    await settle();
    answers[1]?.resolve(answerOf());
    await settle();
    undo();
    void hub.currentWeatherForZipFuture(paris);
    await settle();
    answers[2]?.resolve(answerOf());
    await settle();
    expect(told).toEqual([NOW - 7 * 60_000, NOW]);
    expect(tokyoTold).toEqual([]);
  });

  it("serves a remembered answer younger than six minutes without a request", async () => {
    const { hub, storage, document, asked, settle } = makeHub();
    storage.setItem(
      `memory.weather.${paris.key()}`,
      JSON.stringify({ arrivedAt: NOW - 60_000, offset: 1, answer: WEATHER }),
    );
    document.resolve({ ...KEYS_A });
    expect(await hub.currentWeatherForZipFutureFromCacheOrService(paris)).toBeDefined();
    await settle();
    expect(asked).toEqual([]);
  });

  it.each([
    ["not JSON", "{"],
    ["of another kind", JSON.stringify(["a", 1])],
    ["without its arrival", JSON.stringify({ offset: 1, answer: WEATHER })],
    [
      "from the future",
      JSON.stringify({ arrivedAt: NOW + 86_400_000, offset: 1, answer: WEATHER }),
    ],
    ["an answer that builds no record", JSON.stringify({ arrivedAt: NOW, offset: 1, answer: {} })],
    [
      "a reading out of this world",
      JSON.stringify({
        arrivedAt: NOW,
        offset: 1,
        answer: { ...WEATHER, dt: 1e12 },
      }),
    ],
  ])("ignores and drops a remembered answer %s", (_case, raw) => {
    const { hub, storage } = makeHub();
    storage.setItem(`memory.weather.${paris.key()}`, raw);
    hub.recall(paris);
    expect(hub.currentWeatherByPlace.known(paris)).toBeUndefined();
    expect(storage.getItem(`memory.weather.${paris.key()}`)).toBeNull();
  });

  // With none remembered, or none that can be used, every ask waits for the document and
  // then carries its keys.
  it.each([
    ["none at all", undefined],
    ["junk", "not json"],
    ["keys of the wrong kind", JSON.stringify({ openweathermap: 1, mapbox: "m", geonames: "g" })],
    ["empty", JSON.stringify({ openweathermap: "", mapbox: "", geonames: "" })],
  ])("holds every ask for the document when the remembered keys are %s", async (_case, text) => {
    const { hub, storage, document, asked, settle } = makeHub();
    if (text !== undefined) storage.setItem(KEYS_ENTRY, text);
    void hub.currentWeatherForZipFutureFromCacheOrService(paris);
    await settle();
    expect(asked).toEqual([]);
    document.resolve({ ...KEYS_A });
    await settle();
    expect(asked).toEqual([{ kind: "weather", key: "owm-a" }]);
  });
});
