// @ts-check
import { CONTENT_TYPES } from "./faults.mjs";
import { areaId, distanceKm } from "./gazetteer.mjs";
import { LOCAL_KEYS } from "./keys.mjs";
import { roundTo } from "./seeded.mjs";

// Answers in the shape of Mapbox's v5 place search, forwards (by text) and in reverse (by
// point): a FeatureCollection of places and postcodes.

// The search text is one path segment, matched before decoding so that an encoded "/" stays in it.
const SEARCH_PATH = /^\/geocoding\/v5\/mapbox\.places\/([^/]*)\.json$/;

// A segment of two plain decimals, longitude first, asks for the places at that point. Only a
// comma written as such counts: a typed "2.35,48.85" travels as "2.35%2C48.85" and is searched.
const POINT_SEGMENT = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/;

// How far the centre of a town or a ZIP code may be for a point to count as in it; beyond,
// the point is in open country or at sea and nothing is found, as over the ocean.
const PLACE_REACH_KM = 50;
const POSTCODE_REACH_KM = 10;

const ATTRIBUTION =
  "NOTICE: Skyglass local stand-in. City data from SimpleMaps World Cities (CC BY 4.0); US ZIP codes from the zipcodes package.";

// Names of well-known places in the languages the app speaks, where they differ from the
// gazetteer's English; a country's name comes from the platform's own list.
const EXONYMS = /** @type {Record<string, Record<string, string>>} */ ({
  Munich: { de: "München", es: "Múnich", pt: "Munique", ja: "ミュンヘン" },
  Bavaria: { de: "Bayern", fr: "Bavière", es: "Baviera", pt: "Baviera", ja: "バイエルン州" },
  Cologne: { de: "Köln", es: "Colonia", pt: "Colônia", ja: "ケルン" },
  Vienna: { de: "Wien", fr: "Vienne", es: "Viena", pt: "Viena", ja: "ウィーン" },
  Berlin: { ja: "ベルリン" },
  Tokyo: { ja: "東京" },
  Tōkyō: { ja: "東京都" },
  Paris: { ja: "パリ" },
  London: { fr: "Londres", es: "Londres", pt: "Londres", ja: "ロンドン" },
  England: {
    de: "England",
    fr: "Angleterre",
    es: "Inglaterra",
    pt: "Inglaterra",
    ja: "イングランド",
  },
  Rome: { de: "Rom", es: "Roma", pt: "Roma", ja: "ローマ" },
  Lisbon: { de: "Lissabon", fr: "Lisbonne", es: "Lisboa", pt: "Lisboa", ja: "リスボン" },
  Chicago: { ja: "シカゴ" },
});

/**
 * The names of a place in the language asked for (an ISO 639-1 code), as the real service
 * gives them with its `language` parameter; English without one.
 * @param {string | undefined} language
 */
function namer(language) {
  if (!language) {
    return {
      name: (/** @type {string} */ text) => text,
      country: (/** @type {string} */ _code) => /** @type {string | undefined} */ (undefined),
    };
  }
  let countries;
  try {
    countries = new Intl.DisplayNames([language], { type: "region", fallback: "none" });
  } catch {
    countries = undefined;
  }
  return {
    name: (/** @type {string} */ text) => EXONYMS[text]?.[language] ?? text,
    /** @param {string} code */
    country: (code) => countries?.of(code.toUpperCase()),
  };
}

/**
 * A feature as the service writes it for one language: its names in that language, and the
 * same again under the language's own keys.
 * @template {{ text: string, place_name: string }} F
 * @param {F} feature @param {string | undefined} language
 */
function inLanguage(feature, language) {
  if (!language) return feature;
  return {
    ...feature,
    [`text_${language}`]: feature.text,
    [`place_name_${language}`]: feature.place_name,
    [`language_${language}`]: language,
    language,
  };
}

/**
 * A box around a point, its half side in degrees of latitude.
 * @param {number} lat @param {number} lon @param {number} half
 */
function boxAround(lat, lon, half) {
  const wide = half / Math.max(0.05, Math.cos((lat * Math.PI) / 180));
  return [
    roundTo(Math.max(-180, lon - wide), 6),
    roundTo(Math.max(-90, lat - half), 6),
    roundTo(Math.min(180, lon + wide), 6),
    roundTo(Math.min(90, lat + half), 6),
  ];
}

/**
 * The region and country entries of a feature's context.
 * @param {{ region: string, regionCode: string, country: string, countryCode: string }} area
 * @param {ReturnType<typeof namer>} names
 */
function areaContext(area, names) {
  const context = [];
  if (area.region) {
    const region = {
      id: areaId("region", `${area.countryCode}|${area.region}`),
      text: names.name(area.region),
    };
    context.push(area.regionCode ? { ...region, short_code: area.regionCode } : region);
  }
  context.push({
    id: areaId("country", area.countryCode),
    short_code: area.countryCode.toLowerCase(),
    text: names.country(area.countryCode) ?? area.country,
  });
  return context;
}

/** @param {number} lon @param {number} lat */
function point(lon, lat) {
  return { type: "Point", coordinates: [lon, lat] };
}

/**
 * @param {import("./gazetteer.mjs").Place} place
 * @param {string} [language]
 */
function placeFeature(place, language) {
  const named = namer(language);
  const names = [named.name(place.name)];
  if (place.region) names.push(named.name(place.region));
  names.push(named.country(place.countryCode) ?? place.country);
  const center = [place.lon, place.lat];
  return inLanguage(
    {
      id: `place.${place.id}`,
      type: "Feature",
      place_type: ["place"],
      relevance: 1,
      properties: {},
      text: named.name(place.name),
      place_name: names.join(", "),
      bbox: boxAround(place.lat, place.lon, 0.01 + 0.00004 * Math.sqrt(place.population)),
      center,
      geometry: point(place.lon, place.lat),
      context: areaContext(place, named),
    },
    language,
  );
}

/**
 * @param {import("./gazetteer.mjs").Postcode} postcode
 * @param {string} [language]
 */
function postcodeFeature(postcode, language) {
  const named = namer(language);
  const city = named.name(postcode.city);
  const country = named.country(postcode.countryCode) ?? postcode.country;
  const placeId = postcode.place
    ? `place.${postcode.place.id}`
    : areaId("place", `${postcode.regionCode}|${postcode.city}`);
  return inLanguage(
    {
      // 840 is the United States' numeric country code, so ids stay apart from other countries'.
      id: `postcode.840${postcode.code}`,
      type: "Feature",
      place_type: ["postcode"],
      relevance: 1,
      properties: {},
      text: postcode.code,
      place_name: `${city}, ${named.name(postcode.region)} ${postcode.code}, ${country}`,
      bbox: boxAround(postcode.lat, postcode.lon, 0.02),
      center: [postcode.lon, postcode.lat],
      geometry: point(postcode.lon, postcode.lat),
      context: [{ id: placeId, text: city }, ...areaContext(postcode, named)],
    },
    language,
  );
}

/**
 * The search answer for a decoded query text.
 * @param {import("./gazetteer.mjs").Gazetteer} places
 * @param {string} query
 * @param {readonly string[]} types the feature types asked for
 * @param {number} limit
 * @param {string} [language] the names' language, where one is asked for
 */
export function searchBody(places, query, types, limit, language) {
  /** @type {object[]} */
  const features = [];
  if (types.includes("postcode")) {
    features.push(...places.searchPostcodes(query, limit).map((p) => postcodeFeature(p, language)));
  }
  if (types.includes("place") && features.length < limit) {
    features.push(
      ...places.searchPlaces(query, limit - features.length).map((p) => placeFeature(p, language)),
    );
  }
  return {
    type: "FeatureCollection",
    query: query.toLowerCase().split(/\s+/).filter(Boolean),
    features,
    attribution: ATTRIBUTION,
  };
}

/**
 * @template {{ lat: number, lon: number }} T
 * @param {Iterable<T>} candidates
 * @param {number} lat @param {number} lon @param {number} reachKm
 * @returns {T | undefined} the nearest within reach
 */
function nearestWithin(candidates, lat, lon, reachKm) {
  let best;
  let bestKm = reachKm;
  for (const candidate of candidates) {
    const km = distanceKm(lat, lon, candidate.lat, candidate.lon);
    if (km <= bestKm) [best, bestKm] = [candidate, km];
  }
  return best;
}

/**
 * The reverse answer for a point: at most one feature per type asked for, the most precise
 * first (a ZIP code before its town), as the real service answers by default.
 * @param {import("./gazetteer.mjs").Gazetteer} places
 * @param {number} lon @param {number} lat
 * @param {readonly string[]} types the feature types asked for
 * @param {string} [language] the names' language, where one is asked for
 */
export function placesAtBody(places, lon, lat, types, language) {
  /** @type {object[]} */
  const features = [];
  if (types.includes("postcode")) {
    // Only the United States' ZIP codes are known here; a cheap box keeps the scan short.
    const box = POSTCODE_REACH_KM / 100;
    const near = places.postcodes.filter(
      (p) => Math.abs(p.lat - lat) < box && Math.abs(p.lon - lon) < box * 3,
    );
    const postcode = nearestWithin(near, lat, lon, POSTCODE_REACH_KM);
    if (postcode) features.push(postcodeFeature(postcode, language));
  }
  if (types.includes("place")) {
    const place = nearestWithin(places.around(lat, lon, PLACE_REACH_KM), lat, lon, PLACE_REACH_KM);
    if (place) features.push(placeFeature(place, language));
  }
  return { type: "FeatureCollection", query: [lon, lat], features, attribution: ATTRIBUTION };
}

/**
 * Mapbox's place search, by text and by point. Every search is counted under one path, since
 * the text (or the point, as "longitude,latitude") is part of it.
 * @type {import("./http.mjs").ServiceRoute}
 */
export const mapbox = {
  service: "mapbox",
  owns: (path) => path.startsWith("/geocoding/v5/"),
  preflightMethods: "GET",
  countedPath: () => "/geocoding/v5/mapbox.places",
  place({ rawPath }) {
    const segment = SEARCH_PATH.exec(rawPath)?.[1];
    if (segment === undefined) return undefined;
    try {
      return decodeURIComponent(segment);
    } catch {
      return segment;
    }
  },
  answer({ url, rawPath, places, now }) {
    const token = url.searchParams.get("access_token");
    /** @param {number} status @param {string} message @returns {import("./faults.mjs").Answer} */
    const refuse = (status, message) => ({
      status,
      contentType: CONTENT_TYPES.mapboxError,
      json: { message },
    });
    const segment = SEARCH_PATH.exec(rawPath)?.[1];
    if (segment === undefined) return refuse(404, "Not Found");
    if (!token) return refuse(401, "Not Authorized - No Token");
    if (token !== LOCAL_KEYS.mapbox) return refuse(401, "Not Authorized - Invalid Token");
    let query;
    try {
      query = decodeURIComponent(segment);
    } catch {
      return refuse(422, "Query is not valid");
    }
    const types = url.searchParams.get("types")?.split(",") ?? ["postcode", "place"];
    // One language, as the app asks; anything else the real service refuses.
    const language = url.searchParams.get("language") ?? undefined;
    if (language !== undefined && !/^[a-z]{2}$/.test(language)) {
      return refuse(422, "language parameter is invalid");
    }
    const point = POINT_SEGMENT.exec(segment);
    const [lon, lat] = point ? [Number(point[1]), Number(point[2])] : [0, 0];
    if (point && (Math.abs(lon) > 180 || Math.abs(lat) > 90)) {
      return refuse(422, "Query is not valid");
    }
    const reset = Math.floor(now() / 60000) * 60 + 60;
    return {
      status: 200,
      contentType: CONTENT_TYPES.mapbox,
      json: point
        ? placesAtBody(places, lon, lat, types, language)
        : searchBody(places, query, types, 5, language),
      headers: {
        "Access-Control-Expose-Headers":
          "x-rate-limit-interval,x-rate-limit-limit,x-rate-limit-remaining,x-rate-limit-reset",
        "X-Rate-Limit-Interval": "60",
        "X-Rate-Limit-Limit": "600",
        "X-Rate-Limit-Reset": String(reset),
      },
    };
  },
};
