import { config } from "../config";
import { MapBoxAPI } from "../api/map_box_api";
import { OpenWeatherMapAPI } from "../api/open_weather_map_api";
import { GeoNamesAPI } from "../api/geo_names_api";
import { deviceDefaults, SharedPrefsAPI } from "../api/shared_prefs_api";
import type { AirQuality } from "../model/air_quality";
import { placeAlertsOf, type PlaceAlerts } from "../model/alerts";
import type { CityOrZip } from "../model/city_or_zip";
import type { CurrentWeather } from "../model/current_weather";
import type { Forecast } from "../model/forecast";
import type { UserSettings } from "../model/user_settings";
import {
  clockTime,
  ENGLISH,
  hour,
  precipitation,
  pressure,
  temperature,
  temperatureNumber,
  visibility,
  windSpeed,
} from "../model/format";
import { Feed } from "../platform/pure/feed";
import type { AppCheckToken } from "../platform/browser/app_check";
import { HttpClient } from "../platform/browser/http";
import { DamagedValueError, isQuotaExceeded } from "../platform/browser/preferences";
import {
  firestoreKeyReader,
  readKeyDocument,
  type KeyDocumentReader,
} from "../platform/browser/key_document";
import { reportUnhandled } from "../platform/browser/report";
import { serviceRequestOptions, takeOver } from "../platform/browser/start_handoff";
import {
  storagePersistence,
  type StoragePersistence,
} from "../platform/browser/storage_persistence";
import { Reachability } from "../platform/pure/reachability";
import type { WeatherAnswer } from "../api/open_weather_map_api";
import { isFresh } from "../api/memory_layout";
import {
  configuredForm,
  edgeCoordinate,
  groundTileTemplate,
  weatherTileTemplate,
} from "../api/addresses";
import type { MapLayer } from "../model/map_layers";
import { WeatherMemory, type Remembered } from "../api/weather_memory";
import {
  sameKeys,
  serviceKeysOf,
  startKeys,
  type ServiceKeys,
  type StartKeys,
} from "../api/service_keys";
import { ALERTS_GET_OPTIONS, AlertsAPI } from "../api/alerts_api";
import { StorageKeeping } from "./storage_keeping";
import { browserPushChannel, type PushAsk, type PushChannel } from "../platform/browser/push";
import { speech } from "../locale/language";

/** What the hub remembers on the device between starts (see `WeatherMemory`). */
export type DeviceMemory = Pick<
  WeatherMemory,
  | "currentWeather"
  | "forecast"
  | "rememberCurrentWeather"
  | "rememberForecast"
  | "airQuality"
  | "rememberAirQuality"
  | "alerts"
  | "rememberAlerts"
  | "keepOnly"
  | "inSight"
  | "keys"
  | "rememberKeys"
>;

/** A memory that remembers nothing, where none is given. */
const NO_MEMORY: DeviceMemory = {
  currentWeather: () => undefined,
  forecast: () => undefined,
  rememberCurrentWeather: () => undefined,
  rememberForecast: () => undefined,
  airQuality: () => undefined,
  rememberAirQuality: () => undefined,
  alerts: () => undefined,
  rememberAlerts: () => undefined,
  keepOnly: () => undefined,
  inSight: () => undefined,
  keys: () => undefined,
  rememberKeys: () => undefined,
};

/**
 * A favourite's forecast and air are fetched ahead at most once in this time, the time the
 * edge keeps an answer: through it an earlier fetch would bring nothing newer, and straight
 * to the service it would spend the shared key on what nobody has opened.
 */
export const AHEAD_EVERY_MS = 10 * 60_000;

/**
 * How many places' forecast and air may be fetched ahead in any minute: at most fifteen calls
 * (with a time zone not yet known), half of what one address may cause at the edge in a
 * minute, so that the screens' own asks always have room.
 */
export const AHEAD_PLACES_PER_MINUTE = 5;

const MINUTE_MS = 60_000;

/**
 * A place's alerts are asked at most once in this time, the time the edge holds a source's
 * answer: an earlier ask would bring nothing newer, and spend the source's patience.
 */
export const ALERTS_EVERY_MS = 2 * MINUTE_MS;

/** What the hub takes from the platform; tests replace them. */
export interface HubPlatform {
  /** Reads the service-key document. */
  readKeyDocument?: KeyDocumentReader;
  /** Where the failures of the background loads go. */
  reportError?: (error: unknown) => void;
  /** The device's wall clock in milliseconds. */
  now?: () => number;
  /** What the device remembers between starts. */
  memory?: DeviceMemory;
  /** The keys as the start-up script came by them, when it ran. */
  startKeys?: StartKeys;
  /** Whether the services can be reached; screens say so and ask again when they can. */
  reachability?: Reachability;
  /** Whether the browser keeps the stored favourites for good; none, and nothing is asked. */
  storagePersistence?: StoragePersistence;
  /** Whether the weather asks go to the site's edge, which holds their keys; the build's. */
  edge?: boolean;
  /** Asks for a place's official alerts; none, and no alerts are asked for. */
  alerts?: AlertsClient;
  /** The App Check token the weather and time-zone requests carry to the edge; none, none. */
  appCheckToken?: AppCheckToken;
  /** The alert notifications' subscription; none, and nothing is subscribed or sent. */
  push?: PushChannel;
}

/** The edge keeps alerts for this many places of one phone, the first in the list. */
const PUSH_PLACES_MAX = 50;
// Changes in a row (a reorder by drag, a few removals) make one send, not one each.
const PUSH_KEEP_DELAY_MS = 1000;

/** What the hub needs of the alerts client. */
export type AlertsClient = Pick<AlertsAPI, "alertsFor">;

/** What the hub needs of the weather client. */
export type WeatherClient = Pick<
  OpenWeatherMapAPI,
  "currentWeatherAnswer" | "forecastAnswer" | "airQualityAnswer" | "setGeoNamesAPIKey"
>;

/** What the hub needs of the place-search client. */
export type PlaceSearchClient = Pick<MapBoxAPI, "getCityOrZipSuggestions" | "getPlaceAt">;

/** One place's latest answer and when it arrived; an answer without a record is kept too. */
interface Fetched<T> {
  readonly result: T | undefined;
  readonly fetchedAt: number;
}

/** A map keyed by the value of a place, so equal places share one entry. */
class PlaceMap<V> {
  private readonly entries = new Map<string, V>();
  get(place: CityOrZip): V | undefined {
    return this.entries.get(place.key());
  }
  set(place: CityOrZip, value: V): void {
    this.entries.set(place.key(), value);
  }
  delete(place: CityOrZip): void {
    this.entries.delete(place.key());
  }
  values(): IterableIterator<V> {
    return this.entries.values();
  }
}

/**
 * A request under way, and the keys it went with: none yet while it waits for them. A later
 * ask shares it only if it goes with the keys in force, so an answer to a key since replaced
 * (a refusal, most likely) is never all a place gets.
 */
interface Ask<T> {
  request: Promise<T | undefined>;
  keys: number | undefined;
}

/** What a screen may read of one kind of answer: the last record known per place, and its changes. */
export interface KnownRecords<T> {
  /** The last record known for the place, from this run or read back from the device. */
  known(place: CityOrZip): Remembered<T> | undefined;
  /** Calls `onChange` each time the place's last record known changes; returns the undo. */
  subscribe(place: CityOrZip, onChange: () => void): () => void;
}

/**
 * Everything the hub holds of one kind of answer: the six-minute memory (an answer without a
 * record included), the last record known (from this run or remembered on the device), which
 * screens subscribe to per place, and the requests under way.
 */
class AnswerMemory<T> implements KnownRecords<T> {
  readonly latest = new PlaceMap<Fetched<T>>();
  readonly inFlight = new PlaceMap<Ask<T>>();
  private readonly lastKnown = new PlaceMap<Remembered<T>>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly readBack = new Set<string>();

  constructor(private readonly fromDevice: (place: CityOrZip) => Remembered<T> | undefined) {}

  known(place: CityOrZip): Remembered<T> | undefined {
    return this.lastKnown.get(place);
  }

  subscribe(place: CityOrZip, onChange: () => void): () => void {
    const key = place.key();
    let listeners = this.listeners.get(key);
    if (!listeners) {
      listeners = new Set();
      this.listeners.set(key, listeners);
    }
    // Each subscription its own entry, so that the same callback given twice is undone once.
    const entry = () => onChange();
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
      if (listeners.size === 0) this.listeners.delete(key);
    };
  }

  /** Puts a record in as the place's last known one and tells the place's subscribers. */
  setKnown(place: CityOrZip, remembered: Remembered<T>): void {
    this.lastKnown.set(place, remembered);
    for (const listener of [...(this.listeners.get(place.key()) ?? [])]) listener();
  }

  /** The device's memory of a place is read once, the first time the place is asked about. */
  load(place: CityOrZip): void {
    if (this.readBack.has(place.key())) return;
    this.readBack.add(place.key());
    const remembered = this.fromDevice(place);
    if (!remembered || this.lastKnown.get(place)) return;
    this.latest.set(place, { result: remembered.record, fetchedAt: remembered.arrivedAt });
    this.setKnown(place, remembered);
  }
}

/**
 * The weather hub that every screen talks to: the settings in force and their feed, the
 * favourites (straight through to the store), each place's latest weather for six
 * minutes and its last known weather from the device, place search, the service keys and the
 * unit-aware value getters.
 */
export class WeatherBLOC {
  readonly openWeatherMapAPI: WeatherClient;
  readonly sharedPrefsAPI: SharedPrefsAPI;
  readonly mapBoxAPI: PlaceSearchClient;
  /** The settings in force; every unit or clock decision reads it at the moment of use. */
  userSettings: UserSettings;
  /** The app's one broadcast signal: screens reload on every value. */
  readonly settingsFeed: Feed<UserSettings>;
  /** The weather, the forecast and the air each place is known by; screens subscribe to them. */
  readonly currentWeatherByPlace: AnswerMemory<CurrentWeather>;
  readonly forecastByPlace: AnswerMemory<Forecast>;
  readonly airQualityByPlace: AnswerMemory<AirQuality>;
  /**
   * Each place's official alerts as last known, with the moment they were: a source's answer
   * (with the alerts it held then; screens show those still in force, see `alertsInForce`),
   * "unavailable" (could not be checked, and no answer known), "not-covered" or
   * "needs-site-service". Nothing at all until the place is first asked about.
   */
  readonly alertsByPlace: KnownRecords<PlaceAlerts>;
  readonly reachability: Reachability | undefined;
  /** Whether the browser may clear the favourites on its own; the settings panel says. */
  readonly storageKeeping: StorageKeeping;
  /** The alert notifications' subscription, where the build and platform have one. */
  readonly push: PushChannel | undefined;
  private pushKeepTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly readKeys: KeyDocumentReader;
  private readonly now: () => number;
  private readonly memory: DeviceMemory;
  private readonly startKeys: StartKeys | undefined;
  /** Settles once the keys for the first requests are in force, or known to be missing. */
  private readonly keysInHand: Promise<void>;
  /** Which keys are in force: it counts each putting in force. */
  private keysInForce = 0;
  private openKeys!: () => void;
  /**
   * Settles once the weather, forecast, air and time-zone asks may leave: through the edge at
   * once, since it holds their keys and only Mapbox needs the document's; else with the keys.
   */
  private readonly weatherMayLeave: Promise<void>;
  /** Whether those asks name no key of ours, so that new keys change nothing about them. */
  private readonly weatherKeyless: boolean;
  /** When each place's forecast and air were last fetched ahead, and when each fetch began. */
  private readonly fetchedAhead = new PlaceMap<number>();
  private aheadStarts: number[] = [];
  /** The places the latest `fetchAhead` named, and the run under way that works through them. */
  private aheadWanted: readonly CityOrZip[] = [];
  private aheadRun: Promise<void> | undefined;
  private readonly alertsAPI: AlertsClient | undefined;
  private readonly placeAlerts: AnswerMemory<PlaceAlerts>;
  /** When each place's alerts were last asked for, and the asks under way. */
  private readonly alertsAskedAt = new PlaceMap<number>();
  private readonly alertsInFlight = new PlaceMap<Promise<PlaceAlerts | undefined>>();

  constructor(
    openWeatherMapAPI: WeatherClient,
    sharedPrefsAPI: SharedPrefsAPI,
    mapBoxAPI: PlaceSearchClient,
    platform: HubPlatform = {},
  ) {
    // Until the stored settings are read, those an empty store reads as: the phone's.
    this.userSettings = sharedPrefsAPI.defaults;
    this.settingsFeed = new Feed(sharedPrefsAPI.defaults);
    this.openWeatherMapAPI = openWeatherMapAPI;
    this.sharedPrefsAPI = sharedPrefsAPI;
    this.mapBoxAPI = mapBoxAPI;
    this.readKeys = platform.readKeyDocument ?? readKeyDocument;
    this.now = platform.now ?? Date.now;
    this.memory = platform.memory ?? NO_MEMORY;
    this.startKeys = platform.startKeys;
    this.reachability = platform.reachability;
    this.storageKeeping = new StorageKeeping(platform.storagePersistence);
    this.push = platform.push;
    this.currentWeatherByPlace = new AnswerMemory((place) => this.memory.currentWeather(place));
    this.forecastByPlace = new AnswerMemory((place) => this.memory.forecast(place));
    this.airQualityByPlace = new AnswerMemory((place) => this.memory.airQuality(place));
    this.alertsAPI = platform.alerts;
    this.placeAlerts = new AnswerMemory((place) => {
      const remembered = this.memory.alerts(place);
      return (
        remembered && {
          record: placeAlertsOf(remembered.record, this.now()),
          arrivedAt: remembered.arrivedAt,
        }
      );
    });
    this.alertsByPlace = this.placeAlerts;
    this.keysInHand = new Promise((resolve) => {
      this.openKeys = resolve;
    });
    this.weatherKeyless = platform.edge ?? config.edge;
    this.weatherMayLeave = this.weatherKeyless ? Promise.resolve() : this.keysInHand;
    const report = platform.reportError ?? reportUnhandled;
    this.settingsFeed.listen((settings) => {
      this.userSettings = settings;
      this.keepPush();
    });
    // Neither load is awaited: a failure of either only reaches the platform's report of
    // uncaught errors, and the defaults stay in force.
    this.getUserSettings().then((settings) => {
      this.userSettings = settings;
    }, report);
    this.getAPIKeys().catch(report);
    // The browser may have dropped the subscription, or the user the permission, since.
    this.keepPush();
  }

  getUserSettings(): Promise<UserSettings> {
    return this.sharedPrefsAPI.getUserSettings();
  }

  /** The settings that nothing stored reads as: the units of the phone's region, its clock. */
  get defaultSettings(): UserSettings {
    return this.sharedPrefsAPI.defaults;
  }

  /** Puts the settings in force at once; publishes them only once they are stored. */
  async updateUserSettings(settings: UserSettings): Promise<void> {
    this.userSettings = settings;
    await this.sharedPrefsAPI.updateUserSettings(settings);
    this.settingsFeed.add(settings);
  }

  /**
   * The favourites; what the device remembers of any other place is forgotten, and the weather
   * it remembers of each favourite is read back before the list is handed on, so that the
   * cards' first render already shows it.
   */
  async getListOfFavorites(): Promise<CityOrZip[]> {
    const places = await this.sharedPrefsAPI.getListOfFavorites();
    this.memory.keepOnly(places);
    for (const place of places) {
      this.currentWeatherByPlace.load(place);
      this.placeAlerts.load(place);
    }
    if (places.length > 0) void this.storageKeeping.favoritesHeld();
    return places;
  }

  async addFavorite(place: CityOrZip): Promise<void> {
    await this.sharedPrefsAPI.addFavorite(place);
    void this.storageKeeping.favoritesHeld();
    this.keepPush();
  }

  /** Removes the place, and what the device remembers of it. */
  async removeFavorite(place: CityOrZip): Promise<void> {
    await this.sharedPrefsAPI.removeFavorite(place);
    await this.getListOfFavorites().catch(() => undefined);
    this.keepPush();
  }

  /**
   * Moves the row at `from`, which the caller saw holding `place`, to `to`; positions as
   * `getListOfFavorites` gave them. Like an add, it notifies nobody.
   */
  async moveFavorite(place: CityOrZip, from: number, to: number): Promise<void> {
    await this.sharedPrefsAPI.moveFavorite(place, from, to);
    this.keepPush();
  }

  /**
   * What the alert notifications are asked for: the favourites in order, in two decimals as
   * the edge's other asks write them, the language in force and the clock of the settings.
   */
  async pushAsk(): Promise<PushAsk> {
    const places = await this.sharedPrefsAPI.getListOfFavorites();
    const settings = await this.sharedPrefsAPI.getUserSettings().catch(() => this.userSettings);
    return {
      places: places.slice(0, PUSH_PLACES_MAX).map((place) => ({
        lat: edgeCoordinate(place.latitude),
        lon: edgeCoordinate(place.longitude),
        name: place.name,
      })),
      language: speech().language,
      clock: settings.use24HR ? "24h" : "12h",
    };
  }

  /**
   * Sends the alert notifications' ask again, shortly, where the switch is on and it changed;
   * on start, and after each change of the favourites or the settings.
   */
  keepPush(): void {
    const push = this.push;
    if (!push) return;
    clearTimeout(this.pushKeepTimer);
    this.pushKeepTimer = setTimeout(() => {
      this.pushAsk().then(
        (wanted) => push.keep(wanted),
        () => undefined,
      );
    }, PUSH_KEEP_DELAY_MS);
  }

  /** Whether a failed favourites request failed on a stored value that is damaged. */
  isDamagedFavorites(error: unknown): boolean {
    return error instanceof DamagedValueError;
  }

  /** Whether a failed change failed for lack of room, even after remembered data was freed. */
  isOutOfRoom(error: unknown): boolean {
    return isQuotaExceeded(error);
  }

  /** Sets a damaged list aside and starts an empty one; only ever at the user's request. */
  startFavoritesAfresh(): Promise<string | undefined> {
    return this.sharedPrefsAPI.startFavoritesAfresh();
  }

  /**
   * Puts the service keys in force for this start and publishes the settings in force once
   * they are: the remembered keys at once, or else the key document's once read (none when
   * it cannot be read). The document is read once per start all the same; keys it changes are
   * put in force, remembered and published again.
   */
  async getAPIKeys(): Promise<void> {
    const start = this.startKeys ?? startKeys(this.memory.keys(), this.readKeys);
    const first = await start.first;
    if (first) this.putInForce(first);
    this.openKeys();
    this.settingsFeed.add(this.userSettings);
    const keys = serviceKeysOf(await start.document);
    this.memory.rememberKeys(keys);
    if (!sameKeys(keys, first)) {
      this.putInForce(keys);
      this.settingsFeed.add(this.userSettings);
    }
  }

  private putInForce(keys: ServiceKeys): void {
    this.keysInForce += 1;
    OpenWeatherMapAPI.OPEN_WEATHER_MAP_API_KEY = keys.openweathermap;
    MapBoxAPI.MAPBOX_API_KEY = keys.mapbox;
    this.openWeatherMapAPI.setGeoNamesAPIKey(keys.geonames);
  }

  /** The weather, under the six-minute memory; the place's alerts are asked for after it. */
  currentWeatherForZipFutureFromCacheOrService(
    place: CityOrZip,
  ): Promise<CurrentWeather | undefined> {
    const weather = this.fromCacheOrService(this.currentWeatherByPlace, place, () =>
      this.currentWeatherForZipFuture(place),
    );
    // Once the weather is in, so that the alerts never hold up the card's first answer.
    const askAlerts = () => void this.alertsForPlace(place);
    weather.then(askAlerts, askAlerts);
    return weather;
  }

  /**
   * Asks for the place's official alerts, at most once in two minutes (an ask under way is
   * shared), and puts what it finds in `alertsByPlace`. A failed ask leaves an answer known
   * standing, with its age; with none known the place's alerts are "unavailable". An ask that
   * found no connection spent nothing: the place may be asked again once back. Never fails.
   */
  alertsForPlace(place: CityOrZip): Promise<PlaceAlerts | undefined> {
    const client = this.alertsAPI;
    if (!client) return Promise.resolve(undefined);
    this.placeAlerts.load(place);
    const running = this.alertsInFlight.get(place);
    if (running) return running;
    const now = this.now();
    // An answer known (from the last start, say) counts as an ask: a reload asks no sooner.
    const known = this.placeAlerts.known(place);
    const answered =
      known && (known.record.kind === "answered" || known.record.kind === "not-covered");
    const asked = this.alertsAskedAt.get(place) ?? (answered ? known.arrivedAt : undefined);
    // A clock set back puts the last ask in the future: due.
    if (asked !== undefined && asked <= now && now - asked < ALERTS_EVERY_MS) {
      return Promise.resolve(this.placeAlerts.known(place)?.record);
    }
    this.alertsAskedAt.set(place, now);
    const request = (async () => {
      const outcome = await client.alertsFor(place);
      const at = this.now();
      const before = this.placeAlerts.known(place)?.record;
      let found: PlaceAlerts;
      if (outcome.kind === "answer") {
        found = placeAlertsOf(outcome.answer, at);
        if (!outcome.answer.unavailable) {
          void this.rememberIfFavorite(place, () =>
            this.memory.rememberAlerts(place, outcome.answer, at),
          );
        }
      } else if (outcome.kind === "needs-site-service") {
        found = { kind: "needs-site-service", source: outcome.source };
      } else {
        if (this.reachability?.offline) this.alertsAskedAt.delete(place);
        found = { kind: "unavailable" };
      }
      if (found.kind === "unavailable" && before && before.kind !== "unavailable") return before;
      this.placeAlerts.setKnown(place, { record: found, arrivedAt: at });
      return found;
    })()
      .catch(() => undefined)
      .finally(() => this.alertsInFlight.delete(place));
    this.alertsInFlight.set(place, request);
    return request;
  }

  hourlyForecastForZipFromCacheOrService(place: CityOrZip): Promise<Forecast | undefined> {
    return this.fromCacheOrService(this.forecastByPlace, place, () =>
      this.hourlyForecastForZip(place),
    );
  }

  /**
   * Asks the service, or shares the request for the place already under way, and remembers
   * the answer, also when it has no record.
   */
  currentWeatherForZipFuture(place: CityOrZip): Promise<CurrentWeather | undefined> {
    return this.fetchAndRemember(this.currentWeatherByPlace, place, async () => {
      const answer = await this.openWeatherMapAPI.currentWeatherAnswer(place);
      return (
        answer && {
          answer,
          remember: (at) => this.memory.rememberCurrentWeather(place, answer, at),
        }
      );
    });
  }

  hourlyForecastForZip(place: CityOrZip): Promise<Forecast | undefined> {
    return this.fetchAndRemember(this.forecastByPlace, place, async () => {
      const answer = await this.openWeatherMapAPI.forecastAnswer(place);
      // A forecast without entries (what the service's error answer makes) is no record: it
      // leaves the one known standing and is not answered from memory.
      if (!answer || answer.record.forecasts.length === 0) return undefined;
      return { answer, remember: (at) => this.memory.rememberForecast(place, answer, at) };
    });
  }

  /**
   * The air quality, under the same six-minute memory as the weather. Any failure answers no
   * record and reaches nothing else: the air is a help to the screen, never a wait or an error.
   */
  airQualityForZipFromCacheOrService(place: CityOrZip): Promise<AirQuality | undefined> {
    return this.fromCacheOrService(this.airQualityByPlace, place, () =>
      this.fetchAndRemember(this.airQualityByPlace, place, async () => {
        const answer = await this.openWeatherMapAPI.airQualityAnswer(place);
        return (
          answer && { answer, remember: (at) => this.memory.rememberAirQuality(place, answer, at) }
        );
      }),
    ).catch(() => undefined);
  }

  /**
   * Reads back what the device remembers of the place, each kind once per run: a screen about
   * to open calls it first, so that it opens on what is known rather than on "Loading ...".
   */
  recall(place: CityOrZip): void {
    this.currentWeatherByPlace.load(place);
    this.forecastByPlace.load(place);
    this.airQualityByPlace.load(place);
    this.placeAlerts.load(place);
  }

  /**
   * Fetches each place's forecast and air quality ahead of its detailed screen, so that the
   * screen opens on them even offline; the device remembers them as the screen's own answers.
   * It waits until no screen's request is under way, takes one place at a time, each at most
   * once in ten minutes (none whose answers are as recent) and no more than five in a minute,
   * and stops while the services cannot be reached. A call during a run only hands it the
   * latest places.
   */
  fetchAhead(places: readonly CityOrZip[]): Promise<void> {
    this.aheadWanted = places;
    this.aheadRun ??= this.runAhead();
    return this.aheadRun;
  }

  private async runAhead(): Promise<void> {
    try {
      await this.weatherMayLeave;
      for (;;) {
        await this.screensAnswered();
        const now = this.now();
        const place = this.aheadWanted.find((each) => this.aheadDue(each, now));
        if (!place || this.reachability?.offline) return;
        this.aheadStarts = this.aheadStarts.filter((at) => at > now - MINUTE_MS && at <= now);
        const oldest = this.aheadStarts[0];
        if (oldest !== undefined && this.aheadStarts.length >= AHEAD_PLACES_PER_MINUTE) {
          await new Promise((resolve) => setTimeout(resolve, oldest + MINUTE_MS - now));
          continue;
        }
        this.fetchedAhead.set(place, now);
        this.aheadStarts.push(now);
        await Promise.all([
          this.hourlyForecastForZipFromCacheOrService(place).catch(() => undefined),
          this.airQualityForZipFromCacheOrService(place),
        ]);
        // A fetch that found no connection spent nothing: the place is due again once back.
        if (this.reachability?.offline) this.fetchedAhead.delete(place);
      }
    } finally {
      // Cleared in the step that found nothing left, so that a later call starts a new run.
      this.aheadRun = undefined;
    }
  }

  /**
   * Whether the place's forecast and air are due to be fetched ahead: not fetched ahead in the
   * last ten minutes, nor both known from answers that recent, whoever asked for them.
   */
  private aheadDue(place: CityOrZip, now: number): boolean {
    // A clock set back puts a moment in the future: due, and the memory answers at no cost.
    const recent = (at: number | undefined) =>
      at !== undefined && at <= now && now - at < AHEAD_EVERY_MS;
    if (recent(this.fetchedAhead.get(place))) return false;
    this.forecastByPlace.load(place);
    this.airQualityByPlace.load(place);
    const forecast = this.forecastByPlace.known(place);
    const air = this.airQualityByPlace.known(place);
    return !(recent(forecast?.arrivedAt) && recent(air?.arrivedAt));
  }

  /** Settles once no request of any screen is under way, however each ends. */
  private async screensAnswered(): Promise<void> {
    for (;;) {
      const asks = [this.currentWeatherByPlace, this.forecastByPlace, this.airQualityByPlace];
      const running = asks.flatMap((memory) => [...memory.inFlight.values()]);
      if (running.length === 0) return;
      await Promise.allSettled(running.map((ask) => ask.request));
    }
  }

  /** Whether a record that arrived at `arrivedAt` is past the six-minute memory at `now`. */
  isStale(arrivedAt: number, now: number = this.now()): boolean {
    return !isFresh(arrivedAt, now);
  }

  async getCityOrZipSuggestions(query: string): Promise<CityOrZip[]> {
    await this.keysInHand;
    return this.mapBoxAPI.getCityOrZipSuggestions(query);
  }

  /** The best place at a point, rounded by the caller; none where no place is known there. */
  async getPlaceAt(latitude: number, longitude: number): Promise<CityOrZip | undefined> {
    await this.keysInHand;
    return this.mapBoxAPI.getPlaceAt({ latitude, longitude });
  }

  // Each value getter follows the settings in force and speaks the app's own English; a view
  // that subscribes to the settings passes the value it rendered with, so what it shows and
  // what it subscribed to agree. The texts themselves are `format`'s, which screens call with
  // the words of the language in force.

  getTemperature(kelvin: number | undefined, settings = this.userSettings): string {
    return temperature(kelvin, settings);
  }

  getTemperatureInt(kelvin: number | undefined, settings = this.userSettings): number {
    return temperatureNumber(kelvin, settings);
  }

  getWindSpeed(metresPerSecond: number | undefined, settings = this.userSettings): string {
    return windSpeed(metresPerSecond, settings, ENGLISH);
  }

  getHourAndMinute(shifted: number, settings = this.userSettings): string {
    return clockTime(shifted, settings, ENGLISH);
  }

  getHour(shifted: number, settings = this.userSettings): string {
    return hour(shifted, settings, ENGLISH);
  }

  getPressure(hectopascals: number | undefined, settings = this.userSettings): string {
    return pressure(hectopascals, settings, ENGLISH);
  }

  /** A visibility in the distance that goes with the speed unit: km with km/h, miles with mph. */
  getVisibility(metres: number | undefined, settings = this.userSettings): string {
    return visibility(metres, settings, ENGLISH);
  }

  /** Rain or snow in the amount that goes with the temperature unit: mm with °C, inches with °F. */
  getPrecipitation(mm: number | undefined, settings = this.userSettings): string {
    return precipitation(mm, settings, ENGLISH);
  }

  /** Whether the detailed screen offers the weather map (see `AppConfig.map`). */
  get hasMap(): boolean {
    return config.map;
  }

  /**
   * The map's tile addresses, as templates with "{z}/{x}/{y}", once the keys are in hand: the
   * ground from Mapbox, and the weather layer from the site's edge, which adds the key itself,
   * or from OpenWeatherMap with this build's key.
   */
  async mapTiles(layer: MapLayer): Promise<{ readonly ground: string; readonly weather: string }> {
    await this.keysInHand;
    const form = configuredForm(config.edge);
    return {
      ground: groundTileTemplate(config.mapboxUrl, MapBoxAPI.MAPBOX_API_KEY),
      weather: weatherTileTemplate(
        config.openWeatherMapTileUrl,
        layer,
        OpenWeatherMapAPI.OPEN_WEATHER_MAP_API_KEY,
        form,
      ),
    };
  }

  private async fromCacheOrService<T>(
    memory: AnswerMemory<T>,
    place: CityOrZip,
    fetch: () => Promise<T | undefined>,
  ): Promise<T | undefined> {
    // A place a screen asks about is one on screen, whose memory is freed last.
    this.memory.inSight(place);
    memory.load(place);
    const latest = memory.latest.get(place);
    if (latest?.result !== undefined && isFresh(latest.fetchedAt, this.now())) return latest.result;
    return fetch();
  }

  private fetchAndRemember<T>(
    memory: AnswerMemory<T>,
    place: CityOrZip,
    fetch: () => Promise<{ answer: WeatherAnswer<T>; remember: (at: number) => void } | undefined>,
  ): Promise<T | undefined> {
    const running = memory.inFlight.get(place);
    if (running && (running.keys === undefined || running.keys === this.weatherKeys())) {
      return running.request;
    }
    const ask: Ask<T> = { request: Promise.resolve(undefined), keys: undefined };
    const isCurrent = () => memory.inFlight.get(place) === ask;
    const request = (async () => {
      // No request leaves before the keys for it are in force, or known to be missing.
      await this.weatherMayLeave;
      ask.keys = this.weatherKeys();
      const fetched = await fetch();
      const fetchedAt = this.now();
      // An ask made since with newer keys has the last word on what the place is now.
      if (isCurrent()) memory.latest.set(place, { result: fetched?.answer.record, fetchedAt });
      if (fetched) {
        if (isCurrent() || !memory.known(place)) {
          memory.setKnown(place, { record: fetched.answer.record, arrivedAt: fetchedAt });
        }
        void this.rememberIfFavorite(place, () => fetched.remember(fetchedAt));
      }
      return fetched?.answer.record;
    })().finally(() => {
      if (isCurrent()) memory.inFlight.delete(place);
    });
    ask.request = request;
    memory.inFlight.set(place, ask);
    return request;
  }

  /** Which keys a weather ask goes with: through the edge always the same, none of ours. */
  private weatherKeys(): number {
    return this.weatherKeyless ? 0 : this.keysInForce;
  }

  /** Only favourites are remembered on the device: a place removed meanwhile is not. */
  private async rememberIfFavorite(place: CityOrZip, remember: () => void): Promise<void> {
    const favorites = await this.sharedPrefsAPI.getListOfFavorites().catch(() => []);
    if (favorites.some((favorite) => favorite.equals(place))) remember();
  }
}

/**
 * The app's object graph: the time-zone client, the weather client, the store and the
 * place-search client, each client with an HTTP client of its own, and the one hub.
 */
export function composeWeatherBLOC(platform: HubPlatform = {}): WeatherBLOC {
  // The start-up script's requests and keys, where it ran; the clients take its answers over.
  const start = takeOver<StartKeys>();
  const memory = new WeatherMemory();
  const reachability = start?.reachability ?? new Reachability();
  const http = (options?: RequestInit, token?: AppCheckToken) =>
    new HttpClient(undefined, start?.requests, reachability, options, token);
  // Mapbox is always asked directly; the weather and the time zone may go through the edge.
  const weatherOptions = serviceRequestOptions(config.edge);
  const geoNamesAPI = new GeoNamesAPI(
    http(weatherOptions, platform.appCheckToken),
    undefined,
    undefined,
    undefined,
    memory,
  );
  const openWeatherMapAPI = new OpenWeatherMapAPI(
    http(weatherOptions, platform.appCheckToken),
    geoNamesAPI,
  );
  // What the device remembers of the weather makes way for what the user stores.
  const sharedPrefsAPI = new SharedPrefsAPI(
    undefined,
    (chars) => memory.makeRoom(chars),
    deviceDefaults(),
  );
  const mapBoxAPI = new MapBoxAPI(http());
  return new WeatherBLOC(openWeatherMapAPI, sharedPrefsAPI, mapBoxAPI, {
    memory,
    reachability,
    startKeys: start?.keys,
    // Where the start-up script did not run, the hub reads the keys itself, telling the same.
    readKeyDocument: firestoreKeyReader(undefined, undefined, undefined, reachability),
    storagePersistence: storagePersistence(),
    // Never an answer of the start-up script's: it asks no alerts. The token goes to the edge
    // only: a header of ours would make MET Norway's simple GET one it refuses.
    alerts: new AlertsAPI(
      new HttpClient(
        undefined,
        undefined,
        reachability,
        ALERTS_GET_OPTIONS,
        config.edge ? platform.appCheckToken : undefined,
      ),
    ),
    // Pushes are sent by the edge, so only its builds subscribe.
    push: config.edge
      ? browserPushChannel({ publicKey: config.vapidPublicKey, token: platform.appCheckToken })
      : undefined,
    ...platform,
  });
}
