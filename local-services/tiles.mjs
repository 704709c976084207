// @ts-check
import { MAP_LAYERS } from "../functions/src/map_layers.mjs";
import { CONTENT_TYPES, OWM_INVALID_KEY } from "./faults.mjs";
import { LOCAL_KEYS } from "./keys.mjs";
import { encodePng } from "./png.mjs";

// Map tiles as OpenWeatherMap's weather maps and Mapbox's raster tiles of a style serve them,
// drawn here: the same picture for the same tile and hour, so that a test can tell what was
// drawn where. The ground is sea and land with a line every ten degrees; each weather layer a
// field that moves with the hour (rain in bands drifting east, clouds, temperature by
// latitude, wind and pressure). The layers are the edge's list, which the app offers too.

const TILE = 256;
const MAX_ZOOM = 18;
const WEATHER_PATH = /^\/map\/([a-z_]+)\/(\d{1,2})\/(\d+)\/(\d+)\.png$/;
const STYLE_PATH =
  /^\/styles\/v1\/([\w-]+)\/([\w-]+)\/tiles\/(?:(256|512)\/)?(\d{1,2})\/(\d+)\/(\d+)(@2x)?$/;

/** The sea's and the land's colours, and the ten-degree lines', as the base tiles draw them. */
export const GROUND = /** @type {const} */ ({
  sea: [170, 211, 223],
  land: [236, 232, 222],
  line: [150, 150, 150],
});

/** Rain's colour where the field is wet, as the rain layer draws it. */
export const RAIN = /** @type {const} */ ([60, 110, 230]);

/**
 * A tile's z/x/y as numbers, or undefined where the tile is not on the map.
 * @param {string} z @param {string} x @param {string} y
 */
function tileOf(z, x, y) {
  const [zoom, column, row] = [Number(z), Number(x), Number(y)];
  const side = 2 ** zoom;
  if (zoom > MAX_ZOOM || column >= side || row >= side) return undefined;
  return { zoom, column, row };
}

/**
 * The longitude and latitude at pixel (px, py) of a tile drawn `size` pixels wide.
 * @param {{ zoom: number, column: number, row: number }} tile
 * @param {number} px @param {number} py @param {number} size
 */
function lonLat({ zoom, column, row }, px, py, size) {
  const world = 2 ** zoom;
  const lon = ((column + px / size) / world) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * (row + py / size)) / world;
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return { lon, lat };
}

/** Sea or land: broad continents that any zoom shows. @param {number} lon @param {number} lat */
const isLand = (lon, lat) =>
  Math.sin((lon * Math.PI) / 40) * Math.cos((lat * Math.PI) / 30) + 0.35 * Math.sin(lat / 7) > -0.2;

/**
 * A base tile: sea and land, and a grey line along every tenth degree.
 * @param {{ zoom: number, column: number, row: number }} tile @param {number} size
 */
export function groundTile(tile, size) {
  const perPixel = 360 / (2 ** tile.zoom * size);
  return encodePng(size, size, (px, py) => {
    const { lon, lat } = lonLat(tile, px + 0.5, py + 0.5, size);
    const nearLine = (/** @type {number} */ value) =>
      Math.abs(value / 10 - Math.round(value / 10)) * 10 < perPixel;
    if (nearLine(lon) || nearLine(lat)) return [...GROUND.line, 255];
    return [...(isLand(lon, lat) ? GROUND.land : GROUND.sea), 255];
  });
}

/**
 * Whether the rain layer draws rain at a point in `hour` (hours since 1970): bands about two
 * and a half degrees wide, eight apart, a degree further east each hour.
 * @param {number} lon @param {number} lat @param {number} hour
 */
export function rainsAt(lon, lat, hour) {
  return Math.sin(((lon - hour) * Math.PI) / 4 + lat / 9) > 0.55;
}

/**
 * A weather tile of `layer` at `hour` (hours since 1970): transparent where the layer has
 * nothing to show.
 * @param {(typeof MAP_LAYERS)[number]} layer
 * @param {{ zoom: number, column: number, row: number }} tile
 * @param {number} hour
 */
export function weatherTile(layer, tile, hour) {
  return encodePng(TILE, TILE, (px, py) => {
    const { lon, lat } = lonLat(tile, px + 0.5, py + 0.5, TILE);
    switch (layer) {
      case "precipitation_new":
        return rainsAt(lon, lat, hour) ? [...RAIN, 170] : [0, 0, 0, 0];
      case "clouds_new": {
        const cover = Math.sin((lon + hour * 2) / 6) * Math.cos(lat / 5);
        return cover > 0.2 ? [240, 240, 245, Math.round(120 + 100 * cover)] : [0, 0, 0, 0];
      }
      case "temp_new": {
        const warm = Math.max(0, Math.min(1, 1 - Math.abs(lat) / 70));
        return [Math.round(60 + 190 * warm), 90, Math.round(230 - 190 * warm), 110];
      }
      case "wind_new": {
        const speed = Math.abs(Math.sin((lat + hour) / 4) * Math.cos(lon / 8));
        return speed > 0.5 ? [120, 60, 200, Math.round(200 * speed)] : [0, 0, 0, 0];
      }
      case "pressure_new": {
        const band = Math.floor((Math.sin(lon / 10) * 10 + lat + hour) / 4);
        return band % 2 === 0 ? [230, 140, 60, 80] : [60, 140, 230, 80];
      }
    }
  });
}

/** @param {number} status @param {string} message */
const mapboxRefusal = (status, message) => ({
  status,
  contentType: CONTENT_TYPES.mapboxError,
  json: { message },
});

/**
 * OpenWeatherMap's weather map tiles: GET /map/{layer}/{z}/{x}/{y}.png?appid=...
 * @type {import("./http.mjs").ServiceRoute}
 */
export const weatherTiles = {
  service: "openweathermap",
  owns: (path) => path.startsWith("/map/"),
  preflightMethods: "GET",
  countedPath: ({ path }) => `/map/${WEATHER_PATH.exec(path)?.[1] ?? "?"}`,
  place: ({ path }) => WEATHER_PATH.exec(path)?.slice(2, 5).join("/"),
  answer({ url, path, now }) {
    const appid = url.searchParams.get("appid");
    if (appid !== LOCAL_KEYS.openweathermap) {
      return { status: 401, contentType: CONTENT_TYPES.openweathermap, text: OWM_INVALID_KEY };
    }
    const match = WEATHER_PATH.exec(path);
    const layer = MAP_LAYERS.find((name) => name === match?.[1]);
    const tile = match && tileOf(match[2] ?? "", match[3] ?? "", match[4] ?? "");
    if (!layer || !tile) {
      return {
        status: 404,
        contentType: CONTENT_TYPES.openweathermap,
        json: { cod: 404, message: "Not found" },
      };
    }
    return {
      status: 200,
      contentType: "image/png",
      bytes: weatherTile(layer, tile, Math.floor(now() / 3_600_000)),
      headers: { "Cache-Control": "max-age=600" },
    };
  },
};

/**
 * Mapbox's raster tiles of a style: GET /styles/v1/{user}/{style}/tiles/{size}/{z}/{x}/{y}@2x
 * @type {import("./http.mjs").ServiceRoute}
 */
export const groundTiles = {
  service: "mapbox",
  owns: (path) => path.startsWith("/styles/v1/"),
  preflightMethods: "GET",
  countedPath: () => "/styles/v1/tiles",
  place: ({ path }) => STYLE_PATH.exec(path)?.slice(4, 7).join("/"),
  answer({ url, path }) {
    const token = url.searchParams.get("access_token");
    if (!token) return mapboxRefusal(401, "Not Authorized - No Token");
    if (token !== LOCAL_KEYS.mapbox) return mapboxRefusal(401, "Not Authorized - Invalid Token");
    const match = STYLE_PATH.exec(path);
    const tile = match && tileOf(match[4] ?? "", match[5] ?? "", match[6] ?? "");
    if (!match || !tile) return mapboxRefusal(404, "Not Found");
    const size = Number(match[3] ?? 512) * (match[7] ? 2 : 1);
    return {
      status: 200,
      contentType: "image/png",
      bytes: groundTile(tile, size),
      headers: { "Cache-Control": "max-age=43200" },
    };
  },
};
