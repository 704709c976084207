// The places the browser tests start from, each as the stand-in's place search names it and as
// the store keeps it, and the search text that finds each one first.
import type { StoredPlace } from "../harness/phone.mjs";

/** A place as the stand-in's place search names it, and as the store keeps it. */
export type Place = StoredPlace;

export const PARIS: Place = {
  id: "place.1250015082",
  name: "Paris, Île-de-France, France",
  latitude: 48.8567,
  longitude: 2.3522,
};

export const TOKYO: Place = {
  id: "place.1392685764",
  name: "Tokyo, Tōkyō, Japan",
  latitude: 35.6897,
  longitude: 139.6922,
};

/** A place in a zone far from the device's, with no summer time: its clock is always UTC−7. */
export const PHOENIX: Place = {
  id: "place.1840020568",
  name: "Phoenix, Arizona, United States",
  latitude: 33.5722,
  longitude: -112.0892,
};

export const LONDON: Place = {
  id: "place.1826645935",
  name: "London, London, City of, United Kingdom",
  latitude: 51.5072,
  longitude: -0.1275,
};

export const BERLIN: Place = {
  id: "place.1276451290",
  name: "Berlin, Berlin, Germany",
  latitude: 52.52,
  longitude: 13.405,
};

export const MADRID: Place = {
  id: "place.1724616994",
  name: "Madrid, Madrid, Spain",
  latitude: 40.4169,
  longitude: -3.7033,
};

export const ROME: Place = {
  id: "place.1380382862",
  name: "Rome, Lazio, Italy",
  latitude: 41.8931,
  longitude: 12.4828,
};

/** Under the stand-in's tornado warning (the National Weather Service's, so through the edge). */
export const OKLAHOMA_CITY: Place = {
  id: "place.1840020428",
  name: "Oklahoma City, Oklahoma, United States",
  latitude: 35.4676,
  longitude: -97.5136,
};

/** Under the stand-in's winter storm warning, updated, beside an advisory cancelled. */
export const DENVER: Place = {
  id: "place.1840018789",
  name: "Denver, Colorado, United States",
  latitude: 39.762,
  longitude: -104.8758,
};

/** Under the stand-in's yellow wind warning, MET Norway's. */
export const BERGEN: Place = {
  id: "place.1578465701",
  name: "Bergen, Vestland, Norway",
  latitude: 60.3894,
  longitude: 5.33,
};

/** The search text that finds each place first. */
export const QUERY: Record<string, string> = {
  [PARIS.id]: "par",
  [TOKYO.id]: "tok",
  [LONDON.id]: "lon",
  [BERLIN.id]: "ber",
  [MADRID.id]: "mad",
  [ROME.id]: "rom",
};
