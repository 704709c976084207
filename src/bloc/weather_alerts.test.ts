import { describe, expect, it } from "vitest";
import { currentWeather, weatherAlert } from "../../test-fixtures/builders";
import type { AlertsOutcome } from "../api/alerts_api";
import { SharedPrefsAPI } from "../api/shared_prefs_api";
import { WeatherMemory } from "../api/weather_memory";
import type { AlertsAnswer, WeatherAlert } from "../model/alerts";
import { CityOrZip } from "../model/city_or_zip";
import { memoryStorage } from "../platform/browser/memory_storage.fake";
import { preferencesOver, type ListedStorage } from "../platform/browser/preferences";
import { Reachability } from "../platform/pure/reachability";
import { ALERTS_EVERY_MS, WeatherBLOC, type WeatherClient } from "./weather_bloc";

// How the hub asks for each place's official alerts beside its weather, what it keeps of them
// and what the device remembers of them between starts.

const okc = new CityOrZip("place.1", "Oklahoma City, Oklahoma, United States", 35.47, -97.52);
const paris = new CityOrZip("place.2", "Paris, France", 48.85, 2.35);
const START = Date.parse("2027-01-03T12:00:00Z");
const HOUR = 3_600_000;

const alert = (fields: Partial<WeatherAlert> = {}) => weatherAlert(fields, START);

const answer = (alerts: WeatherAlert[], fields: Partial<AlertsAnswer> = {}): AlertsOutcome => ({
  kind: "answer",
  answer: { coverage: "National Weather Service", unavailable: false, alerts, ...fields },
});

const weather: WeatherClient = {
  setGeoNamesAPIKey: () => undefined,
  currentWeatherAnswer: () => Promise.resolve({ record: currentWeather(), answer: {}, offset: 0 }),
  forecastAnswer: () => Promise.resolve(undefined),
  airQualityAnswer: () => Promise.resolve(undefined),
};

/** A hub over a fake alerts client that answers what the test gives it, and a real memory. */
async function makeHub(
  options: { storage?: ListedStorage; favorites?: CityOrZip[]; offline?: boolean } = {},
) {
  let clock = START;
  const storage = options.storage ?? memoryStorage();
  const asked: string[] = [];
  let next: AlertsOutcome = answer([alert()]);
  const reachability = new Reachability();
  if (options.offline) reachability.unreachable();
  const prefs = new SharedPrefsAPI(() => Promise.resolve(preferencesOver(storage)));
  for (const place of options.favorites ?? [okc]) await prefs.addFavorite(place);
  const hub = new WeatherBLOC(
    weather,
    prefs,
    { getCityOrZipSuggestions: async () => [], getPlaceAt: async () => undefined },
    {
      readKeyDocument: () => Promise.resolve(undefined),
      reportError: () => undefined,
      now: () => clock,
      memory: new WeatherMemory(storage, () => clock),
      reachability,
      edge: true,
      alerts: {
        alertsFor: (place) => {
          asked.push(`${place.latitude},${place.longitude}`);
          return Promise.resolve(next);
        },
      },
    },
  );
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    hub,
    storage,
    asked,
    reachability,
    answerNext: (outcome: AlertsOutcome) => void (next = outcome),
    advance: (ms: number) => void (clock += ms),
    /** Asks for the weather, as a card does, and waits for the alerts beside it. */
    askWeather: async (place = okc) => {
      await hub.currentWeatherForZipFutureFromCacheOrService(place);
      await settle();
    },
    known: (place = okc) => hub.alertsByPlace.known(place),
  };
}

describe("the hub's alerts asks", () => {
  it.each([
    ["10 s later", 10_000, 1],
    ["just under two minutes later", ALERTS_EVERY_MS - 1, 1],
    ["two minutes later", ALERTS_EVERY_MS, 2],
    ["with the clock set back", -HOUR, 2],
  ])("asks beside the weather at most once in two minutes: %s, %i asks", async (_, ms, asks) => {
    const { asked, askWeather, advance } = await makeHub();
    await askWeather();
    advance(ms);
    await askWeather();
    expect(asked).toEqual(Array<string>(asks).fill("35.47,-97.52"));
  });

  it("shares an ask under way, and keeps each place's own", async () => {
    const { hub, asked } = await makeHub();
    const [first, second] = await Promise.all([hub.alertsForPlace(okc), hub.alertsForPlace(okc)]);
    await hub.alertsForPlace(paris);
    expect(first).toBe(second);
    expect(asked).toEqual(["35.47,-97.52", "48.85,2.35"]);
  });

  it.each<[string, AlertsOutcome, unknown]>([
    [
      "an answer with alerts",
      answer([alert()]),
      { kind: "answered", source: "National Weather Service", alerts: [alert()] },
    ],
    [
      "an answer of no alerts",
      answer([]),
      { kind: "answered", source: "National Weather Service", alerts: [] },
    ],
    ["an answer of no source", answer([], { coverage: null }), { kind: "not-covered" }],
    ["the edge's could-not-ask", answer([], { unavailable: true }), { kind: "unavailable" }],
    ["a failure", { kind: "failed" }, { kind: "unavailable" }],
    [
      "a source the page may not ask",
      { kind: "needs-site-service", source: "National Weather Service" },
      { kind: "needs-site-service", source: "National Weather Service" },
    ],
  ])("keeps %s as the place's alerts, with its arrival", async (_, outcome, state) => {
    const { answerNext, askWeather, known } = await makeHub();
    answerNext(outcome);
    await askWeather();
    expect(known()).toEqual({ record: state, arrivedAt: START });
  });

  it("drops alerts already expired when they arrive", async () => {
    const { answerNext, askWeather, known } = await makeHub();
    const expired = alert({ id: "old", expires: new Date(START - 1).toISOString() });
    answerNext(answer([expired, alert()]));
    await askWeather();
    expect(known()?.record).toMatchObject({ kind: "answered", alerts: [alert()] });
  });

  it("leaves the answer known standing when a later ask fails", async () => {
    const { answerNext, askWeather, advance, known } = await makeHub();
    await askWeather();
    advance(ALERTS_EVERY_MS);
    answerNext({ kind: "failed" });
    await askWeather();
    expect(known()).toEqual({
      record: { kind: "answered", source: "National Weather Service", alerts: [alert()] },
      arrivedAt: START,
    });
  });

  it("tells a place's subscribers of its new alerts", async () => {
    const { hub, askWeather } = await makeHub();
    let told = 0;
    hub.alertsByPlace.subscribe(okc, () => (told += 1));
    await askWeather();
    expect(told).toBe(1);
  });

  it("asks again at once when an ask found no connection", async () => {
    const { asked, answerNext, askWeather, reachability } = await makeHub({ offline: true });
    answerNext({ kind: "failed" });
    await askWeather();
    reachability.reached();
    await askWeather();
    expect(asked).toHaveLength(2);
  });
});

describe("the alerts the device remembers", () => {
  it("shows a favourite's alerts at the next start, before any ask, none past expiry", async () => {
    const first = await makeHub();
    const lasting = alert({ id: "lasting", expires: new Date(START + 5 * HOUR).toISOString() });
    first.answerNext(answer([alert(), lasting]));
    await first.askWeather();

    const next = await makeHub({ storage: first.storage });
    next.advance(2 * HOUR);
    await next.hub.getListOfFavorites();
    expect(next.asked).toEqual([]);
    expect(next.known()).toEqual({
      record: { kind: "answered", source: "National Weather Service", alerts: [lasting] },
      arrivedAt: START,
    });
  });

  it.each([
    ["within two minutes of it", ALERTS_EVERY_MS - 1, 0],
    ["two minutes after it", ALERTS_EVERY_MS, 1],
  ])("asks again at the next start only %s", async (_, ms, asks) => {
    const first = await makeHub();
    await first.askWeather();

    const next = await makeHub({ storage: first.storage });
    next.advance(ms);
    await next.hub.getListOfFavorites();
    await next.askWeather();
    expect(next.asked).toHaveLength(asks);
  });

  it.each<[string, AlertsOutcome]>([
    ["could not be checked", answer([], { unavailable: true })],
    ["no source covers", answer([], { coverage: null })],
    ["failed", { kind: "failed" }],
  ])("remembers nothing of an ask that %s", async (_, outcome) => {
    const first = await makeHub();
    first.answerNext(outcome);
    await first.askWeather();

    const next = await makeHub({ storage: first.storage });
    await next.hub.getListOfFavorites();
    expect(next.known()).toBeUndefined();
  });

  it("remembers only favourites' alerts", async () => {
    const first = await makeHub({ favorites: [okc] });
    await first.askWeather(paris);

    const next = await makeHub({ storage: first.storage, favorites: [okc, paris] });
    await next.hub.getListOfFavorites();
    expect(next.known(paris)).toBeUndefined();
  });

  it.each([
    ["damaged JSON", "{"],
    ["an answer of the wrong shape", JSON.stringify({ arrivedAt: START, offset: 0, answer: {} })],
    [
      "an alert of an unknown severity",
      JSON.stringify({
        arrivedAt: START,
        offset: 0,
        answer: { coverage: "X", unavailable: false, alerts: [{ ...alert(), severity: "Red" }] },
      }),
    ],
  ])("drops %s, showing nothing", async (_, stored) => {
    const storage = memoryStorage();
    const key = `memory.alerts.${JSON.stringify([okc.id, okc.name, okc.latitude, okc.longitude])}`;
    storage.setItem(key, stored);
    const { hub, known } = await makeHub({ storage });
    await hub.getListOfFavorites();
    expect(known()).toBeUndefined();
    expect(storage.getItem(key)).toBeNull();
  });
});
