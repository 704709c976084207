// @ts-check
import { CONTENT_TYPES, OWM_INVALID_KEY, errorAnswer } from "./faults.mjs";
import { parseNumber, pointOf } from "./http.mjs";
import { LOCAL_KEYS } from "./keys.mjs";
import { clamp, drift, roundTo, unit } from "./seeded.mjs";
import { formatUtcSeconds, offsetSeconds, sunTimes, zoneAt } from "./time.mjs";

// Plausible, repeatable weather: the same place (to about a kilometre) and the same hour give
// the same conditions in every run. Temperature follows latitude, the hemisphere's season and
// the local hour; precipitation, fog and dust depend on a climate drawn per region, so that
// across the world every family of condition codes turns up.

/** Condition codes of the weather service: [main, description, icon without the d/n]. */
const CONDITIONS = /** @type {Record<number, [string, string, string]>} */ ({
  200: ["Thunderstorm", "thunderstorm with light rain", "11"],
  201: ["Thunderstorm", "thunderstorm with rain", "11"],
  202: ["Thunderstorm", "thunderstorm with heavy rain", "11"],
  210: ["Thunderstorm", "light thunderstorm", "11"],
  211: ["Thunderstorm", "thunderstorm", "11"],
  212: ["Thunderstorm", "heavy thunderstorm", "11"],
  221: ["Thunderstorm", "ragged thunderstorm", "11"],
  230: ["Thunderstorm", "thunderstorm with light drizzle", "11"],
  231: ["Thunderstorm", "thunderstorm with drizzle", "11"],
  232: ["Thunderstorm", "thunderstorm with heavy drizzle", "11"],
  300: ["Drizzle", "light intensity drizzle", "09"],
  301: ["Drizzle", "drizzle", "09"],
  302: ["Drizzle", "heavy intensity drizzle", "09"],
  310: ["Drizzle", "light intensity drizzle rain", "09"],
  311: ["Drizzle", "drizzle rain", "09"],
  312: ["Drizzle", "heavy intensity drizzle rain", "09"],
  313: ["Drizzle", "shower rain and drizzle", "09"],
  314: ["Drizzle", "heavy shower rain and drizzle", "09"],
  321: ["Drizzle", "shower drizzle", "09"],
  500: ["Rain", "light rain", "10"],
  501: ["Rain", "moderate rain", "10"],
  502: ["Rain", "heavy intensity rain", "10"],
  503: ["Rain", "very heavy rain", "10"],
  504: ["Rain", "extreme rain", "10"],
  511: ["Rain", "freezing rain", "13"],
  520: ["Rain", "light intensity shower rain", "09"],
  521: ["Rain", "shower rain", "09"],
  522: ["Rain", "heavy intensity shower rain", "09"],
  531: ["Rain", "ragged shower rain", "09"],
  600: ["Snow", "light snow", "13"],
  601: ["Snow", "snow", "13"],
  602: ["Snow", "heavy snow", "13"],
  611: ["Snow", "sleet", "13"],
  612: ["Snow", "light shower sleet", "13"],
  613: ["Snow", "shower sleet", "13"],
  615: ["Snow", "light rain and snow", "13"],
  616: ["Snow", "rain and snow", "13"],
  620: ["Snow", "light shower snow", "13"],
  621: ["Snow", "shower snow", "13"],
  622: ["Snow", "heavy shower snow", "13"],
  701: ["Mist", "mist", "50"],
  711: ["Smoke", "smoke", "50"],
  721: ["Haze", "haze", "50"],
  731: ["Dust", "sand/dust whirls", "50"],
  741: ["Fog", "fog", "50"],
  751: ["Sand", "sand", "50"],
  761: ["Dust", "dust", "50"],
  762: ["Ash", "volcanic ash", "50"],
  771: ["Squall", "squalls", "50"],
  781: ["Tornado", "tornado", "50"],
  800: ["Clear", "clear sky", "01"],
  801: ["Clouds", "few clouds", "02"],
  802: ["Clouds", "scattered clouds", "03"],
  803: ["Clouds", "broken clouds", "04"],
  804: ["Clouds", "overcast clouds", "04"],
});

/**
 * @typedef {object} Conditions
 * @property {number} code the service's condition code
 * @property {number} tempC
 * @property {number} feelsC
 * @property {number} humidity per cent
 * @property {number} pressure hPa at sea level
 * @property {number} windSpeed m/s
 * @property {number} windDeg
 * @property {number} gust m/s
 * @property {boolean} gusty whether the current-weather answer reports the gust
 * @property {number} clouds per cent
 * @property {number} visibility metres
 * @property {number} pop probability of precipitation, 0 to 1
 * @property {number} precipitation mm per hour
 * @property {"rain" | "snow" | undefined} falling which member carries the precipitation
 */

/**
 * How wet a climate is, 0 (desert) to 1, by latitude belt with a regional twist: wet tropics,
 * dry subtropics, wet mid-latitudes, dry poles.
 * @param {number} lat
 * @param {string} region
 */
function wetness(lat, region) {
  const a = Math.abs(lat);
  const belt = a < 10 ? 0.75 : a < 20 ? 0.5 : a < 35 ? 0.2 : a < 65 ? 0.6 : 0.35;
  return clamp(belt + (unit(region, "wet") - 0.5) * 0.6, 0.05, 0.95);
}

/**
 * Picks one of a list by a number in [0, 1).
 * @param {readonly number[]} codes
 * @param {number} r
 */
function pick(codes, r) {
  return /** @type {number} */ (codes[Math.min(codes.length - 1, Math.floor(r * codes.length))]);
}

/**
 * The weather at a point in the hour that contains `epochSeconds`.
 * @param {number} lat
 * @param {number} lon
 * @param {number} epochSeconds
 * @returns {Conditions}
 */
export function conditionsAt(lat, lon, epochSeconds) {
  const hour = Math.floor(epochSeconds / 3600);
  // Everything follows from the start of the hour, so that the hour's answers agree.
  const time = hour * 3600;
  const place = `${lat.toFixed(2)},${lon.toFixed(2)}`;
  const region = `${Math.round(lat / 3)},${Math.round(lon / 3)}`;
  const wet = wetness(lat, region);
  const r = (/** @type {string} */ channel) => unit(place, channel, hour);

  // Temperature: a mean falling with latitude, a season that grows with it and flips between
  // hemispheres, a day that peaks in the mid-afternoon of local solar time.
  const startOfYear = Date.UTC(new Date(time * 1000).getUTCFullYear(), 0, 1) / 1000;
  const dayOfYear = (time - startOfYear) / 86400;
  const summer = Math.cos((2 * Math.PI * (dayOfYear - 200)) / 365.25) * Math.sign(lat);
  const solarHour = (((hour + lon / 15) % 24) + 24) % 24;
  let cloudiness = clamp(1.25 * drift(place, "cloud", hour, 7) ** 1.4 + (wet - 0.5) * 0.5, 0, 1);
  const rainfall = drift(place, "rain", hour, 5);
  const threshold = 1 - 0.42 * wet;
  const falling = rainfall > threshold;
  const intensity = falling ? (rainfall - threshold) / (1 - threshold) : 0;
  if (falling) cloudiness = Math.max(cloudiness, 0.75 + 0.25 * intensity);
  const dayCurve = Math.cos((2 * Math.PI * (solarHour - 15)) / 24);
  const tempC =
    27 -
    0.0075 * lat * lat +
    0.22 * Math.abs(lat) * summer +
    (2 + 4 * (1 - cloudiness)) * dayCurve +
    (drift(region, "warm", hour, 30) - 0.5) * 6 -
    (falling ? 2 : 0);

  let humidity = clamp(30 + 45 * wet + 20 * cloudiness - 8 * dayCurve, 8, 100);
  let windSpeed =
    (0.5 + 9 * drift(place, "wind", hour, 9) ** 1.6) * (Math.abs(lat) > 35 ? 1.3 : 0.9);
  const windDeg = Math.floor(drift(place, "heading", hour, 12) * 360) % 360;
  const convection = drift(place, "storm", hour, 4);
  const haze = drift(place, "haze", hour, 6);
  let visibility = 10000;
  let precipitation = 0;
  /** @type {"rain" | "snow" | undefined} */
  let kind;
  let code;
  const showery = r("showers") < 0.4;

  if (falling) {
    humidity = clamp(85 + 15 * intensity, 0, 100);
    if (tempC < 0) {
      code = showery ? pick([620, 621, 622], intensity) : pick([600, 601, 602], intensity);
      precipitation = 0.1 + 3 * intensity;
      kind = "snow";
      visibility = 10000 - 8500 * intensity;
    } else if (tempC < 1.5) {
      code = pick([511, 611, 612, 613, 615, 616], r("mixed"));
      precipitation = 0.2 + 2 * intensity;
      kind = code === 511 ? "rain" : "snow";
      visibility = 9000 - 6000 * intensity;
    } else if (tempC > 14 && convection > 0.7) {
      code =
        intensity < 0.33
          ? pick([200, 210, 230], r("kind"))
          : intensity < 0.66
            ? pick([201, 211, 221, 231], r("kind"))
            : pick([202, 212, 232], r("kind"));
      precipitation = 1 + 20 * intensity ** 2;
      kind = "rain";
      windSpeed += 4 + 6 * intensity;
      visibility = 9000 - 6000 * intensity;
    } else if (intensity < 0.3 && wet > 0.4) {
      code =
        intensity < 0.1
          ? pick([300, 310], r("kind"))
          : intensity < 0.2
            ? pick([301, 311, 321], r("kind"))
            : pick([302, 312, 313, 314], r("kind"));
      precipitation = 0.1 + 1.5 * intensity;
      kind = "rain";
      visibility = 8000 - 4000 * intensity;
    } else {
      code = showery
        ? pick([520, 521, 522, 531], intensity)
        : intensity < 0.97
          ? pick([500, 501, 502, 503], intensity / 0.97)
          : 504;
      precipitation = 0.2 + 10 * intensity ** 2;
      kind = "rain";
      visibility = 10000 - 6000 * intensity;
    }
  } else if (tempC > 18 && convection > 0.95 && r("twister") < 0.2) {
    code = 781;
    windSpeed += 12;
    visibility = 3000;
  } else if (haze > 0.9) {
    const dry = wet < 0.35;
    if (dry && tempC > 18) {
      code = windSpeed > 6 ? pick([751, 761], r("kind")) : pick([731, 721, 711], r("kind"));
      humidity = Math.min(humidity, 35);
      visibility = 800 + 5000 * r("sight");
    } else if (r("volcano") < 0.04) {
      code = 762;
      visibility = 2000 + 4000 * r("sight");
    } else if (tempC < 25) {
      code = haze > 0.94 ? 741 : 701;
      humidity = code === 741 ? 96 + 4 * r("damp") : 88 + 7 * r("damp");
      windSpeed = Math.min(windSpeed, 3);
      visibility = code === 741 ? 100 + 800 * r("sight") : 1500 + 3500 * r("sight");
    } else {
      code = 721;
      visibility = 4000 + 4000 * r("sight");
    }
  } else if (windSpeed > 10.5 && r("squall") < 0.3) {
    code = 771;
    windSpeed += 5;
  } else {
    const cover = cloudiness * 100;
    code = cover < 11 ? 800 : cover < 25 ? 801 : cover < 50 ? 802 : cover < 85 ? 803 : 804;
  }

  const gust = windSpeed * (1.2 + 0.7 * r("gust"));
  const vapour = (humidity / 100) * 6.105 * Math.exp((17.27 * tempC) / (237.7 + tempC));
  const feelsC = tempC + 0.33 * vapour - 0.7 * windSpeed - 4;
  const pressure = 1013 + 24 * (0.5 - rainfall) + 12 * (drift(region, "air", hour, 30) - 0.5);
  const pop = falling ? 0.4 + 0.6 * intensity : Math.max(0, rainfall - 0.55) * 0.8;

  return {
    code,
    tempC,
    feelsC,
    humidity: Math.round(humidity),
    pressure: Math.round(pressure),
    windSpeed: roundTo(windSpeed, 2),
    windDeg,
    gust: roundTo(gust, 2),
    gusty: windSpeed > 8 || r("gusty") < 0.6,
    clouds: Math.round(clamp(cloudiness * 100, 0, 100)),
    visibility: Math.round(visibility / 10) * 10,
    pop: roundTo(pop, 2),
    precipitation: roundTo(precipitation, 2),
    falling: kind,
  };
}

/** @param {number} celsius */
const kelvin = (celsius) => roundTo(celsius + 273.15, 2);

/**
 * @param {number} code
 * @param {boolean} day
 */
function weatherEntry(code, day) {
  const [main, description, icon] = CONDITIONS[code] ?? ["Clear", "clear sky", "01"];
  return { id: code, main, description, icon: `${icon}${day ? "d" : "n"}` };
}

/**
 * The ground sits below sea level's pressure by an amount of the spot's own (made-up) height.
 * @param {number} lat @param {number} lon
 */
function groundDrop(lat, lon) {
  return Math.floor(unit(`${lat.toFixed(1)},${lon.toFixed(1)}`, "height") * 40);
}

/**
 * @typedef {object} Spot what a weather answer is about
 * @property {number} lat
 * @property {number} lon
 * @property {import("./gazetteer.mjs").Place | undefined} place undefined at sea
 * @property {import("./time.mjs").Zone} zone
 */

/**
 * A point and what is known about it: its zone, and the place it is named after unless it is
 * at sea.
 * @param {number} lat
 * @param {number} lon
 * @param {import("./gazetteer.mjs").Gazetteer} places
 * @returns {Spot}
 */
export function spotAt(lat, lon, places) {
  const zone = zoneAt(lat, lon);
  return { lat, lon, zone, place: zone.atSea ? undefined : places.prominent(lat, lon) };
}

/**
 * The body of the current-weather answer, member for member as the service writes it.
 * @param {Spot} spot
 * @param {number} nowMs
 */
export function currentWeatherBody(spot, nowMs) {
  const now = Math.floor(nowMs / 1000);
  // Observations come in every ten minutes.
  const dt = now - (now % 600);
  const c = conditionsAt(spot.lat, spot.lon, now);
  const offset = offsetSeconds(spot.zone, nowMs);
  const sun = sunTimes(spot.lat, spot.lon, now, offset);
  const day = dt >= sun.sunrise && dt < sun.sunset;
  const spread = unit(spot.lat.toFixed(2), spot.lon.toFixed(2), Math.floor(now / 3600));
  const drop = spot.place ? groundDrop(spot.lat, spot.lon) : 0;
  /** @type {Record<string, unknown>} */
  const body = {
    coord: { lon: roundTo(spot.lon, 4), lat: roundTo(spot.lat, 4) },
    weather: [weatherEntry(c.code, day)],
    base: "stations",
    main: {
      temp: kelvin(c.tempC),
      feels_like: kelvin(c.feelsC),
      temp_min: kelvin(c.tempC - 1.5 * spread),
      temp_max: kelvin(c.tempC + 1.5 * (1 - spread)),
      pressure: c.pressure,
      humidity: c.humidity,
      sea_level: c.pressure,
      grnd_level: c.pressure - drop,
    },
    visibility: c.visibility,
    wind: c.gusty
      ? { speed: c.windSpeed, deg: c.windDeg, gust: c.gust }
      : { speed: c.windSpeed, deg: c.windDeg },
  };
  if (c.falling) body[c.falling] = { "1h": c.precipitation };
  body.clouds = { all: c.clouds };
  body.dt = dt;
  body.sys = spot.place
    ? {
        type: 2,
        id: 2000000 + (spot.place.id % 100000),
        country: spot.place.countryCode,
        sunrise: sun.sunrise,
        sunset: sun.sunset,
      }
    : { sunrise: sun.sunrise, sunset: sun.sunset };
  body.timezone = offset;
  body.id = spot.place?.id ?? 0;
  body.name = spot.place?.name ?? "";
  body.cod = 200;
  return body;
}

/**
 * The body of the 5-day forecast answer: 40 steps of three hours from the next three-hour
 * slot of UTC after the request.
 * @param {Spot} spot
 * @param {number} nowMs
 */
export function forecastBody(spot, nowMs) {
  const now = Math.floor(nowMs / 1000);
  const first = (Math.floor(now / 10800) + 1) * 10800;
  const drop = spot.place ? groundDrop(spot.lat, spot.lon) : 0;
  const list = [];
  for (let i = 0; i < 40; i += 1) {
    const dt = first + i * 10800;
    const c = conditionsAt(spot.lat, spot.lon, dt);
    const sun = sunTimes(spot.lat, spot.lon, dt, offsetSeconds(spot.zone, dt * 1000));
    const day = dt >= sun.sunrise && dt < sun.sunset;
    // The first day's steps blend several model runs; the spread shows in temp_kf.
    const kf =
      i < 8 ? roundTo((unit(spot.lat.toFixed(2), spot.lon.toFixed(2), dt) - 0.5) * 2, 2) : 0;
    const temp = kelvin(c.tempC);
    /** @type {Record<string, unknown>} */
    const entry = {
      dt,
      main: {
        temp,
        feels_like: kelvin(c.feelsC),
        temp_min: roundTo(temp - Math.max(kf, 0), 2),
        temp_max: roundTo(temp - Math.min(kf, 0), 2),
        pressure: c.pressure,
        sea_level: c.pressure,
        grnd_level: c.pressure - drop,
        humidity: c.humidity,
        temp_kf: kf,
      },
      weather: [weatherEntry(c.code, day)],
      clouds: { all: c.clouds },
      wind: { speed: c.windSpeed, deg: c.windDeg, gust: c.gust },
      visibility: c.visibility,
      pop: c.pop,
    };
    if (c.falling) entry[c.falling] = { "3h": roundTo(c.precipitation * 3, 2) };
    entry.sys = { pod: day ? "d" : "n" };
    entry.dt_txt = formatUtcSeconds(dt);
    list.push(entry);
  }
  const offset = offsetSeconds(spot.zone, nowMs);
  const sun = sunTimes(spot.lat, spot.lon, now, offset);
  return {
    cod: "200",
    message: 0,
    cnt: 40,
    list,
    city: {
      id: spot.place?.id ?? 0,
      name: spot.place?.name ?? "",
      coord: { lat: roundTo(spot.lat, 4), lon: roundTo(spot.lon, 4) },
      country: spot.place?.countryCode ?? "",
      population: spot.place?.population ?? 0,
      timezone: offset,
      sunrise: sun.sunrise,
      sunset: sun.sunset,
    },
  };
}

/**
 * Where each pollutant's concentration (µg/m³) crosses into the next band of the service's
 * 1-to-5 index, as its documentation lists them; the index is that of the worst pollutant.
 */
const AQI_BANDS = /** @type {const} */ ({
  so2: [20, 80, 250, 350],
  no2: [40, 70, 150, 200],
  pm10: [20, 50, 100, 200],
  pm2_5: [10, 25, 50, 75],
  o3: [60, 100, 140, 180],
  co: [4400, 9400, 12400, 15400],
});

/**
 * The index the service gives for these concentrations.
 * @param {Record<keyof typeof AQI_BANDS, number>} components
 */
export function airQualityIndex(components) {
  let index = 1;
  for (const [name, bands] of Object.entries(AQI_BANDS)) {
    const value = components[/** @type {keyof typeof AQI_BANDS} */ (name)];
    index = Math.max(index, 1 + bands.filter((band) => value >= band).length);
  }
  return index;
}

/**
 * The body of the current air-pollution answer. The air is repeatable per place and hour like
 * the weather: towns are dirtier than the countryside and the sea, wind and rain clear it,
 * and now and then a spell of smog comes over, so that every index turns up somewhere.
 * @param {Spot} spot
 * @param {number} nowMs
 */
export function airPollutionBody(spot, nowMs) {
  const now = Math.floor(nowMs / 1000);
  const hour = Math.floor(now / 3600);
  const c = conditionsAt(spot.lat, spot.lon, now);
  const point = `${spot.lat.toFixed(2)},${spot.lon.toFixed(2)}`;
  const r = (/** @type {string} */ channel) => unit(point, channel, hour);
  const town = spot.place ? clamp(Math.log10(Math.max(10, spot.place.population)) / 7, 0, 1) : 0;
  const clearing = (1 - 0.6 * clamp(c.windSpeed / 12, 0, 1)) * (c.falling ? 0.5 : 1);
  const load = (0.15 + 0.85 * town) * clearing * (0.3 + 2.6 * drift(point, "smog", hour, 10) ** 3);
  const pm2_5 = 0.5 + 45 * load * (0.8 + 0.4 * r("fine"));
  const components = {
    co: roundTo(180 + 9000 * load * (0.6 + 0.4 * r("co")), 2),
    no: roundTo(0.1 + 30 * load * r("no"), 2),
    no2: roundTo(0.5 + 90 * load * (0.5 + 0.5 * r("no2")), 2),
    // Ozone builds up in sunshine and away from the traffic that uses it up.
    o3: roundTo(20 + 90 * (1 - c.clouds / 100) * (1 - 0.5 * town) * (0.5 + r("o3")), 2),
    so2: roundTo(0.3 + 120 * load * r("so2") ** 2, 2),
    pm2_5: roundTo(pm2_5, 2),
    pm10: roundTo(pm2_5 * (1.2 + 0.8 * r("coarse")), 2),
    nh3: roundTo(0.1 + 15 * (1 - town) * r("nh3"), 2),
  };
  return {
    coord: { lon: roundTo(spot.lon, 4), lat: roundTo(spot.lat, 4) },
    list: [{ main: { aqi: airQualityIndex(components) }, components, dt: hour * 3600 }],
  };
}

/** The answer's body for each path the service answers, by the spot and the clock. */
const BODIES = /** @type {Record<string, (spot: Spot, nowMs: number) => unknown>} */ ({
  "/data/2.5/weather": currentWeatherBody,
  "/data/2.5/forecast": forecastBody,
  "/data/2.5/air_pollution": airPollutionBody,
});

/**
 * OpenWeatherMap's current weather, forecast and current air pollution. The key is looked at first, so that a wrong
 * one is a 401 whatever else is wrong with the request.
 * @type {import("./http.mjs").ServiceRoute}
 */
export const openWeatherMap = {
  service: "openweathermap",
  owns: (path) => path.startsWith("/data/2.5/"),
  preflightMethods: "GET",
  countedPath: ({ path }) => path,
  place: ({ url }) => pointOf(url, "lon"),
  answer({ url, path, places, now }) {
    const p = url.searchParams;
    const type = CONTENT_TYPES.openweathermap;
    if (p.get("appid") !== LOCAL_KEYS.openweathermap) {
      return { status: 401, contentType: type, text: OWM_INVALID_KEY };
    }
    const bodyOf = Object.hasOwn(BODIES, path) ? BODIES[path] : undefined;
    if (!bodyOf) return errorAnswer("openweathermap", 404, "");
    /** @param {string} message @returns {import("./faults.mjs").Answer} */
    const refuse = (message) => ({ status: 400, contentType: type, json: { cod: "400", message } });
    const latText = p.get("lat");
    const lonText = p.get("lon");
    if (!latText || !lonText) return refuse("Nothing to geocode");
    const lat = parseNumber(latText);
    const lon = parseNumber(lonText);
    if (!(Math.abs(lat) <= 90)) return refuse("wrong latitude");
    if (!(Math.abs(lon) <= 180)) return refuse("wrong longitude");
    return {
      status: 200,
      contentType: type,
      json: bodyOf(spotAt(lat, lon, places), now()),
      headers: {
        "Access-Control-Allow-Credentials": "true",
        "Access-Control-Allow-Methods": "GET, POST",
      },
    };
  },
};
