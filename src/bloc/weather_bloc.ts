import { MapBoxAPI } from "../api/map_box_api";
import { OpenWeatherMapAPI } from "../api/open_weather_map_api";
import { GeoNamesAPI } from "../api/geo_names_api";
import { SharedPrefsAPI } from "../api/shared_prefs_api";
import type { CityOrZip } from "../model/city_or_zip";
import type { CurrentWeather } from "../model/current_weather";
import type { Forecast } from "../model/forecast";
import { UserSettings } from "../model/user_settings";
import { Utils } from "../model/utils";
import { Feed } from "../platform/pure/feed";
import { HttpClient } from "../platform/browser/http";
import { DamagedValueError } from "../platform/browser/preferences";
import {
  readKeyDocument,
  type KeyDocumentData,
  type KeyDocumentReader,
} from "../platform/browser/key_document";
import { reportUnhandled } from "../platform/browser/report";

/** What the hub takes from the platform; tests replace them. */
export interface HubPlatform {
  /** Reads the service-key document. */
  readKeyDocument?: KeyDocumentReader;
  /** Where the failures of the background loads go. */
  reportError?: (error: unknown) => void;
  /** The device's wall clock in milliseconds. */
  now?: () => number;
}

/** What the hub needs of the weather client. */
export type WeatherClient = Pick<
  OpenWeatherMapAPI,
  "getCurrentWeatherForZipFuture" | "getHourlyForecastForZip" | "setGeoNamesAPIKey"
>;

/** What the hub needs of the place-search client. */
export type PlaceSearchClient = Pick<MapBoxAPI, "getCityOrZipSuggestions">;

/** Answers younger than this many whole seconds, plus one, are served from memory. */
const FRESH_SECONDS = 360;

/** One place's latest answer and when it arrived; an answer without a record is kept too. */
interface Remembered<T> {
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
}

function keyText(data: KeyDocumentData, field: string): string {
  const value = data[field];
  if (typeof value !== "string") {
    throw new TypeError(`The key document's "${field}" field is not text.`);
  }
  return value;
}

/**
 * The weather hub that every screen talks to: the settings in force and their feed, the
 * favourites (straight through to the store), each place's latest weather for six
 * minutes, place search, the service keys and the unit-aware value getters.
 */
export class WeatherBLOC {
  readonly openWeatherMapAPI: WeatherClient;
  readonly sharedPrefsAPI: SharedPrefsAPI;
  readonly mapBoxAPI: PlaceSearchClient;
  /** The settings in force; every unit or clock decision reads it at the moment of use. */
  userSettings: UserSettings;
  /** The app's one broadcast signal: screens reload on every value. */
  readonly settingsFeed: Feed<UserSettings>;
  readonly currentWeatherByPlace = new PlaceMap<Remembered<CurrentWeather>>();
  readonly forecastByPlace = new PlaceMap<Remembered<Forecast>>();
  private readonly readKeys: KeyDocumentReader;
  private readonly now: () => number;

  constructor(
    openWeatherMapAPI: WeatherClient,
    sharedPrefsAPI: SharedPrefsAPI,
    mapBoxAPI: PlaceSearchClient,
    platform: HubPlatform = {},
  ) {
    this.userSettings = new UserSettings();
    this.settingsFeed = new Feed(new UserSettings());
    this.openWeatherMapAPI = openWeatherMapAPI;
    this.sharedPrefsAPI = sharedPrefsAPI;
    this.mapBoxAPI = mapBoxAPI;
    this.readKeys = platform.readKeyDocument ?? readKeyDocument;
    this.now = platform.now ?? Date.now;
    const report = platform.reportError ?? reportUnhandled;
    this.settingsFeed.listen((settings) => {
      this.userSettings = settings;
    });
    // Neither load is awaited: a failure of either only reaches the platform's report of
    // uncaught errors, and the defaults stay in force.
    this.getUserSettings().then((settings) => {
      this.userSettings = settings;
    }, report);
    this.getAPIKeys().catch(report);
  }

  getUserSettings(): Promise<UserSettings> {
    return this.sharedPrefsAPI.getUserSettings();
  }

  /** Puts the settings in force at once; publishes them only once they are stored. */
  async updateUserSettings(settings: UserSettings): Promise<void> {
    this.userSettings = settings;
    await this.sharedPrefsAPI.updateUserSettings(settings);
    this.settingsFeed.add(settings);
  }

  getListOfFavorites(): Promise<CityOrZip[]> {
    return this.sharedPrefsAPI.getListOfFavorites();
  }

  addFavorite(place: CityOrZip): Promise<void> {
    return this.sharedPrefsAPI.addFavorite(place);
  }

  removeFavorite(place: CityOrZip): Promise<void> {
    return this.sharedPrefsAPI.removeFavorite(place);
  }

  /** Whether a failed favourites request failed on a stored value that is damaged. */
  isDamagedFavorites(error: unknown): boolean {
    return error instanceof DamagedValueError;
  }

  /** Sets a damaged list aside and starts an empty one; only ever at the user's request. */
  startFavoritesAfresh(): Promise<string | undefined> {
    return this.sharedPrefsAPI.startFavoritesAfresh();
  }

  /** Loads the service keys once; whatever the outcome, publishes the settings in force. */
  async getAPIKeys(): Promise<void> {
    try {
      const data = await this.readKeys();
      if (data === undefined) throw new TypeError("The key document does not exist.");
      // All three are checked before any is stored: a half-keyed app helps nobody.
      const openWeatherMap = keyText(data, "openweathermap");
      const mapbox = keyText(data, "mapbox");
      const geoNames = keyText(data, "geonames");
      OpenWeatherMapAPI.OPEN_WEATHER_MAP_API_KEY = openWeatherMap;
      MapBoxAPI.MAPBOX_API_KEY = mapbox;
      this.openWeatherMapAPI.setGeoNamesAPIKey(geoNames);
    } finally {
      this.settingsFeed.add(this.userSettings);
    }
  }

  currentWeatherForZipFutureFromCacheOrService(
    place: CityOrZip,
  ): Promise<CurrentWeather | undefined> {
    return this.fromCacheOrService(this.currentWeatherByPlace, place, () =>
      this.currentWeatherForZipFuture(place),
    );
  }

  hourlyForecastForZipFromCacheOrService(place: CityOrZip): Promise<Forecast | undefined> {
    return this.fromCacheOrService(this.forecastByPlace, place, () =>
      this.hourlyForecastForZip(place),
    );
  }

  /** Always asks the service, and remembers the answer, also when it has no record. */
  currentWeatherForZipFuture(place: CityOrZip): Promise<CurrentWeather | undefined> {
    return this.fetchAndRemember(this.currentWeatherByPlace, place, () =>
      this.openWeatherMapAPI.getCurrentWeatherForZipFuture(place),
    );
  }

  hourlyForecastForZip(place: CityOrZip): Promise<Forecast | undefined> {
    return this.fetchAndRemember(this.forecastByPlace, place, () =>
      this.openWeatherMapAPI.getHourlyForecastForZip(place),
    );
  }

  getCityOrZipSuggestions(query: string): Promise<CityOrZip[]> {
    return this.mapBoxAPI.getCityOrZipSuggestions(query);
  }

  // Each value getter follows the settings in force; a view that subscribes to the settings
  // passes the value it rendered with, so what it shows and what it subscribed to agree.

  getTemperature(kelvin: number | undefined, settings = this.userSettings): string {
    return settings.useCelsius ? Utils.getTempC(kelvin) : Utils.getTempF(kelvin);
  }

  getTemperatureInt(kelvin: number | undefined, settings = this.userSettings): number {
    return settings.useCelsius ? Utils.getTempCint(kelvin) : Utils.getTempFint(kelvin);
  }

  getWindSpeed(metresPerSecond: number | undefined, settings = this.userSettings): string {
    return settings.useKMPH
      ? Utils.getWindSpeedKMPH(metresPerSecond)
      : Utils.getWindSpeedMPH(metresPerSecond);
  }

  getHourAndMinute(shifted: number, settings = this.userSettings): string {
    return Utils.getFormattedTime(shifted, settings.use24HR ? "HHmm" : "h:mm a");
  }

  getHour(shifted: number, settings = this.userSettings): string {
    return Utils.getFormattedTime(shifted, settings.use24HR ? "HHmm" : "h a");
  }

  getPressure(hectopascals: number | undefined): string {
    return Utils.getPressureInches(hectopascals);
  }

  private async fromCacheOrService<T>(
    memory: PlaceMap<Remembered<T>>,
    place: CityOrZip,
    fetch: () => Promise<T | undefined>,
  ): Promise<T | undefined> {
    const remembered = memory.get(place);
    if (remembered?.result !== undefined) {
      // A clock set back makes the age negative, which counts as fresh.
      const wholeSeconds = Math.trunc((this.now() - remembered.fetchedAt) / 1000);
      if (wholeSeconds <= FRESH_SECONDS) return remembered.result;
    }
    return fetch();
  }

  private async fetchAndRemember<T>(
    memory: PlaceMap<Remembered<T>>,
    place: CityOrZip,
    fetch: () => Promise<T | undefined>,
  ): Promise<T | undefined> {
    const result = await fetch();
    memory.set(place, { result, fetchedAt: this.now() });
    return result;
  }
}

/**
 * The app's object graph: the time-zone client, the weather client, the store and the
 * place-search client, each client with an HTTP client of its own, and the one hub.
 */
export function composeWeatherBLOC(platform: HubPlatform = {}): WeatherBLOC {
  const geoNamesAPI = new GeoNamesAPI(new HttpClient());
  const openWeatherMapAPI = new OpenWeatherMapAPI(new HttpClient(), geoNamesAPI);
  const sharedPrefsAPI = new SharedPrefsAPI();
  const mapBoxAPI = new MapBoxAPI(new HttpClient());
  return new WeatherBLOC(openWeatherMapAPI, sharedPrefsAPI, mapBoxAPI, platform);
}
