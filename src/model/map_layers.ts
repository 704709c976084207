// The weather map's layers are one list, kept in the edge's sources: functions/ is built and
// deployed on its own and cannot reach into src/, so the app and the stand-in import it there.
import { MAP_LAYERS } from "../../functions/src/map_layers.mjs";

export { MAP_LAYERS };
/** A weather map layer, as OpenWeatherMap names it and the edge passes it on. */
export type MapLayer = (typeof MAP_LAYERS)[number];

/** How opaque the map draws a weather layer over its ground; the legend's swatches match it. */
export const WEATHER_OPACITY = 0.85;
