import { shortestDecimal } from "../model/decimal_text";
import type { MapLayer } from "../model/map_layers";

/** A point as the services take it. */
export interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

export const CURRENT_WEATHER_PATH = "/data/2.5/weather";
export const FORECAST_PATH = "/data/2.5/forecast";
export const AIR_POLLUTION_PATH = "/data/2.5/air_pollution";
export type WeatherPath =
  typeof CURRENT_WEATHER_PATH | typeof FORECAST_PATH | typeof AIR_POLLUTION_PATH;

/**
 * How a weather or time-zone request names its place and key. A service takes the place as
 * it is and the key in the address. The site's edge holds the keys itself and takes a place
 * to 0.01° (about a kilometre), written exactly as it checks it, so that every phone near a
 * place asks for the same address and the CDN answers them all from one copy.
 */
export type AddressForm = "service" | "edge";

/**
 * A coordinate as the edge takes it: rounded to 0.01 and written with two decimals, never
 * "-0.00". The edge's own check (`functions/src/coordinates.ts`) is the other half; the tests
 * hold the two together. (A copy, not an import: the function is a package of its own.)
 */
export function edgeCoordinate(value: number): string {
  return (Math.round(value * 100) / 100 + 0).toFixed(2);
}

/** The query naming a point: "lat" and `longitudeName`, in the form's own writing. */
function pointQuery(place: Point, longitudeName: string, form: AddressForm): string {
  const write = form === "edge" ? edgeCoordinate : shortestDecimal;
  return `lat=${write(place.latitude)}&${longitudeName}=${write(place.longitude)}`;
}

/** The address of a weather request; the start-up script and the client compose it alike. */
export function weatherAddress(
  host: string,
  path: WeatherPath,
  place: Point,
  key: string,
  form: AddressForm = "service",
): string {
  const query = pointQuery(place, "lon", form);
  return form === "edge"
    ? `${host}${path}?${query}`
    : `${host}${path}?${query}&appid=${encodeURIComponent(key)}`;
}

/** The address of a time-zone lookup; the start-up script and the client compose it alike. */
export function timeZoneAddress(
  host: string,
  place: Point,
  key: string,
  form: AddressForm = "service",
): string {
  const query = pointQuery(place, "lng", form);
  return form === "edge"
    ? `${host}/timezoneJSON?${query}`
    : `${host}/timezoneJSON?${query}&username=${encodeURIComponent(key)}`;
}

/** The form the configured build's requests take. */
export const configuredForm = (edge: boolean): AddressForm => (edge ? "edge" : "service");

/** Mapbox's place search asks for postal codes and towns only, forwards and in reverse. */
const PLACE_TYPES = "postcode,place";

/**
 * A Mapbox place search for one path segment, already written as the address needs it, with
 * the names in `language` (an ISO 639-1 code) where one is given.
 */
function placesAddress(host: string, segment: string, token: string, language?: string): string {
  const named = language ? `&language=${encodeURIComponent(language)}` : "";
  return (
    `${host}/geocoding/v5/mapbox.places/${segment}.json` +
    `?types=${PLACE_TYPES}${named}&access_token=${encodeURIComponent(token)}`
  );
}

/** The search text travels as one percent-encoded path segment, never as address syntax. */
export function placeSearchAddress(
  host: string,
  query: string,
  token: string,
  language?: string,
): string {
  return placesAddress(host, encodeURIComponent(query), token, language);
}

/**
 * The places at a point, longitude first as Mapbox takes it. Only numbers written by us reach
 * the path, so a value that is not a finite coordinate is refused rather than sent.
 */
export function placeAtAddress(
  host: string,
  place: Point,
  token: string,
  language?: string,
): string {
  const { latitude, longitude } = place;
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) {
    throw new RangeError("not a point on the globe");
  }
  const segment = `${shortestDecimal(longitude)},${shortestDecimal(latitude)}`;
  return placesAddress(host, segment, token, language);
}

/**
 * A weather map tile's address as a template of the map's ("{z}/{x}/{y}"): through the edge
 * the site's own path, with no key; from OpenWeatherMap itself with the build's key.
 */
export function weatherTileTemplate(
  host: string,
  layer: MapLayer,
  key: string,
  form: AddressForm,
): string {
  const path = `${host}/map/${layer}/{z}/{x}/{y}.png`;
  return form === "edge" ? path : `${path}?appid=${encodeURIComponent(key)}`;
}

/** The ground under it: Mapbox's raster tiles of its public streets style, at twice the density. */
export function groundTileTemplate(host: string, token: string): string {
  return (
    `${host}/styles/v1/mapbox/streets-v12/tiles/256/{z}/{x}/{y}@2x` +
    `?access_token=${encodeURIComponent(token)}`
  );
}
