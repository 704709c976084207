// What the edge answers: one spelling per place and nothing else in the query. A foreign
// parameter (appid, units, a cache-buster) would reach the service or split the CDN's copy of a
// place into many.
import { MET_NORWAY, NWS, sourceFor, type AlertSource } from "./alerts/sources.js";
import { isEdgeCoordinate } from "./coordinates.js";
import { MAP_LAYERS } from "./map_layers.mjs";

export type EdgeKind = "weather" | "forecast" | "air_pollution" | "timezone" | "tile" | "alerts";
export type EdgeUpstream = "openWeatherMap" | "geoNames" | AlertUpstream;
/** The alert services, each with a budget of its own. */
export type AlertUpstream = "nws" | "metNorway";

/** The source each alert service's budget pays for. */
export const ALERT_SOURCE_OF: Readonly<Record<AlertUpstream, AlertSource>> = {
  nws: NWS,
  metNorway: MET_NORWAY,
};
const ALERT_UPSTREAMS: readonly AlertUpstream[] = ["nws", "metNorway"];

/** The zoom levels of the app's map, the only ones a phone may ask tiles at. */
export const TILE_ZOOMS = { min: 2, max: 10 } as const;

/** A request the edge answers, by the service it costs. */
export interface Route {
  readonly kind: EdgeKind;
  readonly upstream: EdgeUpstream;
  readonly lat: string;
  readonly lon: string;
  /** The tile's layer and z/x/y; only for a tile. */
  readonly tile?: string;
  /** One per path and place. */
  readonly key: string;
}

const OPEN_WEATHER_MAP_KINDS = ["weather", "forecast", "air_pollution"] as const;
const COORDINATE = String.raw`(-?(?:0|[1-9]\d{0,2})\.\d{2})`;
const OPEN_WEATHER_MAP_ROUTE = new RegExp(
  String.raw`^/data/2\.5/(weather|forecast|air_pollution)\?lat=${COORDINATE}&lon=${COORDINATE}$`,
);
const GEONAMES_ROUTE = new RegExp(
  String.raw`^/geonames/timezoneJSON\?lat=${COORDINATE}&lng=${COORDINATE}$`,
);
const ALERTS_ROUTE = new RegExp(String.raw`^/alerts\?lat=${COORDINATE}&lon=${COORDINATE}$`);
// A tile by its layer and z/x/y in plain digits with no leading zero, so each tile has one
// spelling and one copy, and nothing else: no query at all.
const TILE_ROUTE = new RegExp(
  String.raw`^/map/(${MAP_LAYERS.join("|")})/([1-9]\d?)/(0|[1-9]\d{0,3})/(0|[1-9]\d{0,3})\.png$`,
);

/** The route of `url`, or undefined for anything the edge does not answer. */
export function routeOf(url: string): Route | undefined {
  if (url.startsWith("/map/")) return tileRouteOf(url);
  if (url.startsWith("/alerts?")) return alertsRouteOf(url);
  const weather = OPEN_WEATHER_MAP_ROUTE.exec(url);
  const kind = OPEN_WEATHER_MAP_KINDS.find((name) => name === weather?.[1]);
  if (weather && kind) return placed(kind, "openWeatherMap", weather[2], weather[3]);
  const timeZone = GEONAMES_ROUTE.exec(url);
  if (timeZone) return placed("timezone", "geoNames", timeZone[1], timeZone[2]);
  return undefined;
}

/**
 * The service whose error shape a phone reads for `url`, answered or not. Both alert services
 * are told in the edge's own shape, so either names it.
 */
export function upstreamOfUrl(url: string): EdgeUpstream {
  if (url.startsWith("/alerts")) return "nws";
  return url.startsWith("/geonames/") ? "geoNames" : "openWeatherMap";
}

/**
 * Whether `url` asks, as the edge takes it, for the alerts of a place no source covers: that is
 * answered at once, with no call and nothing held.
 */
export function isUncoveredAlerts(url: string): boolean {
  const [, lat, lon] = ALERTS_ROUTE.exec(url) ?? [];
  if (lat === undefined || lon === undefined) return false;
  if (!isEdgeCoordinate(lat, 90) || !isEdgeCoordinate(lon, 180)) return false;
  return sourceFor(Number(lat), Number(lon)) === undefined;
}

/** What a phone is told when `url` has no route: what it may ask for instead. */
export function unroutedMessage(url: string): string {
  if (upstreamOfUrl(url) === "geoNames") {
    return "Ask for timezoneJSON?lat=..&lng=.. only, each with two decimals.";
  }
  if (upstreamOfUrl(url) === "nws")
    return "Ask for alerts?lat=..&lon=.. only, each with two decimals.";
  return url.startsWith("/map/")
    ? `Ask for /map/{layer}/{z}/{x}/{y}.png only, of ${MAP_LAYERS.join(", ")}, at zoom ${TILE_ZOOMS.min} to ${TILE_ZOOMS.max}.`
    : "Ask for weather, forecast or air_pollution?lat=..&lon=.. only, each with two decimals.";
}

function tileRouteOf(url: string): Route | undefined {
  const [, layer, z, x, y] = TILE_ROUTE.exec(url) ?? [];
  if (layer === undefined || z === undefined || x === undefined || y === undefined)
    return undefined;
  const zoom = Number(z);
  const side = 2 ** zoom;
  if (zoom < TILE_ZOOMS.min || zoom > TILE_ZOOMS.max || Number(x) >= side || Number(y) >= side)
    return undefined;
  const tile = `${layer}/${zoom}/${x}/${y}`;
  return { kind: "tile", upstream: "openWeatherMap", lat: "", lon: "", tile, key: `tile ${tile}` };
}

/** The alerts of a covered place, paid from its source's budget. */
function alertsRouteOf(url: string): Route | undefined {
  const [, lat, lon] = ALERTS_ROUTE.exec(url) ?? [];
  if (lat === undefined || lon === undefined) return undefined;
  const source = sourceFor(Number(lat), Number(lon));
  const upstream = ALERT_UPSTREAMS.find((name) => ALERT_SOURCE_OF[name] === source);
  return upstream === undefined ? undefined : placed("alerts", upstream, lat, lon);
}

function placed(
  kind: EdgeKind,
  upstream: EdgeUpstream,
  lat: string | undefined,
  lon: string | undefined,
): Route | undefined {
  if (lat === undefined || lon === undefined) return undefined;
  if (!isEdgeCoordinate(lat, 90) || !isEdgeCoordinate(lon, 180)) return undefined;
  return { kind, upstream, lat, lon, key: `${kind} ${lat} ${lon}` };
}
