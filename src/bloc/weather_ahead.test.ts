import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../test-fixtures/deferred";
import { sample } from "../../test-fixtures/samples";
import type { WeatherAnswer } from "../api/open_weather_map_api";
import { SharedPrefsAPI } from "../api/shared_prefs_api";
import { WeatherMemory } from "../api/weather_memory";
import { AirQuality } from "../model/air_quality";
import { CityOrZip } from "../model/city_or_zip";
import type { CurrentWeather } from "../model/current_weather";
import { Forecast } from "../model/forecast";
import type { JsonObject } from "../model/json";
import { memoryStorage } from "../platform/browser/memory_storage.fake";
import { preferencesOver } from "../platform/browser/preferences";
import { Reachability } from "../platform/pure/reachability";
import { AHEAD_PLACES_PER_MINUTE, WeatherBLOC, type WeatherClient } from "./weather_bloc";

// Each favourite's forecast and air fetched ahead of its detailed screen: after the cards' own
// requests, at most once per place in ten minutes and a few places a minute, never offline,
// and remembered on the device as the screen's own answers are.

const NOW = Date.UTC(2026, 11, 20, 12);
const KEYS = { openweathermap: "owm", mapbox: "mb", geonames: "gn" };
const MINUTE = 60_000;
const FORECAST = sample<JsonObject>("owm-forecast-ok.json");
const AIR: JsonObject = { list: [{ dt: NOW / 1000, main: { aqi: 2 }, components: { pm2_5: 9 } }] };

const places = Array.from(
  { length: 7 },
  (_, i) => new CityOrZip(`place.${i}`, `Town ${i}, Testland`, 10 + i, 20 + i),
);
const [paris, tokyo] = places as [CityOrZip, CityOrZip];

/**
 * A hub on the test's fake clock over a real device memory and store holding `favorites`;
 * the weather answers when the test says, the forecast and the air at once.
 */
async function makeHub(favorites: readonly CityOrZip[] = [paris, tokyo]) {
  const storage = memoryStorage();
  const weather = deferred<WeatherAnswer<CurrentWeather> | undefined>();
  const asked = { weather: 0, forecast: [] as string[], air: [] as string[] };
  let online: (back: boolean) => void = () => undefined;
  const reachability = new Reachability(() => () => undefined, {
    offline: false,
    follow: (listener) => void (online = listener),
  });
  let unreachable = false;
  const client: WeatherClient = {
    setGeoNamesAPIKey: () => undefined,
    currentWeatherAnswer: () => (asked.weather++, weather.promise),
    forecastAnswer: async (place) => {
      asked.forecast.push(place.id);
      if (unreachable) {
        reachability.unreachable();
        return undefined;
      }
      reachability.reached();
      return { record: Forecast.fromJSON(FORECAST, 0), answer: FORECAST, offset: 0 };
    },
    airQualityAnswer: async (place) => {
      asked.air.push(place.id);
      if (unreachable) {
        reachability.unreachable();
        return undefined;
      }
      return { record: AirQuality.fromJSON(AIR)!, answer: AIR, offset: 0 };
    },
  };
  const prefs = new SharedPrefsAPI(() => Promise.resolve(preferencesOver(storage)));
  for (const place of favorites) await prefs.addFavorite(place);
  const hub = new WeatherBLOC(
    client,
    prefs,
    { getCityOrZipSuggestions: async () => [], getPlaceAt: async () => undefined },
    {
      readKeyDocument: () => Promise.resolve(KEYS),
      reportError: () => undefined,
      now: () => Date.now(),
      memory: new WeatherMemory(storage, () => Date.now()),
      reachability,
    },
  );
  return {
    hub,
    storage,
    asked,
    weather,
    reachability,
    /** The device's word that its connection went (false) or came back (true). */
    deviceSays: (back: boolean) => online(back),
    cutNetwork: (cut: boolean) => void (unreachable = cut),
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the hub fetching ahead", () => {
  it("waits for the cards' own requests, then fetches each place's forecast and air, which a later start reads back", async () => {
    const { hub, storage, asked, weather } = await makeHub();
    void hub.currentWeatherForZipFutureFromCacheOrService(paris);
    const run = hub.fetchAhead([paris, tokyo]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual({ weather: 1, forecast: [], air: [] });

    weather.resolve(undefined);
    await run;
    expect(asked.forecast).toEqual([paris.id, tokyo.id]);
    expect(asked.air).toEqual([paris.id, tokyo.id]);
    await vi.advanceTimersByTimeAsync(0);

    const later = new WeatherMemory(storage, () => Date.now());
    expect(later.forecast(tokyo)?.record.forecasts.length).toBeGreaterThan(0);
    expect(later.airQuality(tokyo)?.record.index).toBe(2);
  });

  it.each<[string, number, "ahead" | "by the screen", number]>([
    ["a minute later", 0, "ahead", MINUTE],
    ["seven minutes later, the forecast past its six", 0, "ahead", 7 * MINUTE],
    ["ten minutes later", 1, "ahead", 10 * MINUTE],
    ["with the clock set back, the memory answering", 0, "ahead", -MINUTE],
    ["seven minutes after the detailed screens' own answers", 0, "by the screen", 7 * MINUTE],
    ["ten minutes after the detailed screens' own answers", 1, "by the screen", 10 * MINUTE],
  ])("asked again %s, fetches each place %i more time(s)", async (_, more, first, ms) => {
    const { hub, asked } = await makeHub();
    if (first === "ahead") await hub.fetchAhead([paris, tokyo]);
    else {
      for (const place of [paris, tokyo]) {
        await hub.hourlyForecastForZipFromCacheOrService(place);
        await hub.airQualityForZipFromCacheOrService(place);
      }
    }
    vi.setSystemTime(NOW + ms);
    await hub.fetchAhead([paris, tokyo]);
    expect(asked.forecast).toHaveLength(2 * (1 + more));
    expect(asked.air).toHaveLength(2 * (1 + more));
  });

  it("fetches a few places a minute, the rest in the minutes after", async () => {
    const { hub, asked } = await makeHub(places);
    const run = hub.fetchAhead(places);
    await vi.advanceTimersByTimeAsync(MINUTE - 1);
    expect(asked.forecast).toEqual(places.slice(0, AHEAD_PLACES_PER_MINUTE).map((p) => p.id));

    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(asked.forecast).toEqual(places.map((p) => p.id));
    expect(asked.air).toHaveLength(places.length);
  });

  it("sends nothing while offline, and once back fetches what a cut network kept from it", async () => {
    const { hub, asked, deviceSays, cutNetwork } = await makeHub();
    deviceSays(false);
    await hub.fetchAhead([paris, tokyo]);
    expect(asked.forecast).toEqual([]);

    // The device says it is back, but the services are out of reach: the first try stops.
    deviceSays(true);
    cutNetwork(true);
    await hub.fetchAhead([paris, tokyo]);
    expect(asked.forecast).toEqual([paris.id]);
    expect(hub.reachability?.offline).toBe(true);

    cutNetwork(false);
    hub.reachability?.reached();
    await hub.fetchAhead([paris, tokyo]);
    expect(asked.forecast).toEqual([paris.id, paris.id, tokyo.id]);
  });
});
