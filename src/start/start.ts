// The start-up script: run by the page before the app's bundle, it paints the first cards from
// what the device remembers, starts the key read and each visible favourite's first weather
// and time-zone requests while the bundle downloads, and paints their answers as they come.
// The app takes over its keys and answers (see `composeWeatherBLOC`), asks nothing twice (it
// decides as the app will, from the same stored favourites and memory) and then the screen
// (see `releaseStartScreen`).
import {
  CURRENT_WEATHER_PATH,
  configuredForm,
  timeZoneAddress,
  weatherAddress,
} from "../api/addresses";
import { offsetInForce, offsetOfAnswer } from "../api/geo_names_api";
import {
  entryKey,
  isFresh,
  keepCardWords,
  keptCardWords,
  readJson,
  rememberedKeys,
  rememberedZone,
  storedAnswer,
} from "../api/memory_layout";
import { startKeys, type ServiceKeys, type StartKeys } from "../api/service_keys";
import { storedPlaces, storedSettings } from "../api/shared_prefs_api";
import type { AppConfig } from "../config";
import { ageWords, cardWordsOf, todayWords, type CardWords } from "../locale/card_words";
import { languageOf, type Language, type Messages } from "../locale/language";
import { CityOrZip, type PlaceFields } from "../model/city_or_zip";
import { CurrentWeather } from "../model/current_weather";
import { Forecast } from "../model/forecast";
import { placeClock, placeNow, todayAt } from "../model/today";
import type { UserSettings } from "../model/user_settings";
import { ageIn, temperature } from "../model/format";
import { readAddress } from "../model/place_links";
import { regionsToShow } from "../model/regions";
import type { KeyDocumentReader } from "../platform/browser/key_document";
import { preloadModules } from "../platform/browser/next_paint";
import type { RawStorage } from "../platform/browser/preferences";
import {
  prefetches,
  serviceRequestOptions,
  type StartHandoff,
} from "../platform/browser/start_handoff";
import { applyTheme } from "../platform/browser/theme";
import { Reachability, type HttpObserver } from "../platform/pure/reachability";
import { favoritesBuiltAtStart } from "../ui/layout";
import { APP_BAR_TITLE } from "../ui/marks";
import { tileMarkup } from "../ui/tile_view";
import { startScreen } from "./start_screen";

/** What the start-up script works with: the page's own in the browser (`pageDeps`). */
export interface StartDeps {
  /** The page, with the app's root and the bar it painted before any script ran. */
  readonly document: Document;
  /** The page's height in CSS pixels, of which the home screen fills its first cards. */
  readonly height: number;
  /** The clock, in milliseconds. */
  readonly now: () => number;
  /** The device's storage; undefined where there is none to use. */
  readonly storage: RawStorage | undefined;
  /** The phone's languages, first the one it prefers. */
  readonly languages: readonly string[];
  /** The settings the phone's region has, for those not stored. */
  readonly defaults: UserSettings;
  readonly catalogue: (language: Language) => Promise<Messages>;
  /** A key document reader that tells `observer` whether the network answers. */
  readonly keyReader: (observer: HttpObserver) => KeyDocumentReader;
  readonly fetch: typeof fetch;
  /** Where the weather and time-zone requests go. */
  readonly services: Pick<AppConfig, "edge" | "openWeatherMapUrl" | "geonamesUrl">;
  /** The app's chunks, fetched once the page has painted. */
  readonly appChunks: readonly string[];
  /** Leaves for the app what the start began (see `takeOver`). */
  readonly handOver: (handoff: StartHandoff<StartKeys>) => void;
  /** The page's address: a place's opens its screen over the home screen, not the cards. */
  readonly path: string;
}

/** Paints the first cards and sends their first requests, and leaves all of it to the app. */
export function start(deps: StartDeps): void {
  const { document, storage, now, services } = deps;
  // The phone's language, on the page at once. Its catalogue arrives while the keys are read;
  // the cards are painted in the words a card last said in it, where the device kept them, and
  // otherwise once the catalogue is in.
  const language = languageOf(deps.languages);
  document.documentElement.lang = language.locale;
  const kept = storage && keptCardWords(storage, language);
  const catalogueWords = deps
    .catalogue(language.language)
    .then((messages) => cardWordsOf(language, messages));
  /** The words the cards are painted in: the kept ones, then the catalogue's once it is in. */
  let said = kept;
  // Whether the catalogue says otherwise than the words kept, now kept in their place.
  const changed = catalogueWords.then((words) => {
    said = words;
    return !storage || keepCardWords(storage, words);
  });
  preloadModules(deps.appChunks, document);
  const form = configuredForm(services.edge);
  const requests = prefetches(deps.fetch, now, serviceRequestOptions(services.edge));
  // The key read tells the app whether the network answers, so a start that reaches nothing
  // says so even before any weather request has gone.
  const reachability = new Reachability();
  const keys = startKeys(rememberedKeys(storage), deps.keyReader(reachability));
  const startedAt = now();
  // The app's store reads missing settings as the phone's region has them; so do the first cards.
  const settings = storage ? storedSettings(storage, deps.defaults) : deps.defaults;
  // The stored theme, in force before anything is painted.
  applyTheme(settings.theme, document.documentElement);
  // A place's address opens its own screen first: no cards are painted for the home screen
  // beneath it, and the app runs without waiting for their answers; the bar names the place.
  const address = readAddress(deps.path);
  const linked = address.screen === "place" || address.screen === "map" ? address.place : undefined;
  const stored = storage && !linked ? storedPlaces(storage) : [];
  const places = stored.slice(0, favoritesBuiltAtStart(deps.height));
  // The regions the app's cards show, from the whole list as the app works them out.
  const regions = regionsToShow(stored);

  /** A card's markup for a record that arrived at `arrivedAt`, with the forecast remembered. */
  const weatherCard = (
    place: PlaceFields,
    weather: CurrentWeather,
    arrivedAt: number,
    words: CardWords,
  ) => {
    const at = now();
    const forecast = rememberedForecasts.get(place.id);
    const today = forecast && todayAt(forecast, weather, at);
    const placeTime = placeNow(at, weather);
    return tileMarkup(
      shortName(place),
      {
        kind: "weather",
        weather,
        temperature: (kelvin) => temperature(kelvin, settings),
        age: isFresh(arrivedAt, at) ? undefined : ageIn(ageWords(words), words, arrivedAt, at),
        today: today && {
          high: temperature(today.maxTemperature, settings),
          low: temperature(today.minTemperature, settings),
        },
        clock: placeTime === undefined ? undefined : placeClock(placeTime, settings, words),
      },
      tileWords(words),
      regions.get(place.id),
    );
  };

  const rememberedWeather = (place: PlaceFields) => {
    const stored =
      storage && storedAnswer(readJson(storage, entryKey("weather", place)), startedAt);
    if (!stored) return undefined;
    try {
      return {
        weather: CurrentWeather.fromJSON(stored.answer, stored.offset),
        arrivedAt: stored.arrivedAt,
      };
    } catch {
      // The app drops what does not read back; the card waits for the answer.
      return undefined;
    }
  };

  /** The forecast the device remembers, read back as the app's card reads it. */
  const rememberedForecast = (place: PlaceFields) => {
    const stored =
      storage && storedAnswer(readJson(storage, entryKey("forecast", place)), startedAt);
    if (!stored) return undefined;
    try {
      const zone = rememberedZone(storage, place);
      const forecast = Forecast.fromJSON(stored.answer, stored.offset, zone);
      return forecast.forecasts.length > 0 ? forecast : undefined;
    } catch {
      // The app drops it too: its card shows no high or low until a forecast comes.
      return undefined;
    }
  };

  // Each card as the app's first render will show it: the remembered weather, or waiting.
  const remembered = places.map(rememberedWeather);
  // Only a card with weather to show tells today's high and low.
  const rememberedForecasts = new Map(
    places.flatMap((place, index) => {
      const forecast = remembered[index] && rememberedForecast(place);
      return forecast ? [[place.id, forecast] as const] : [];
    }),
  );
  /** The bar's title and each card as the app's first render will show them. */
  const firstMarkup = (words: CardWords) => {
    const title = document.querySelector(`.${APP_BAR_TITLE}`);
    if (title) title.textContent = linked ? shortName({ ...linked, id: "" }) : words.appTitle;
    return places.map((place, index) => {
      const known = remembered[index];
      return known
        ? weatherCard(place, known.weather, known.arrivedAt, words)
        : tileMarkup(
            shortName(place),
            { kind: "loading" },
            tileWords(words),
            regions.get(place.id),
          );
    });
  };
  /** The cards painted with an answer since; the others show what the start began with. */
  const answered = new Set<number>();
  const paintFirst = (words: CardWords) => startScreen(firstMarkup(words), words.loading, document);
  // Kept words paint the cards at once, in this very task.
  const firstWords = kept ? Promise.resolve(kept) : catalogueWords;
  const screen = kept ? Promise.resolve(paintFirst(kept)) : catalogueWords.then(paintFirst);
  // Words kept from before that the catalogue now says otherwise: the first cards again, in its.
  Promise.all([changed, catalogueWords, screen]).then(
    ([differ, words, shown]) => {
      if (!kept || !differ) return;
      firstMarkup(words).forEach((markup, index) => {
        if (!answered.has(index)) shown?.paint(index, markup);
      });
    },
    () => undefined,
  );
  // Without its catalogue the start paints nothing; the app shows what it must.
  screen.catch(() => undefined);
  // The visible favourites whose remembered weather, if any, is past its six minutes.
  const due = places.flatMap((place, index) => {
    const known = remembered[index];
    return known && isFresh(known.arrivedAt, startedAt) ? [] : [{ place, index }];
  });

  /** Each due card's answers, painted (or not, where the start cannot show them). */
  const sendFirstRequests = (inForce: WeatherKeys | undefined): Promise<unknown>[] => {
    // Without keys the app's own requests go as they must; nothing is sent ahead of them.
    if (!inForce || !storage) return [];
    // The platform reads its time-zone database on first use, which costs a slow phone a
    // tenth of a second: spent while the answers are on their way rather than once they are in.
    setTimeout(() => offsetInForce(Intl.DateTimeFormat().resolvedOptions().timeZone, new Date()));
    return due.map(({ place, index }) => {
      // The record is built from both answers; a remembered zone needs no lookup.
      const zone = rememberedZone(storage, place);
      const offset =
        zone === undefined
          ? requests
              .send(timeZoneAddress(services.geonamesUrl, place, inForce.geonames, form))
              .then(json)
              .then((answer) => offsetOfAnswer(answer, new Date(now())).offset)
          : Promise.resolve(offsetInForce(zone, new Date(now())));
      const key = inForce.openweathermap;
      const weather = requests
        .send(weatherAddress(services.openWeatherMapUrl, CURRENT_WEATHER_PATH, place, key, form))
        .then(json);
      return (
        Promise.all([weather, offset, screen, firstWords])
          .then(([answer, hours, shown, words]) => {
            if (hours === undefined) return;
            const arrivedAt = now();
            answered.add(index);
            const record = CurrentWeather.fromJSON(answer, hours);
            shown?.paint(index, weatherCard(place, record, arrivedAt, said ?? words));
          })
          // Whatever the start cannot show, the app asks and shows as it must.
          .catch(() => undefined)
      );
    });
  };
  // The edge holds the weather and time-zone keys, so its requests leave now, the key
  // document (read for place search alone) or not; straight to the services they wait for it.
  const answers =
    due.length === 0
      ? Promise.resolve([])
      : services.edge
        ? Promise.resolve(sendFirstRequests(EDGE_KEYS))
        : keys.first.then(sendFirstRequests);
  const sent = answers.then(() => undefined);
  const painted = answers.then((each) => Promise.all(each)).then(() => undefined);
  deps.handOver({ keys, requests, sent, painted, reachability });
}

/** The keys the first requests name: the weather's and the time zone's. */
type WeatherKeys = Pick<ServiceKeys, "openweathermap" | "geonames">;

/** The edge's addresses name no key (see `weatherAddress`). */
const EDGE_KEYS: WeatherKeys = { openweathermap: "", geonames: "" };

/** The words a card is painted in, from those kept. */
const tileWords = (words: CardWords) => ({ ...words, ...todayWords(words) });

function shortName({ id, name, latitude, longitude }: PlaceFields): string {
  return new CityOrZip(id, name, latitude, longitude).getDisplayName();
}

async function json(response: Response): Promise<unknown> {
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return (await response.json()) as unknown;
}
