import { config } from "../config";
import { AirQuality } from "../model/air_quality";
import type { CityOrZip } from "../model/city_or_zip";
import { CurrentWeather } from "../model/current_weather";
import { Forecast } from "../model/forecast";
import { isJsonObject, type JsonObject } from "../model/json";
import { bodyText, type HttpClient, type HttpResponse } from "../platform/browser/http";
import { settleWithin } from "../platform/pure/timeout";
import {
  AIR_POLLUTION_PATH,
  CURRENT_WEATHER_PATH,
  FORECAST_PATH,
  configuredForm,
  weatherAddress,
  type AddressForm,
  type WeatherPath,
} from "./addresses";
import { GeoNamesAPI } from "./geo_names_api";

/** How long a weather answer may take, once the offset is known, before the client gives up. */
export const WEATHER_TIME_LIMIT_MS = 5000;

/** A record as it was built: the service's answer and the offset its times were shifted by. */
export interface WeatherAnswer<R> {
  readonly record: R;
  readonly answer: JsonObject;
  readonly offset: number | undefined;
}

/**
 * Fetches a place's current conditions and 3-hourly forecast, with times shifted to the
 * place's local time. Every failure is absorbed: the caller gets a record or undefined.
 */
export class OpenWeatherMapAPI {
  /** The OpenWeatherMap key; set once the service keys have been read. */
  static OPEN_WEATHER_MAP_API_KEY = "";

  constructor(
    private readonly http: HttpClient,
    private readonly geoNamesAPI: GeoNamesAPI,
    private readonly host: string = config.openWeatherMapUrl,
    private readonly timeLimitMs: number = WEATHER_TIME_LIMIT_MS,
    private readonly form: AddressForm = configuredForm(config.edge),
  ) {}

  getCurrentWeatherForZipFuture(place: CityOrZip): Promise<CurrentWeather | undefined> {
    return this.currentWeatherAnswer(place).then((answer) => answer?.record);
  }

  getHourlyForecastForZip(place: CityOrZip): Promise<Forecast | undefined> {
    return this.forecastAnswer(place).then((answer) => answer?.record);
  }

  /** The current conditions with the answer they were built from. */
  currentWeatherAnswer(place: CityOrZip): Promise<WeatherAnswer<CurrentWeather> | undefined> {
    return this.fetchAnswer(place, CURRENT_WEATHER_PATH, (json, offset) =>
      CurrentWeather.fromJSON(json, offset),
    );
  }

  /** The forecast with the answer it was built from, each entry on its own instant's offset. */
  forecastAnswer(place: CityOrZip): Promise<WeatherAnswer<Forecast> | undefined> {
    return this.fetchAnswer(place, FORECAST_PATH, (json, offset, zone) =>
      Forecast.fromJSON(json, offset, zone),
    );
  }

  /**
   * The air quality now, with the answer it was built from. Its time is the service's own
   * (offset 0), so no time-zone lookup goes with it, and its time limit counts from the start.
   */
  airQualityAnswer(place: CityOrZip): Promise<WeatherAnswer<AirQuality> | undefined> {
    const built = this.answerJson(this.weatherAddress(place, AIR_POLLUTION_PATH))
      .then((json) => {
        const record = json && AirQuality.fromJSON(json);
        return json && record ? { record, answer: json, offset: 0 } : undefined;
      })
      .catch(() => undefined);
    return settleWithin(built, this.timeLimitMs, undefined);
  }

  /** The one place where a weather answer becomes text; it logs nothing. */
  logResponseAndReturnBody(response: HttpResponse): string {
    return bodyText(response);
  }

  setGeoNamesAPIKey(key: string): void {
    GeoNamesAPI.GEONAMES_API_KEY = key;
  }

  /** The address of a weather request for a place, with the key in force now. */
  weatherAddress(place: CityOrZip, path: WeatherPath): string {
    const key = OpenWeatherMapAPI.OPEN_WEATHER_MAP_API_KEY;
    return weatherAddress(this.host, path, place, key, this.form);
  }

  /**
   * The weather request and the offset lookup leave together; the record is built once both
   * have arrived. The weather answer's time limit counts from the offset's arrival, as when the
   * request waited for it.
   */
  private async fetchAnswer<R>(
    place: CityOrZip,
    path: WeatherPath,
    parse: (
      json: JsonObject,
      offset: number | undefined,
      zone: string | undefined,
    ) => R | undefined,
  ): Promise<WeatherAnswer<R> | undefined> {
    // The address, key included, is fixed before anything is awaited.
    const answer = this.answerJson(this.weatherAddress(place, path));
    // Handled below once the offset is in; meanwhile its failure is not left unhandled.
    answer.catch(() => undefined);
    const { offset, zone } = await this.geoNamesAPI.getTimeZone(place);
    const built = answer
      .then((json) => {
        const record = json && parse(json, offset, zone);
        return json && record !== undefined ? { record, answer: json, offset } : undefined;
      })
      .catch(() => undefined);
    return settleWithin(built, this.timeLimitMs, undefined);
  }

  /** The decoded answer at `address`; undefined when it is not a JSON object. */
  private answerJson(address: string): Promise<JsonObject | undefined> {
    return this.http.get(address).then((response) => {
      const json: unknown = JSON.parse(this.logResponseAndReturnBody(response));
      return isJsonObject(json) ? json : undefined;
    });
  }
}
