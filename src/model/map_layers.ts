/**
 * The weather map's layers, as OpenWeatherMap names them and the edge passes them on. The
 * edge's `TILE_LAYERS` and the stand-in's `WEATHER_LAYERS` are copies (each is a package or a
 * process of its own); a test holds the three together.
 */
export const MAP_LAYERS = [
  "precipitation_new",
  "clouds_new",
  "temp_new",
  "wind_new",
  "pressure_new",
] as const;
export type MapLayer = (typeof MAP_LAYERS)[number];
