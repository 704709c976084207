// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { deferred } from "../../test-fixtures/deferred";
import ZONE from "../../test-fixtures/samples/geonames-tz-ok.json";
import WEATHER from "../../test-fixtures/samples/owm-weather-ok.json";
import type { StartKeys } from "../api/service_keys";
import { SharedPrefsAPI } from "../api/shared_prefs_api";
import { WeatherMemory } from "../api/weather_memory";
import { cardWordsOf } from "../locale/card_words";
import en from "../locale/en";
import type { Messages } from "../locale/language";
import { CityOrZip } from "../model/city_or_zip";
import { CurrentWeather } from "../model/current_weather";
import { UserSettings } from "../model/user_settings";
import { memoryStorage } from "../platform/browser/memory_storage.fake";
import { preferencesOver } from "../platform/browser/preferences";
import type { StartHandoff } from "../platform/browser/start_handoff";
import { releaseStartScreen } from "./hand_over";
import { start, type StartDeps } from "./start";

// The start-up script on a page of its own: what it paints from the device's memory and from
// its first answers, and how it leaves the requests, a tap and the screen to the app.

const paris = new CityOrZip("place.1", "Paris, France", 48.85, 2.35);
const tokyo = new CityOrZip("place.2", "Tokyo, Japan", 35.68, 139.76);
const NOW = Date.UTC(2026, 11, 20, 12);
const KEYS = { openweathermap: "owm", mapbox: "mb", geonames: "gn" };
const english = { language: "en", locale: "en-US" } as const;
/** The services' answer now: warmer than the one remembered. */
const ANSWER = { ...WEATHER, main: { ...WEATHER.main, temp: 288.15 } };

afterEach(() => {
  document.body.replaceChildren();
  document.documentElement.removeAttribute("data-app-took-over");
});

/** A device with `places` stored and, per place, weather that arrived `agoMs` before now. */
async function device(places: CityOrZip[], agoMs: (number | undefined)[] = []) {
  const storage = memoryStorage();
  const prefs = new SharedPrefsAPI(() => Promise.resolve(preferencesOver(storage)));
  const memory = new WeatherMemory(storage, () => NOW);
  for (const [index, place] of places.entries()) {
    await prefs.addFavorite(place);
    const ago = agoMs[index];
    if (ago === undefined) continue;
    const answer = { record: CurrentWeather.fromJSON(WEATHER, 1), answer: WEATHER, offset: 1 };
    memory.rememberCurrentWeather(place, answer, NOW - ago);
  }
  return storage;
}

/** Starts on a page with the app's root and bar, the services answering from the samples. */
function startOn(
  storage: StartDeps["storage"],
  change: Partial<StartDeps> = {},
  answering: Promise<unknown> = Promise.resolve(),
) {
  document.body.innerHTML =
    '<div id="root"><div class="page"><header class="app-bar">' +
    '<h1 class="app-bar__title">Current Weather</h1></header></div></div>';
  const asked: string[] = [];
  const handed = deferred<StartHandoff<StartKeys>>();
  start({
    document,
    height: 844,
    now: () => NOW,
    storage,
    languages: ["en-US"],
    defaults: new UserSettings({ useCelsius: true }),
    catalogue: async () => en,
    keyReader: () => async () => KEYS,
    fetch: async (input) => {
      const url = String(input instanceof Request ? input.url : input);
      asked.push(url);
      await answering;
      return Response.json(url.includes("timezoneJSON") ? ZONE : ANSWER);
    },
    services: {
      edge: false,
      openWeatherMapUrl: "https://owm.test",
      geonamesUrl: "https://gn.test",
    },
    appChunks: [],
    handOver: handed.resolve,
    path: "/",
    ...change,
  });
  return { asked, handoff: handed.promise };
}

/** What the layer's cards say, as a screen reader names them. */
const layerCards = () =>
  [...document.querySelectorAll(".start-screen .tile")].map((card) =>
    card.getAttribute("aria-label"),
  );
const cardText = (index: number) =>
  document.querySelectorAll(".start-screen .tile")[index]?.textContent;

/** The app's home screen with `cards` in its list, as it renders them. */
function appShows(...cards: Element[]) {
  const root = document.getElementById("root");
  const body = document.createElement("main");
  body.className = "page__body";
  const list = body.appendChild(document.createElement("div"));
  list.className = "favorites";
  cards.forEach((card, index) => {
    const row = list.appendChild(document.createElement("div"));
    row.setAttribute("data-index", String(index));
    row.append(card);
  });
  root?.replaceChildren(body);
}

describe("the start-up script's first cards", () => {
  it("paints the region under a name two favourites share, as the app's cards show it", async () => {
    const texas = new CityOrZip("place.3", "Paris, Texas, United States", 33.66, -95.56);
    // Texas's weather is on its way, and stays so.
    startOn(await device([paris, tokyo, texas], [60_000, 60_000]), {}, new Promise(() => {}));
    await expect
      .poll(layerCards)
      .toEqual([
        "Paris, France, Light Rain, 25°, local time 1:00 PM",
        "Tokyo, Light Rain, 25°, local time 1:00 PM",
        "Paris, Texas",
      ]);
  });

  it("paints remembered weather and waiting cards at once, in the words kept, and asks for none it has fresh", async () => {
    const storage = await device([paris, tokyo], [60_000]);
    const kept = { ...cardWordsOf(english, en), loading: "Kept loading", appTitle: "Kept title" };
    storage.setItem("memory.words", JSON.stringify(kept));
    const catalogue = deferred<Messages>();
    const { asked } = startOn(
      storage,
      { catalogue: () => catalogue.promise },
      new Promise(() => {}),
    );

    expect(layerCards()).toEqual(["Paris, Light Rain, 25°, local time 1:00 PM", "Tokyo"]);
    expect(cardText(1)).toBe("TokyoKept loading");
    expect(document.querySelector(".app-bar__title")?.textContent).toBe("Kept title");
    await expect.poll(() => asked.some((url) => url.includes("lat=35.68"))).toBe(true);
    expect(asked.filter((url) => url.includes("lat=48.85"))).toEqual([]);

    // The catalogue says otherwise: the waiting card in its words, and those kept for next time.
    catalogue.resolve(en);
    await expect.poll(() => cardText(1)).toBe("TokyoLoading ...");
    expect(storage.getItem("memory.words")).toBe(JSON.stringify(cardWordsOf(english, en)));
  });

  it.each([
    ["a place's", "/place/35.68,139.76/Tokyo--Japan"],
    ["a map's", "/place/35.68,139.76/Tokyo--Japan/map"],
  ])(
    "at %s address: no home cards and no weather asked for them; the bar names the place",
    async (_, path) => {
      const storage = await device([paris, tokyo]);
      const { asked, handoff } = startOn(storage, { path });
      const { painted } = await handoff;
      await painted;
      expect(layerCards()).toEqual([]);
      expect(asked.filter((url) => url.includes("weather"))).toEqual([]);
      await expect.poll(() => document.querySelector(".app-bar__title")?.textContent).toBe("Tokyo");
    },
  );

  it("paints each due card's answers and hands the requests over to the app, once", async () => {
    const storage = await device([paris], [7 * 60_000]);
    const answers = deferred<void>();
    const { asked, handoff } = startOn(storage, {}, answers.promise);
    await expect
      .poll(layerCards)
      .toEqual(["Paris, Light Rain, 25°, local time 1:00 PM, 7 min ago"]);
    answers.resolve();
    const { keys, requests, painted } = await handoff;
    await painted;
    expect(layerCards()).toEqual(["Paris, Light Rain, 15°, local time 1:00 PM"]);
    await expect(keys.first).resolves.toEqual(KEYS);
    const weather = asked.find((url) => url.startsWith("https://owm.test/"));
    expect(asked).toHaveLength(2);
    await expect(requests.take(weather ?? "")?.then((r) => r.json())).resolves.toEqual(ANSWER);
    expect(requests.take(weather ?? "")).toBeUndefined();
  });

  it("paints nothing and sends nothing where the device cannot be read", async () => {
    const { asked, handoff } = startOn(undefined);
    const { painted } = await handoff;
    await painted;
    expect(document.querySelector(".start-screen")).toBeNull();
    expect(asked).toEqual([]);
  });
});

describe("the first requests and the key document", () => {
  // Through the edge the addresses are the site's own and name no key.
  const EDGE = { edge: true, openWeatherMapUrl: "", geonamesUrl: "/geonames" };
  const DIRECT = {
    edge: false,
    openWeatherMapUrl: "https://owm.test",
    geonamesUrl: "https://gn.test",
  };

  it("leave through the edge at once and paint the card, the key document never answering", async () => {
    const storage = await device([paris]);
    const { asked, handoff } = startOn(storage, {
      services: EDGE,
      keyReader: () => () => new Promise(() => {}),
    });
    expect(asked).toEqual([
      "/geonames/timezoneJSON?lat=48.85&lng=2.35",
      "/data/2.5/weather?lat=48.85&lon=2.35",
    ]);
    const { requests, painted } = await handoff;
    await painted;
    expect(layerCards()).toEqual(["Paris, Light Rain, 15°, local time 1:00 PM"]);
    // Handed over once each, whatever keys the app comes by later.
    await expect(
      requests.take("/data/2.5/weather?lat=48.85&lon=2.35")?.then((r) => r.json()),
    ).resolves.toEqual(ANSWER);
    expect(requests.take("/data/2.5/weather?lat=48.85&lon=2.35")).toBeUndefined();
  });

  it("wait for the key document straight to the services, and then carry its keys", async () => {
    const storage = await device([paris]);
    const document = deferred<typeof KEYS>();
    const { asked, handoff } = startOn(storage, {
      services: DIRECT,
      keyReader: () => () => document.promise,
    });
    await new Promise((settle) => setTimeout(settle));
    expect(asked).toEqual([]);
    document.resolve(KEYS);
    await (
      await handoff
    ).painted;
    expect(asked).toEqual([
      "https://gn.test/timezoneJSON?lat=48.85&lng=2.35&username=gn",
      "https://owm.test/data/2.5/weather?lat=48.85&lon=2.35&appid=owm",
    ]);
  });
});

describe("the screen handed to the app", () => {
  it("goes once the app's cards show what the layer's do, the app's list out of reach till then", async () => {
    const storage = await device([paris], [60_000]);
    startOn(storage);
    await expect.poll(layerCards).toHaveLength(1);
    const painted = document.querySelector(".start-screen .tile");
    if (!painted) throw new Error("no card painted");
    releaseStartScreen(60_000);
    appShows(painted.cloneNode(true) as Element);
    document.querySelector(".favorites .tile")?.setAttribute("aria-label", "Paris, Rain, 30°");
    await expect
      .poll(() => document.querySelector(".page__body")?.hasAttribute("inert"))
      .toBe(true);
    expect(document.querySelector(".start-screen")).not.toBeNull();

    appShows(painted.cloneNode(true) as Element);
    await expect.poll(() => document.querySelector(".start-screen")).toBeNull();
    expect(document.querySelector(".page__body")?.hasAttribute("inert")).toBe(false);
  });

  it("paints no layer once the app runs, where the words to paint it in come only after", async () => {
    // No words kept (the phone's language changed): the cards wait for the catalogue.
    const storage = await device([paris], [60_000]);
    const catalogue = deferred<Messages>();
    const { handoff } = startOn(storage, { catalogue: () => catalogue.promise });
    await (
      await handoff
    ).painted;
    releaseStartScreen(60_000);
    catalogue.resolve(en);
    await catalogue.promise;
    await new Promise((settle) => setTimeout(settle));
    expect(document.querySelector(".start-screen")).toBeNull();
  });

  it("keeps a tap on a painted card and taps the app's card of that place once it has it", async () => {
    const storage = await device([paris, tokyo], [60_000, 60_000]);
    startOn(storage);
    await expect.poll(layerCards).toHaveLength(2);
    const [first, second] = document.querySelectorAll<HTMLElement>(".start-screen .tile");
    if (!first || !second) throw new Error("no cards painted");
    second.click();
    releaseStartScreen(60_000);
    const tapped: string[] = [];
    const appCard = (card: Element) => {
      const copy = card.cloneNode(true) as HTMLElement;
      copy.addEventListener("click", () => tapped.push(copy.getAttribute("aria-label") ?? ""));
      return copy;
    };
    appShows(appCard(first), appCard(second));
    await expect.poll(() => tapped).toEqual(["Tokyo, Light Rain, 25°, local time 1:00 PM"]);
    expect(document.querySelector(".start-screen")).toBeNull();
    expect(document.activeElement?.getAttribute("aria-label")).toBe(
      "Tokyo, Light Rain, 25°, local time 1:00 PM",
    );
  });
});
