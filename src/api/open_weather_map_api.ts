import { config } from "../config";
import type { CityOrZip } from "../model/city_or_zip";
import { CurrentWeather } from "../model/current_weather";
import { Forecast } from "../model/forecast";
import { isJsonObject, type JsonObject } from "../model/json";
import { bodyText, type HttpClient, type HttpResponse } from "../platform/browser/http";
import { settleWithin } from "../platform/pure/timeout";
import { shortestDecimal } from "../model/decimal_text";
import { GeoNamesAPI } from "./geo_names_api";

/** How long a weather answer may take before the client gives up on it. */
export const WEATHER_TIME_LIMIT_MS = 5000;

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
  ) {}

  getCurrentWeatherForZipFuture(place: CityOrZip): Promise<CurrentWeather | undefined> {
    return this.fetchRecord(place, "/data/2.5/weather", (json, offset) =>
      CurrentWeather.fromJSON(json, offset),
    );
  }

  getHourlyForecastForZip(place: CityOrZip): Promise<Forecast | undefined> {
    return this.fetchRecord(place, "/data/2.5/forecast", (json, offset) =>
      Forecast.fromJSON(json, offset),
    );
  }

  /** The one place where a weather answer becomes text; it logs nothing. */
  logResponseAndReturnBody(response: HttpResponse): string {
    return bodyText(response);
  }

  setGeoNamesAPIKey(key: string): void {
    GeoNamesAPI.GEONAMES_API_KEY = key;
  }

  /** The address of a weather request for a place, with the key in force now. */
  weatherAddress(place: CityOrZip, path: string): string {
    return (
      `${this.host}${path}?lat=${shortestDecimal(place.latitude)}` +
      `&lon=${shortestDecimal(place.longitude)}` +
      `&appid=${encodeURIComponent(OpenWeatherMapAPI.OPEN_WEATHER_MAP_API_KEY)}`
    );
  }

  private async fetchRecord<R>(
    place: CityOrZip,
    path: string,
    parse: (json: JsonObject, offset: number | undefined) => R,
  ): Promise<R | undefined> {
    // The address, key included, is fixed before the offset lookup is awaited.
    const address = this.weatherAddress(place, path);
    const offset = await this.geoNamesAPI.getTimeZoneOffset(place);
    const attempt = (async () => {
      const json: unknown = JSON.parse(this.logResponseAndReturnBody(await this.http.get(address)));
      return isJsonObject(json) ? parse(json, offset) : undefined;
    })().catch(() => undefined);
    return settleWithin(attempt, this.timeLimitMs, undefined);
  }
}
