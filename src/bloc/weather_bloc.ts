import type { SharedPrefsAPI } from "../api/shared_prefs_api";
import type { CityOrZip } from "../model/city_or_zip";
import { UserSettings } from "../model/user_settings";
import { Feed } from "../platform/feed";
import { readKeyDocument, type KeyDocumentReader } from "../platform/key_document";
import { reportUnhandled } from "../platform/report";

/** What the hub takes from the platform; tests replace them. */
export interface HubPlatform {
  /** Reads the service-key document. */
  readKeyDocument?: KeyDocumentReader;
  /** Where the failures of the background loads go. */
  reportError?: (error: unknown) => void;
}

/** What the hub needs of the weather client. */
export interface WeatherClient {
  setGeoNamesAPIKey(key: string): void;
}

/** What the hub needs of the place-search client. */
export interface PlaceSearchClient {
  getCityOrZipSuggestions(query: string): Promise<CityOrZip[]>;
}

/**
 * The weather hub that every screen talks to: the settings in force and their feed, the
 * favourites (straight through to the store) and the service keys.
 */
export class WeatherBLOC {
  readonly openWeatherMapAPI: WeatherClient;
  readonly sharedPrefsAPI: SharedPrefsAPI;
  readonly mapBoxAPI: PlaceSearchClient;
  /** The settings in force; every unit or clock decision reads it at the moment of use. */
  userSettings: UserSettings;
  /** The app's one broadcast signal: screens reload on every value. */
  readonly settingsFeed: Feed<UserSettings>;
  private readonly readKeys: KeyDocumentReader;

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

  /** Loads the service keys once; whatever the outcome, publishes the settings in force. */
  async getAPIKeys(): Promise<void> {
    try {
      await this.readKeys();
    } finally {
      this.settingsFeed.add(this.userSettings);
    }
  }
}
