// @ts-check
import tzlookup from "@photostructure/tz-lookup";
import { CONTENT_TYPES } from "./faults.mjs";
import { parseNumber, pointOf } from "./http.mjs";
import { LOCAL_KEYS } from "./keys.mjs";

// Everything here works in UTC epoch values and named zones: the process's own time zone must
// never leak into an answer.

/** @typedef {{ atSea: false, timeZone: string } | { atSea: true, offsetHours: number }} Zone */

/**
 * The time zone at a point. The zone lookup answers an "Etc/..." zone over open water; there,
 * as at sea, the nautical zone of the longitude applies: one hour per 15 degrees.
 * @param {number} lat
 * @param {number} lon
 * @returns {Zone}
 */
export function zoneAt(lat, lon) {
  let timeZone;
  try {
    timeZone = tzlookup(lat, lon);
  } catch {
    timeZone = "Etc/GMT";
  }
  if (timeZone.startsWith("Etc/")) {
    return { atSea: true, offsetHours: Math.round(lon / 15) || 0 };
  }
  return { atSea: false, timeZone };
}

/** @type {Map<string, Intl.DateTimeFormat>} */
const offsetFormats = new Map();

/**
 * The offset from UTC in force in a zone at an instant, in seconds.
 * @param {Zone} zone
 * @param {number} epochMs
 */
export function offsetSeconds(zone, epochMs) {
  if (zone.atSea) return zone.offsetHours * 3600;
  let format = offsetFormats.get(zone.timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone: zone.timeZone,
      timeZoneName: "longOffset",
    });
    offsetFormats.set(zone.timeZone, format);
  }
  const name = format.formatToParts(epochMs).find((part) => part.type === "timeZoneName");
  // "GMT" alone for UTC itself, otherwise "GMT+05:45" or "GMT-03:00".
  const match = /^GMT([+-])(\d{2}):(\d{2})$/.exec(name?.value ?? "");
  if (!match) return 0;
  const seconds = Number(match[2]) * 3600 + Number(match[3]) * 60;
  return match[1] === "-" ? -seconds : seconds;
}

/**
 * GeoNames' three offsets, in hours: `gmtOffset` in force on 1 January, `dstOffset` on 1 July,
 * `rawOffset` the standard offset. For the southern hemisphere the summer one is January's, so
 * the standard offset is the smaller of the two.
 * @param {Zone} zone
 * @param {number} year
 */
export function geoNamesOffsets(zone, year) {
  const january = offsetSeconds(zone, Date.UTC(year, 0, 1, 12)) / 3600;
  const july = offsetSeconds(zone, Date.UTC(year, 6, 1, 12)) / 3600;
  return { gmtOffset: january, dstOffset: july, rawOffset: Math.min(january, july) };
}

/**
 * Epoch seconds written as "YYYY-MM-DD HH:mm" on the wall clock of the given offset.
 * @param {number} epochSeconds
 * @param {number} offset seconds
 */
export function formatLocalMinutes(epochSeconds, offset) {
  return new Date((epochSeconds + offset) * 1000).toISOString().slice(0, 16).replace("T", " ");
}

/**
 * Epoch seconds written as UTC "YYYY-MM-DD HH:MM:SS", the forecast's `dt_txt`.
 * @param {number} epochSeconds
 */
export function formatUtcSeconds(epochSeconds) {
  return new Date(epochSeconds * 1000).toISOString().slice(0, 19).replace("T", " ");
}

const RADIANS = Math.PI / 180;
const J2000 = 2451545;
const UNIX_EPOCH_JULIAN = 2440587.5;

/**
 * Sunrise and sunset (epoch seconds) of the local calendar day that contains `epochSeconds`,
 * from the standard sunrise equation. In a polar day the sun "rises" at local midnight and
 * "sets" at the next one; in a polar night both fall at solar noon, so that "between sunrise
 * and sunset" still tells day from night.
 * @param {number} lat
 * @param {number} lon
 * @param {number} epochSeconds
 * @param {number} offset seconds from UTC of the local wall clock
 */
export function sunTimes(lat, lon, epochSeconds, offset) {
  const localMidnight = Math.floor((epochSeconds + offset) / 86400) * 86400 - offset;
  const noonJulian = (localMidnight + 43200) / 86400 + UNIX_EPOCH_JULIAN;
  const day = Math.round(noonJulian - J2000 + lon / 360);
  const meanNoon = day - lon / 360;
  const anomaly = (((357.5291 + 0.98560028 * meanNoon) % 360) + 360) % 360;
  const m = anomaly * RADIANS;
  const centre = 1.9148 * Math.sin(m) + 0.02 * Math.sin(2 * m) + 0.0003 * Math.sin(3 * m);
  const longitude = ((anomaly + centre + 180 + 102.9372) % 360) * RADIANS;
  const transit = J2000 + meanNoon + 0.0053 * Math.sin(m) - 0.0069 * Math.sin(2 * longitude);
  const sinDeclination = Math.sin(longitude) * Math.sin(23.4397 * RADIANS);
  const cosDeclination = Math.cos(Math.asin(sinDeclination));
  const phi = lat * RADIANS;
  const cosHourAngle =
    (Math.sin(-0.833 * RADIANS) - Math.sin(phi) * sinDeclination) /
    (Math.cos(phi) * cosDeclination);
  const toEpoch = (/** @type {number} */ julian) =>
    Math.round((julian - UNIX_EPOCH_JULIAN) * 86400);
  if (cosHourAngle < -1) return { sunrise: localMidnight, sunset: localMidnight + 86400 };
  if (cosHourAngle > 1) return { sunrise: toEpoch(transit), sunset: toEpoch(transit) };
  const halfDay = Math.acos(cosHourAngle) / (2 * Math.PI);
  return { sunrise: toEpoch(transit - halfDay), sunset: toEpoch(transit + halfDay) };
}

/**
 * The body of a GeoNames time-zone answer, members in the service's order. At sea it holds only
 * the point and the three offsets.
 * @param {number} lat
 * @param {number} lng
 * @param {number} nowMs
 * @param {import("./gazetteer.mjs").Gazetteer} places
 */
export function timeZoneBody(lat, lng, nowMs, places) {
  const zone = zoneAt(lat, lng);
  const offset = offsetSeconds(zone, nowMs);
  const now = Math.floor(nowMs / 1000);
  const year = new Date((now + offset) * 1000).getUTCFullYear();
  const { gmtOffset, dstOffset, rawOffset } = geoNamesOffsets(zone, year);
  const country = zone.atSea ? undefined : places.nearest(lat, lng);
  if (zone.atSea || !country) return { lng, gmtOffset, rawOffset, dstOffset, lat };
  const sun = sunTimes(lat, lng, now, offset);
  return {
    sunrise: formatLocalMinutes(sun.sunrise, offset),
    lng,
    countryCode: country.countryCode,
    gmtOffset,
    rawOffset,
    sunset: formatLocalMinutes(sun.sunset, offset),
    timezoneId: zone.timeZone,
    dstOffset,
    countryName: country.country,
    time: formatLocalMinutes(now, offset),
    lat,
  };
}

/**
 * GeoNames' time-zone lookup. Like the real one it reports most refusals in a 200 answer, by
 * the error code in its body.
 * @type {import("./http.mjs").ServiceRoute}
 */
export const geoNames = {
  service: "geonames",
  owns: (path) => path === "/timezoneJSON",
  preflightMethods: "GET",
  countedPath: ({ path }) => path,
  place: ({ url }) => pointOf(url, "lng"),
  answer({ url, places, now }) {
    const p = url.searchParams;
    const type = CONTENT_TYPES.geonames;
    const user = p.get("username");
    /** @param {number} status @param {string} message @param {number} value */
    const status = (status, message, value) => ({
      status,
      contentType: type,
      json: { status: { message, value } },
    });
    if (!user) {
      return status(
        401,
        "Please add a username to each call in order for geonames to be able to identify the calling application and count the credits usage.",
        10,
      );
    }
    if (user !== LOCAL_KEYS.geonames) return status(401, "user does not exist.", 10);
    const latText = p.get("lat");
    const lngText = p.get("lng");
    if (!latText || !lngText) return status(200, "missing parameter ", 14);
    const lat = parseNumber(latText);
    const lng = parseNumber(lngText);
    if (Number.isNaN(lat) || Number.isNaN(lng)) return status(200, "error parsing parameter", 14);
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return status(200, "invalid lat/lng", 14);
    if (Math.abs(lat) === 90) return status(200, "no timezone information found for lat/lng", 15);
    return {
      status: 200,
      contentType: type,
      json: timeZoneBody(lat, lng, now(), places),
      headers: { "Cache-Control": "no-cache" },
    };
  },
};
