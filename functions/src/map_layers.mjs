// @ts-check
// The one list of the weather map's layers, read by the edge (which passes only these on), the
// app (which offers them) and the stand-in (which draws them). It sits in the edge's sources
// because the edge is built and deployed from functions/ alone; it is plain JavaScript so that
// the stand-in's Node reads it as it is, and its JSDoc keeps each name a literal type for the
// app's exhaustive switches. The edge's CommonJS build loads it with require(), which Node
// does for an ES module without a flag from 20.19 and 22.12 on: the edge asks for 20.19 or
// newer and is deployed on 22.

/** The weather map's layers, as OpenWeatherMap names them. */
export const MAP_LAYERS = /** @type {const} */ ([
  "precipitation_new",
  "clouds_new",
  "temp_new",
  "wind_new",
  "pressure_new",
]);
