// The start-up script: loaded by the page before the app's bundle, it paints the first cards
// from what the device remembers, starts the key read and each visible favourite's first
// weather and time-zone requests while the bundle downloads, and paints their answers as they
// come. The app takes over its keys and answers (see `composeWeatherBLOC`), asks nothing twice
// (it decides as the app will, from the same stored favourites and memory) and then the screen
// (see `releaseStartScreen`).
import {
  CURRENT_WEATHER_PATH,
  configuredForm,
  timeZoneAddress,
  weatherAddress,
} from "./api/addresses";
import { offsetInForce, offsetOfAnswer } from "./api/geo_names_api";
import { startKeys, type ServiceKeys, type StartKeys } from "./api/service_keys";
import { deviceDefaults, storedPlaces, storedSettings } from "./api/shared_prefs_api";
import {
  entryKey,
  isFresh,
  keepCardWords,
  keptCardWords,
  readJson,
  rememberedKeys,
  rememberedZone,
  storedAnswer,
} from "./api/memory_layout";
import { config } from "./config";
import { catalogue } from "./locale/catalogues";
import { ageWords, cardWordsOf, type CardWords } from "./locale/card_words";
import { languageOf } from "./locale/language";
import { CityOrZip, type PlaceFields } from "./model/city_or_zip";
import { CurrentWeather } from "./model/current_weather";
import { temperatureText } from "./model/user_settings";
import { ageIn } from "./model/utils";
import { deviceLanguages } from "./platform/browser/device_locale";
import { firestoreKeyReader } from "./platform/browser/key_document";
import { rawDeviceStorage } from "./platform/browser/preferences";
import { handOver, prefetches, serviceRequestOptions } from "./platform/browser/start_handoff";
import { preloadModules, startScreen } from "./platform/browser/start_screen";
import { applyTheme } from "./platform/browser/theme";
import { Reachability } from "./platform/pure/reachability";
import { favoritesBuiltAtStart } from "./ui/layout";
import { tileMarkup } from "./ui/tile_view";

// The phone's language, on the page at once. Its catalogue arrives while the keys are read;
// the cards are painted in the words a card last said in it, where the device kept them, and
// otherwise once the catalogue is in.
const language = languageOf(deviceLanguages());
document.documentElement.lang = language.locale;
const storage = rawDeviceStorage();
const keptWords = storage && keptCardWords(storage, language);
/** The words the cards are painted in: the kept ones, then the catalogue's once it is in. */
let said: CardWords | undefined = keptWords;
const spoken = catalogue(language.language).then((messages) => {
  said = cardWordsOf(language, messages);
  return !storage || keepCardWords(storage, said);
});
/** The app's chunks, as the build names them; none under the development server. */
declare const __SKYGLASS_APP_CHUNKS__: readonly string[] | undefined;
preloadModules(typeof __SKYGLASS_APP_CHUNKS__ === "undefined" ? [] : __SKYGLASS_APP_CHUNKS__);
const form = configuredForm(config.edge);
const requests = prefetches(undefined, undefined, serviceRequestOptions(config.edge));
// The key read tells the app whether the network answers, so a start that reaches nothing
// says so even before any weather request has gone.
const reachability = new Reachability();
const keys = startKeys(
  rememberedKeys(storage),
  firestoreKeyReader(undefined, undefined, undefined, reachability),
);
const now = Date.now();
// The app's store reads missing settings as the phone's region has them; so do the first cards.
const defaults = deviceDefaults();
const settings = storage ? storedSettings(storage, defaults) : defaults;
// The stored theme, in force before anything is painted.
applyTheme(settings.theme);
const places = storage ? storedPlaces(storage).slice(0, favoritesBuiltAtStart(innerHeight)) : [];

/** A card's markup for a record that arrived at `arrivedAt`. */
const weatherCard = (
  place: PlaceFields,
  weather: CurrentWeather,
  arrivedAt: number,
  words: CardWords,
) =>
  tileMarkup(
    shortName(place),
    {
      kind: "weather",
      weather,
      temperature: (kelvin) => temperatureText(kelvin, settings),
      age: isFresh(arrivedAt, Date.now())
        ? undefined
        : ageIn(ageWords(words), words, arrivedAt, Date.now()),
    },
    words,
  );

// Each card as the app's first render will show it: the remembered weather, or waiting.
const remembered = places.map((place) => rememberedWeather(place));
/** The bar's title and each card as the app's first render will show them. */
const firstMarkup = (words: CardWords) => {
  const title = document.querySelector(".app-bar__title");
  if (title) title.textContent = words.appTitle;
  return places.map((place, index) => {
    const known = remembered[index];
    return known
      ? weatherCard(place, known.weather, known.arrivedAt, words)
      : tileMarkup(shortName(place), { kind: "loading" }, words);
  });
};
/** The cards painted with an answer since; the others show what the start began with. */
const answered = new Set<number>();
const paintFirst = (words: CardWords) => startScreen(firstMarkup(words), words.loading);
const screen = keptWords
  ? Promise.resolve(paintFirst(keptWords))
  : spoken.then(() => said && paintFirst(said));
// Words kept from before that the catalogue now says otherwise: the first cards again, in its.
void spoken.then((changed) => {
  if (!keptWords || !changed) return;
  void screen.then((shown) => {
    if (said)
      firstMarkup(said).forEach((markup, index) => {
        if (!answered.has(index)) shown?.paint(index, markup);
      });
  });
});
// Without its catalogue the start paints nothing; the app shows what it must.
screen.catch(() => undefined);
spoken.catch(() => undefined);
// The visible favourites whose remembered weather, if any, is past its six minutes.
const due = places.flatMap((place, index) => {
  const known = remembered[index];
  return known && isFresh(known.arrivedAt, now) ? [] : [{ place, index }];
});
// Each due card's answers, painted (or not, where the start cannot show them).
const answers: Promise<void>[] = [];
const sent = due.length === 0 ? Promise.resolve() : keys.first.then(sendFirstRequests);
const painted = sent.then(() => Promise.all(answers)).then(() => undefined);
handOver<StartKeys>({ keys, requests, sent, painted, reachability });

function shortName({ id, name, latitude, longitude }: PlaceFields): string {
  return new CityOrZip(id, name, latitude, longitude).getDisplayName();
}

function rememberedWeather(place: PlaceFields) {
  const stored = storage && storedAnswer(readJson(storage, entryKey("weather", place)), now);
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
}

function sendFirstRequests(inForce: ServiceKeys | undefined): void {
  // Without keys the app's own requests go as they must; nothing is sent ahead of them.
  if (!inForce || !storage) return;
  for (const { place, index } of due) {
    // The record is built from both answers; a remembered zone needs no lookup.
    const zone = rememberedZone(storage, place);
    const offset =
      zone === undefined
        ? requests
            .send(timeZoneAddress(config.geonamesUrl, place, inForce.geonames, form))
            .then(json)
            .then((answer) => offsetOfAnswer(answer, new Date()).offset)
        : Promise.resolve(offsetInForce(zone, new Date()));
    const key = inForce.openweathermap;
    const weather = requests
      .send(weatherAddress(config.openWeatherMapUrl, CURRENT_WEATHER_PATH, place, key, form))
      .then(json);
    answers.push(
      Promise.all([weather, offset, screen])
        .then(([answer, hours, shown]) => {
          if (hours === undefined || !said) return;
          const arrivedAt = Date.now();
          answered.add(index);
          shown?.paint(
            index,
            weatherCard(place, CurrentWeather.fromJSON(answer, hours), arrivedAt, said),
          );
        })
        // Whatever the start cannot show, the app asks and shows as it must.
        .catch(() => undefined),
    );
  }
  // The platform reads its time-zone database on first use, which costs a slow phone a tenth
  // of a second: spent while the answers are on their way rather than once they are in.
  setTimeout(() => offsetInForce(Intl.DateTimeFormat().resolvedOptions().timeZone, new Date()));
}

async function json(response: Response): Promise<unknown> {
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return (await response.json()) as unknown;
}
