/** The weather map's layers, as OpenWeatherMap names them and the edge passes them on. */
export const MAP_LAYERS = [
  "precipitation_new",
  "clouds_new",
  "temp_new",
  "wind_new",
  "pressure_new",
] as const;
export type MapLayer = (typeof MAP_LAYERS)[number];
