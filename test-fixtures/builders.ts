// The records the unit tests build, each from one set of defaults with any member named to
// change it: `currentWeather({ temperature: 280, conditionId: 500 })`. Each builder gives the
// app's own class, so a built record compares, hashes and paints as a parsed one does. A
// member named with undefined is left out of the record, as an answer without it would be.
import { AirQuality } from "../src/model/air_quality";
import type { WeatherAlert } from "../src/model/alerts";
import { CityOrZip } from "../src/model/city_or_zip";
import { CurrentWeather, NO_DETAILS, type WeatherDetails } from "../src/model/current_weather";
import { Forecast } from "../src/model/forecast";

/** A weather record's members by name, what its details tell among them. */
export type WeatherFields = Pick<
  CurrentWeather,
  | "name"
  | "lastUpdated"
  | "windSpeed"
  | "windDirection"
  | "windGust"
  | "temperature"
  | "pressure"
  | "humidity"
  | "sunrise"
  | "sunset"
  | "conditionId"
  | "utcOffset"
> &
  WeatherDetails;

/** Shifted seconds of a wall-clock time at the place. */
const at = (month: number, day: number, hour: number, minute = 0) =>
  Date.UTC(2020, month - 1, day, hour, minute) / 1000;

/**
 * Paris on the evening of Wednesday 4 March 2020, 9 PM at the place: 15 °C (59 °F) under a
 * clear sky, a light east wind, nothing more told.
 */
const PARIS_EVENING: WeatherFields = {
  name: "Paris",
  lastUpdated: at(3, 4, 21),
  windSpeed: 3,
  windDirection: 90,
  windGust: 5,
  temperature: 288.15,
  pressure: 1012,
  humidity: 65,
  sunrise: at(3, 4, 7, 33),
  sunset: at(3, 4, 18, 36),
  conditionId: 800,
  utcOffset: 3600,
  ...NO_DETAILS,
};

function weatherRecord(fields: WeatherFields): CurrentWeather {
  const { feelsLike, visibility, cloudCover, precipitationChance, rain, snow } = fields;
  return new CurrentWeather(
    fields.name,
    fields.lastUpdated,
    fields.windSpeed,
    fields.windDirection,
    fields.windGust,
    fields.temperature,
    fields.pressure,
    fields.humidity,
    fields.sunrise,
    fields.sunset,
    fields.conditionId,
    { feelsLike, visibility, cloudCover, precipitationChance, rain, snow },
    fields.utcOffset,
  );
}

/** The weather at a place now, as a current-weather answer gives it. */
export function currentWeather(overrides: Partial<WeatherFields> = {}): CurrentWeather {
  return weatherRecord({ ...PARIS_EVENING, ...overrides });
}

/** One 3-hourly forecast entry: a weather record without sunrise or sunset (both 0). */
export function forecastEntry(overrides: Partial<WeatherFields> = {}): CurrentWeather {
  return weatherRecord({ ...PARIS_EVENING, sunrise: 0, sunset: 0, ...overrides });
}

const THREE_HOURS = 3 * 3600;

/**
 * `count` forecast entries three hours apart, the first at `first.lastUpdated` (by default the
 * one of `forecastEntry`), each with the other members of `first`.
 */
export function forecastEntries(
  count: number,
  first: Partial<WeatherFields> = {},
): CurrentWeather[] {
  const start = first.lastUpdated ?? PARIS_EVENING.lastUpdated;
  return Array.from({ length: count }, (_, i) =>
    forecastEntry({ ...first, lastUpdated: start + i * THREE_HOURS }),
  );
}

/** A forecast of these entries; by default five days of them, as the service gives. */
export function forecast(entries: readonly CurrentWeather[] = forecastEntries(40)): Forecast {
  return new Forecast(entries);
}

/** The members of an air-quality record by name. */
export type AirQualityFields = Pick<AirQuality, "index" | "pm25" | "observedAt">;

/** Fair air, 12.5 µg/m³ of fine particles, at noon UTC on 4 March 2020. */
export function airQuality(overrides: Partial<AirQualityFields> = {}): AirQuality {
  const { index, pm25, observedAt } = {
    index: 2,
    pm25: 12.5,
    observedAt: Date.UTC(2020, 2, 4, 12) / 1000,
    ...overrides,
  } satisfies AirQualityFields;
  return new AirQuality(index, pm25, observedAt);
}

/** The members of a place by name. */
export type PlaceFields = Pick<CityOrZip, "id" | "name" | "latitude" | "longitude">;

/** Paris, as place search names it. */
export function cityOrZip(overrides: Partial<PlaceFields> = {}): CityOrZip {
  const { id, name, latitude, longitude } = {
    id: "place.1",
    name: "Paris, Île-de-France, France",
    latitude: 48.8566,
    longitude: 2.3522,
    ...overrides,
  } satisfies PlaceFields;
  return new CityOrZip(id, name, latitude, longitude);
}

/**
 * The National Weather Service's tornado warning over Oklahoma City, in force from an hour
 * before `at` (epoch ms) to an hour after it.
 */
export function weatherAlert(
  overrides: Partial<WeatherAlert> = {},
  at: number = Date.UTC(2027, 0, 3, 12),
): WeatherAlert {
  return {
    id: "urn:oid:2.49.0.1.840.0.1",
    source: "National Weather Service",
    sender: "NWS Norman OK",
    event: "Tornado Warning",
    severity: "Extreme",
    urgency: "Immediate",
    certainty: "Observed",
    headline: "Tornado Warning issued by NWS Norman OK",
    description: "A confirmed tornado.",
    instruction: "TAKE COVER NOW!",
    onset: new Date(at - 3_600_000).toISOString(),
    expires: new Date(at + 3_600_000).toISOString(),
    url: null,
    ...overrides,
  };
}
