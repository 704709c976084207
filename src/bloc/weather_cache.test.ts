/*
 * These suites drive a WeatherBLOC built over fakes that count requests, reject searches and read
 * a clock the test moves by hand. The first checks when an answer comes from memory and when the
 * service is asked again, by comparing the request counters after repeated asks. The second
 * follows service keys from a document into static fields and the weather client, which is why
 * those fields are reset after each test. The last one checks how raw readings become text under
 * the settings in force.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cityOrZip, currentWeather, forecast } from "../../test-fixtures/builders";
import { GeoNamesAPI } from "../api/geo_names_api";
import { MapBoxAPI } from "../api/map_box_api";
import { OpenWeatherMapAPI } from "../api/open_weather_map_api";
import { SharedPrefsAPI } from "../api/shared_prefs_api";
import type { CurrentWeather } from "../model/current_weather";
import { UserSettings } from "../model/user_settings";
import { memoryStorage } from "../platform/browser/memory_storage.fake";
import { preferencesOver } from "../platform/browser/preferences";
import type { KeyDocumentData } from "../platform/browser/key_document";
import { WeatherBLOC, type WeatherClient } from "./weather_bloc";

/** A client's answer carrying `record`, as if built from an empty answer at UTC. */
function answered<R>(record: R | undefined) {
  // Undefined passes through unwrapped, so a test can play a request that brought no answer at
  // all.
  return record === undefined ? undefined : { record, answer: {}, offset: 0 };
}

/** A hub over counting fake clients and a clock the test moves. */
function makeHub(
  answer: () => CurrentWeather | undefined = () => currentWeather(),
  keys?: KeyDocumentData,
  forecastEntries: () => CurrentWeather[] = () => [currentWeather()],
) {
  let clock = 1_000_000;
  // The tests get this same object back as `client`, so they read live counts even after
  // destructuring.
  const counts = { current: 0, forecast: 0, geoNamesKey: "" };
  const client: WeatherClient = {
    setGeoNamesAPIKey: (key) => void (counts.geoNamesKey = key),
    // The count goes up before `answer()` runs, and `answer()` runs on each request, so a test can
    // change what the next one brings.
    currentWeatherAnswer: () => (counts.current++, Promise.resolve(answered(answer()))),
    forecastAnswer: () => {
      counts.forecast++;
      return Promise.resolve(answered(forecast(forecastEntries())));
    },
    airQualityAnswer: () => Promise.resolve(undefined),
  };
  // Each hub gets a storage of its own, so settings saved in one test don't reach another.
  const prefs = new SharedPrefsAPI(() => Promise.resolve(preferencesOver(memoryStorage())));
  const search = {
    getCityOrZipSuggestions: vi.fn(() => Promise.reject(new Error("401"))),
    getPlaceAt: () => Promise.resolve(undefined),
  };
  const hub = new WeatherBLOC(client, prefs, search, {
    readKeyDocument: () => Promise.resolve(keys),
    reportError: () => undefined,
    // Reads the variable at each call, so `advance` takes effect on a hub that already exists.
    now: () => clock,
  });
  return {
    hub,
    client: counts,
    search,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

describe("the hub's six-minute memory", () => {
  // The columns are a label, the clock's move in milliseconds and the further requests expected.
  // The limit lies between 360.9 s, still served from memory, and 361 s, asked again. A clock set
  // back an hour gives a negative age, which counts as fresh.
  it.each([
    ["10 s later", 10_000, 0],
    ["360.9 s later", 360_900, 0],
    ["361 s later", 361_000, 1],
    ["with the clock set back", -3_600_000, 0],
  ])("a second request %s asks the service %i more times", async (_when, ms, more) => {
    const { hub, client, advance } = makeHub();
    const first = await hub.currentWeatherForZipFutureFromCacheOrService(cityOrZip());
    advance(ms);
    const second = await hub.currentWeatherForZipFutureFromCacheOrService(cityOrZip());
    expect(client.current).toBe(1 + more);
    // Compares content, not identity, because in the 361 s row the second record comes from
    // another request.
    expect(second).toEqual(first);
  });

  it("keeps a separate memory for forecasts", async () => {
    const { hub, client } = makeHub();
    await hub.hourlyForecastForZipFromCacheOrService(cityOrZip());
    await hub.hourlyForecastForZipFromCacheOrService(cityOrZip());
    await hub.currentWeatherForZipFutureFromCacheOrService(cityOrZip());
    // One forecast request for two asks shows the memory at work; the current weather still needs
    // its own, so a remembered forecast doesn't answer for it.
    expect([client.forecast, client.current]).toEqual([1, 1]);
  });

  it("shares an entry between equal places, not with another name", async () => {
    const { hub, client } = makeHub();
    await hub.currentWeatherForZipFutureFromCacheOrService(cityOrZip());
    await hub.currentWeatherForZipFutureFromCacheOrService(cityOrZip());
    await hub.currentWeatherForZipFutureFromCacheOrService(cityOrZip({ name: "Paris" }));
    // One request covers the first two asks and the second is for the other name.
    expect(client.current).toBe(2);
  });

  it("never serves an answer without a record from memory", async () => {
    const { hub, client } = makeHub(() => undefined);
    expect(await hub.currentWeatherForZipFutureFromCacheOrService(cityOrZip())).toBeUndefined();
    await hub.currentWeatherForZipFutureFromCacheOrService(cityOrZip());
    expect(client.current).toBe(2);
  });

  it("takes a forecast without entries (the service's error answer) for no record", async () => {
    // The hub's fake reads this variable through a closure, so reassigning it below changes the
    // next forecast.
    let entries = [currentWeather()];
    const { hub, client, advance } = makeHub(undefined, undefined, () => entries);
    const first = await hub.hourlyForecastForZipFromCacheOrService(cityOrZip());
    // Past the limit, so the next ask really reaches the service and meets the empty list.
    advance(361_000);
    entries = [];
    expect(await hub.hourlyForecastForZipFromCacheOrService(cityOrZip())).toBeUndefined();
    // The forecast shown before stays known, and the next ask goes to the service again.
    expect(hub.forecastByPlace.known(cityOrZip())?.record).toBe(first);
    await hub.hourlyForecastForZipFromCacheOrService(cityOrZip());
    // The first forecast, the empty one and this last ask make three. The clock hasn't moved since
    // the empty answer, so that answer did not renew the old entry's age.
    expect(client.forecast).toBe(3);
  });

  it("answers from memory asynchronously", async () => {
    const { hub } = makeHub();
    await hub.currentWeatherForZipFutureFromCacheOrService(cityOrZip());
    let done = false;
    void hub.currentWeatherForZipFutureFromCacheOrService(cityOrZip()).then(() => (done = true));
    // Checked in the same turn as the call: the callback of `then` runs as a microtask, even when
    // the record is already in memory.
    expect(done).toBe(false);
    await Promise.resolve();
  });
});

describe("the hub's service keys", () => {
  afterEach(() => {
    // These are static fields, shared by all hubs, so keys left by one test would show up in the
    // next one's expectations.
    OpenWeatherMapAPI.OPEN_WEATHER_MAP_API_KEY = "";
    MapBoxAPI.MAPBOX_API_KEY = "";
    GeoNamesAPI.GEONAMES_API_KEY = "";
  });

  it("stores all three keys from the document", async () => {
    const { hub, client } = makeHub(undefined, { openweathermap: "o", mapbox: "m", geonames: "g" });
    await hub.getAPIKeys();
    expect([OpenWeatherMapAPI.OPEN_WEATHER_MAP_API_KEY, MapBoxAPI.MAPBOX_API_KEY]).toEqual([
      "o",
      "m",
    ]);
    expect(client.geoNamesKey).toBe("g");
  });

  // Storing is all or nothing: in the first row two fields are valid strings, yet neither they nor
  // the third may be stored.
  it.each([
    ["a number in one field", { openweathermap: "o", mapbox: 42, geonames: "g" }],
    ["a missing field", { openweathermap: "o", mapbox: "m" }],
    ["no document", undefined],
  ])("stores no key with %s, and still publishes the settings", async (_case, data) => {
    const { hub, client } = makeHub(undefined, data);
    const heard: UserSettings[] = [];
    // Listens before the keys are read, so a publication made while the read fails is heard.
    hub.settingsFeed.listen((s) => heard.push(s));
    await expect(hub.getAPIKeys()).rejects.toThrow(TypeError);
    // Lets microtasks that are already queued run before the results are examined.
    await Promise.resolve();
    expect([OpenWeatherMapAPI.OPEN_WEATHER_MAP_API_KEY, MapBoxAPI.MAPBOX_API_KEY]).toEqual([
      "",
      "",
    ]);
    expect(client.geoNamesKey).toBe("");
    expect(heard.length).toBeGreaterThan(0);
  });

  it("passes search failures straight to the caller", async () => {
    const { hub, search } = makeHub();
    // The search's own error reaches the caller; the hub doesn't turn it into an empty list.
    await expect(hub.getCityOrZipSuggestions("par")).rejects.toThrow("401");
    expect(search.getCityOrZipSuggestions).toHaveBeenCalledWith("par");
  });
});

describe("the hub's value getters", () => {
  it("follow the settings in force at each call", async () => {
    const { hub } = makeHub();
    // 300 K is 26.85 °C or 80.3 °F, and 5 m/s is 11.2 mph or 18.0 km/h. 77400 s is 21 h 30 min,
    // shown as 9:30 PM or 2130.
    const fahrenheit = [hub.getTemperature(300), hub.getWindSpeed(5), hub.getHourAndMinute(77400)];
    await hub.updateUserSettings(
      new UserSettings({ useCelsius: true, useKMPH: true, use24HR: true }),
    );
    const celsius = [hub.getTemperature(300), hub.getWindSpeed(5), hub.getHourAndMinute(77400)];
    expect(fahrenheit).toEqual(["80°", "11.2 mph", "9:30 PM"]);
    expect(celsius).toEqual(["27°", "18.0 kph", "2130"]);
    // Pressure stays in inches of mercury, since none of the three switches set above touches its
    // unit.
    expect([hub.getHour(54000), hub.getTemperatureInt(300), hub.getPressure(1013)]).toEqual([
      "1500",
      27,
      "29.9 inHg",
    ]);
  });

  // Visibility has no unit of its own here: 10,000 m reads 6.2 mi with wind in mph and 10 km with
  // the other three wind units.
  it.each([
    [{ windUnit: "ms", pressureUnit: "hPa" }, "5.0 m/s", "1013 hPa", "10 km"],
    [{ windUnit: "kn", pressureUnit: "mmHg" }, "9.7 kn", "760 mmHg", "10 km"],
    [{ windUnit: "kmh", pressureUnit: "inHg" }, "18.0 kph", "29.9 inHg", "10 km"],
    [{ windUnit: "mph", pressureUnit: "hPa" }, "11.2 mph", "1013 hPa", "6.2 mi"],
  ] as const)("in %o give %s, %s and a visibility of %s", (choice, wind, pressure, visibility) => {
    const { hub } = makeHub();
    // Passed to each getter directly, without updating the hub's own settings.
    const settings = new UserSettings(choice);
    expect([
      hub.getWindSpeed(5, settings),
      hub.getPressure(1013.25, settings),
      hub.getVisibility(10_000, settings),
    ]).toEqual([wind, pressure, visibility]);
  });
});
