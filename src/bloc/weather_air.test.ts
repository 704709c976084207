/*
 * Drives a hub whose weather client is faked, while its preferences and device memory are real and
 * share one in-memory storage. Each test decides when the service keys arrive, moves the clock by
 * hand and counts the air requests that reach the client. Building a second hub over the first
 * one's storage plays the part of a later start of the app.
 */
import { describe, expect, it } from "vitest";
import { deferred } from "../../test-fixtures/deferred";
import type { WeatherAnswer } from "../api/open_weather_map_api";
import { SharedPrefsAPI } from "../api/shared_prefs_api";
import { WeatherMemory } from "../api/weather_memory";
import { AirQuality } from "../model/air_quality";
import { CityOrZip } from "../model/city_or_zip";
import type { JsonObject } from "../model/json";
import type { KeyDocumentData } from "../platform/browser/key_document";
import { memoryStorage } from "../platform/browser/memory_storage.fake";
import { preferencesOver } from "../platform/browser/preferences";
import { WeatherBLOC, type WeatherClient } from "./weather_bloc";

// The hub's memory of the air: the six-minute rule, asks shared, no request before the keys,
// failures that stay silent, and what the device remembers for favourites.

const paris = new CityOrZip("place.1", "Paris, France", 48.85, 2.35);
const NOW = Date.UTC(2026, 11, 20, 12);
const KEYS = { openweathermap: "owm", mapbox: "mb", geonames: "gn" };

/**
 * The defaults make a valid answer; a test passes another `aqi` to get one that the model refuses.
 */
function airAnswer(aqi = 2, pm2_5 = 12.5): WeatherAnswer<AirQuality> {
  const answer: JsonObject = { list: [{ dt: NOW / 1000, main: { aqi }, components: { pm2_5 } }] };
  return { record: AirQuality.fromJSON(answer)!, answer, offset: 0 };
}

type AirAsk = () => Promise<WeatherAnswer<AirQuality> | undefined>;

/** A hub over a real device memory and store; `air` answers each air request. */
function makeHub(air: AirAsk = () => Promise.resolve(airAnswer()), storage = memoryStorage()) {
  // The hub and its memory both read this variable through closures, so `advance` moves time for
  // the two together. A new hub starts again at NOW.
  let clock = NOW;
  // Stays pending until a test resolves it, which lets a test look at the hub while it still waits
  // for its keys.
  const keys = deferred<KeyDocumentData | undefined>();
  const reported: unknown[] = [];
  const counts = { air: 0 };
  const client: WeatherClient = {
    setGeoNamesAPIKey: () => undefined,
    currentWeatherAnswer: () => Promise.resolve(undefined),
    forecastAnswer: () => Promise.resolve(undefined),
    // Counts before calling `air`, so a request that fails is counted too.
    airQualityAnswer: () => (counts.air++, air()),
  };
  const prefs = new SharedPrefsAPI(() => Promise.resolve(preferencesOver(storage)));
  const hub = new WeatherBLOC(
    client,
    prefs,
    { getCityOrZipSuggestions: async () => [], getPlaceAt: async () => undefined },
    {
      readKeyDocument: () => keys.promise,
      reportError: (error) => reported.push(error),
      now: () => clock,
      memory: new WeatherMemory(storage, () => clock),
    },
  );
  // A zero timeout fires after the promise callbacks already queued, so work started without being
  // awaited can finish first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    hub,
    prefs,
    storage,
    keys,
    counts,
    reported,
    settle,
    advance: (ms: number) => void (clock += ms),
  };
}

describe("the hub's memory of the air", () => {
  it("sends nothing before the keys, then one request for asks made together", async () => {
    const { hub, keys, counts, settle } = makeHub();
    const first = hub.airQualityForZipFromCacheOrService(paris);
    const second = hub.airQualityForZipFromCacheOrService(paris);
    // Gives a request sent too early the chance to show up; checked at once, the count could be
    // zero merely because nothing had run yet.
    await settle();
    expect(counts.air).toBe(0);

    keys.resolve(KEYS);
    expect(await first).toEqual(airAnswer().record);
    // Identity, not equality: both asks must end in the very same record.
    expect(await second).toBe(await first);
    expect(counts.air).toBe(1);
  });

  // Pins the edge of the rule: at 360.9 s the first answer still serves, at 361 s a second request
  // goes out.
  it.each([
    ["360.9 s later", 360_900, 1],
    ["361 s later", 361_000, 2],
  ])("asked again %s, sends %i request(s) in all", async (_, ms, requests) => {
    const { hub, keys, counts, advance } = makeHub();
    keys.resolve(KEYS);
    await hub.airQualityForZipFromCacheOrService(paris);
    advance(ms);
    await hub.airQualityForZipFromCacheOrService(paris);
    expect(counts.air).toBe(requests);
  });

  it.each<[string, AirAsk]>([
    ["no record", () => Promise.resolve(undefined)],
    ["a failed request", () => Promise.reject(new Error("offline"))],
  ])("after %s answers none, reports nothing and asks again at once", async (_, air) => {
    const { hub, keys, counts, reported } = makeHub(air);
    keys.resolve(KEYS);
    expect(await hub.airQualityForZipFromCacheOrService(paris)).toBeUndefined();
    expect(await hub.airQualityForZipFromCacheOrService(paris)).toBeUndefined();
    // A failure is not held as an answer, so the second ask reaches the client although the clock
    // has not moved.
    expect(counts.air).toBe(2);
    expect(hub.airQualityByPlace.known(paris)).toBeUndefined();
    expect(reported).toEqual([]);
  });

  it("remembers a favourite's air on the device, reads it back checked, and forgets it with the place", async () => {
    const first = makeHub();
    first.keys.resolve(KEYS);
    await first.prefs.addFavorite(paris);
    await first.hub.airQualityForZipFromCacheOrService(paris);
    await first.settle();
    // Spelled out rather than built by a helper, so a change of the stored key format, which would
    // orphan entries already on devices, fails here.
    const key = `memory.air.${paris.key()}`;
    expect(first.storage.getItem(key)).not.toBeNull();

    // A later start shows it at once and, being fresh, asks nothing.
    const later = makeHub(undefined, first.storage);
    later.keys.resolve(KEYS);
    later.hub.recall(paris);
    expect(later.hub.airQualityByPlace.known(paris)?.record).toEqual(airAnswer().record);
    await later.hub.airQualityForZipFromCacheOrService(paris);
    expect(later.counts.air).toBe(0);

    // An entry damaged on the device is dropped, never shown.
    const stored = JSON.parse(first.storage.getItem(key)!) as { answer: JsonObject };
    // Arrival and offset stay intact and only the answer is spoilt: 6 lies outside the service's
    // scale of 1 to 5. The entry therefore still parses, and it is building the record that fails
    // and gets the entry removed.
    first.storage.setItem(key, JSON.stringify({ ...stored, answer: airAnswer(6).answer }));
    const damaged = makeHub(undefined, first.storage).hub;
    damaged.recall(paris);
    expect(damaged.airQualityByPlace.known(paris)).toBeUndefined();
    expect(first.storage.getItem(key)).toBeNull();

    await first.hub.airQualityForZipFromCacheOrService(paris);
    // The damaged entry has just been dropped from the shared storage. Moving 400 s on, past the
    // 361 s edge, forces a new request whose answer writes it again; otherwise the removal checked
    // below would find nothing to remove.
    first.advance(400_000);
    await first.hub.airQualityForZipFromCacheOrService(paris);
    await first.settle();
    expect(first.storage.getItem(key)).not.toBeNull();
    await first.hub.removeFavorite(paris);
    expect(first.storage.getItem(key)).toBeNull();
  });
});
