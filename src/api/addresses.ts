import { shortestDecimal } from "../model/decimal_text";

/** A point as the services take it. */
export interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

export const CURRENT_WEATHER_PATH = "/data/2.5/weather";
export const FORECAST_PATH = "/data/2.5/forecast";
export type WeatherPath = typeof CURRENT_WEATHER_PATH | typeof FORECAST_PATH;

/** The address of a weather request; the start-up script and the client compose it alike. */
export function weatherAddress(host: string, path: WeatherPath, place: Point, key: string): string {
  return (
    `${host}${path}?lat=${shortestDecimal(place.latitude)}` +
    `&lon=${shortestDecimal(place.longitude)}&appid=${encodeURIComponent(key)}`
  );
}

/** The address of a time-zone lookup; the start-up script and the client compose it alike. */
export function timeZoneAddress(host: string, place: Point, key: string): string {
  return (
    `${host}/timezoneJSON?lat=${shortestDecimal(place.latitude)}` +
    `&lng=${shortestDecimal(place.longitude)}&username=${encodeURIComponent(key)}`
  );
}
