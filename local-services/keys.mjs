// @ts-check

/**
 * The service keys that the stand-in's own key document holds and that every weather, search
 * and time-zone request must carry. They are not secrets: they only open this local process.
 */
export const LOCAL_KEYS = Object.freeze({
  openweathermap: "local-openweathermap-key",
  mapbox: "local-mapbox-token",
  geonames: "local-geonames-user",
});

/** Where the app reads its keys from: collection "api_keys", document "vantrel-keys". */
export const KEY_DOCUMENT_PATH = "api_keys/vantrel-keys";
