import fc from "fast-check";
import { describe, expect, it } from "vitest";
// Read in English, as a phone set to US English shows it.
import "../locale/english_in_tests";
import { cityOrZip } from "../../test-fixtures/builders";
import { sample as recorded } from "../../test-fixtures/samples";
import { CityOrZip } from "../model/city_or_zip";
import { CurrentWeather } from "../model/current_weather";
import { Forecast } from "../model/forecast";
import { ParseError, isJsonObject, type JsonObject } from "../model/json";
import { HttpClient } from "../platform/browser/http";
import { GeoNamesAPI } from "./geo_names_api";
import { MapBoxAPI } from "./map_box_api";
import { OpenWeatherMapAPI } from "./open_weather_map_api";

// The clients' own decoding of any body, over a fake fetch. What the records hold is the
// parsers' business; here a body becomes a record, no record, a list or a rejection.

const sample = (name: string) => recorded<JsonObject>(name);

const HOST = "http://services.test";
const NOW = () => new Date("2026-01-15T12:00:00Z");
const place = cityOrZip({
  id: "place.1",
  name: "Vienna, Austria",
  latitude: 48.2082,
  longitude: 16.3738,
});
const RUNS = { numRuns: 200 };

/** An HTTP client whose every answer is `body(url)`, as UTF-8 JSON with status 200. */
function answering(body: (url: string) => string): HttpClient {
  return new HttpClient(async (input) => {
    const url = input instanceof Request ? input.url : input.toString();
    return new Response(body(url), {
      headers: { "content-type": "application/json; charset=utf-8" },
    });
  });
}

/** The body decoded, or `NOT_JSON`. */
const NOT_JSON = Symbol("not JSON");
function decoded(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return NOT_JSON;
  }
}

/**
 * Bodies: any text, any JSON value, the real answers, and the real answers with `member`
 * replaced by any JSON value or, where it is a list, with any JSON value put into it.
 */
function bodies(samples: readonly JsonObject[], member: string): fc.Arbitrary<string> {
  const real = fc.constantFrom(...samples);
  return fc.oneof(
    fc.string(),
    fc.jsonValue().map((value) => JSON.stringify(value)),
    real.map((answer) => JSON.stringify(answer)),
    fc
      .tuple(real, fc.jsonValue())
      .map(([answer, value]) => JSON.stringify({ ...answer, [member]: value })),
    fc.tuple(real, fc.jsonValue(), fc.nat()).map(([answer, value, at]) => {
      const list = answer[member];
      if (!Array.isArray(list)) return JSON.stringify(answer);
      const changed = [...(list as unknown[])];
      changed.splice(at % (changed.length + 1), 0, value);
      return JSON.stringify({ ...answer, [member]: changed });
    }),
  );
}

function outcomeOf<T>(parse: () => T): T | undefined {
  try {
    return parse();
  } catch (error) {
    if (error instanceof ParseError) return undefined;
    throw error;
  }
}

const isOptionalNumber = (value: unknown) =>
  value === undefined || (typeof value === "number" && Number.isFinite(value));
const isOptionalInteger = (value: unknown) => value === undefined || Number.isInteger(value);

function expectComplete(weather: CurrentWeather): void {
  expect(weather).toBeInstanceOf(CurrentWeather);
  expect(weather.name === undefined || typeof weather.name === "string").toBe(true);
  expect([weather.lastUpdated, weather.sunrise, weather.sunset].every(Number.isInteger)).toBe(true);
  const { windSpeed, windDirection, windGust, temperature, pressure, humidity } = weather;
  expect(
    [windSpeed, windDirection, windGust, temperature, pressure, humidity].every(isOptionalNumber),
  ).toBe(true);
  expect(isOptionalInteger(weather.conditionId)).toBe(true);
}

const geoNamesSamples = [
  "geonames-tz-ok.json",
  "geonames-tz-ok-colombia-2024.json",
  "geonames-tz-ocean-reconstructed.json",
  "geonames-tz-error-10-invalid-user.json",
  "geonames-tz-error-15-no-timezone.json",
  "geonames-tz-error-18-daily-limit.json",
].map(sample);

/** Time-zone bodies, with offsets of any size in "dstOffset" and no zone to overrule them. */
const timeZoneBodies = fc.oneof(
  bodies(geoNamesSamples, "dstOffset"),
  bodies(geoNamesSamples, "timezoneId"),
  fc
    .double({ noNaN: true, noDefaultInfinity: true })
    .map((dstOffset) => JSON.stringify({ dstOffset })),
);

describe("GeoNamesAPI.getTimeZoneOffset", () => {
  it("gives a finite offset or none for any body, and never rejects", async () => {
    await fc.assert(
      fc.asyncProperty(timeZoneBodies, async (body) => {
        const geoNames = new GeoNamesAPI(
          answering(() => body),
          HOST,
          NOW,
        );
        const offset = await geoNames.getTimeZoneOffset(place);
        expect(offset === undefined || Number.isFinite(offset)).toBe(true);

        const answer = decoded(body);
        const dstOffset = isJsonObject(answer) ? (answer["dstOffset"] ?? undefined) : undefined;
        if (!isJsonObject(answer) || (dstOffset !== undefined && typeof dstOffset !== "number")) {
          expect(offset).toBe(0);
        } else if (typeof answer["timezoneId"] !== "string") {
          // A zone the platform knows gives the offset in force today instead.
          expect(offset).toBe(dstOffset);
        }
      }),
      RUNS,
    );
  });
});

describe("OpenWeatherMapAPI", () => {
  const weatherSamples = [
    "owm-weather-ok.json",
    "owm-weather-ok-cape-town-2023.json",
    "owm-weather-ocean-ok.json",
    "owm-weather-401.json",
    "owm-429.json",
  ].map(sample);
  const forecastSamples = [
    "owm-forecast-ok.json",
    "owm-forecast-ok-cape-town-2023.json",
    "owm-forecast-401.json",
  ].map(sample);

  function clients(timeZoneBody: string, weatherBody: string) {
    const http = answering((url) => (url.includes("/timezoneJSON") ? timeZoneBody : weatherBody));
    const geoNames = new GeoNamesAPI(http, HOST, NOW);
    return { geoNames, weather: new OpenWeatherMapAPI(http, geoNames, HOST) };
  }

  it("gives the parsed current weather, or no record, for any two bodies; never rejects", async () => {
    const weatherBodies = fc.oneof(
      bodies(weatherSamples, "main"),
      bodies(weatherSamples, "weather"),
      bodies(weatherSamples, "dt"),
    );
    await fc.assert(
      fc.asyncProperty(timeZoneBodies, weatherBodies, async (timeZoneBody, weatherBody) => {
        const { geoNames, weather } = clients(timeZoneBody, weatherBody);
        const record = await weather.getCurrentWeatherForZipFuture(place);

        const offset = await geoNames.getTimeZoneOffset(place);
        const answer = decoded(weatherBody);
        const expected = isJsonObject(answer)
          ? outcomeOf(() => CurrentWeather.fromJSON(answer, offset))
          : undefined;
        if (expected === undefined) {
          expect(record).toBeUndefined();
        } else {
          expectComplete(record!);
          expect(record!.equals(expected)).toBe(true);
        }
      }),
      RUNS,
    );
  });

  it("gives the parsed forecast, or no record, for any two bodies; never rejects", async () => {
    await fc.assert(
      fc.asyncProperty(
        timeZoneBodies,
        bodies(forecastSamples, "list"),
        async (timeZoneBody, forecastBody) => {
          const { geoNames, weather } = clients(timeZoneBody, forecastBody);
          const forecast = await weather.getHourlyForecastForZip(place);

          // Each entry on the offset its own instant has in the zone the lookup named.
          const { offset, zone } = await geoNames.getTimeZone(place);
          const answer = decoded(forecastBody);
          const expected = isJsonObject(answer)
            ? outcomeOf(() => Forecast.fromJSON(answer, offset, zone))
            : undefined;
          if (expected === undefined) {
            expect(forecast).toBeUndefined();
            return;
          }
          expect(forecast).toBeInstanceOf(Forecast);
          forecast!.forecasts.forEach(expectComplete);
          expect(forecast!.forecasts.length).toBe(expected.forecasts.length);
          expect(forecast!.forecasts.every((entry, i) => entry.equals(expected.forecasts[i]))).toBe(
            true,
          );
        },
      ),
      RUNS,
    );
  });
});

describe("MapBoxAPI.getCityOrZipSuggestions", () => {
  const placeSamples = [
    "mapbox-places-ok.json",
    "mapbox-places-postcode-ok.json",
    "mapbox-places-multi-postcode-2019.json",
    "mapbox-places-empty.json",
    "mapbox-401.json",
  ].map(sample);

  it("gives every feature as a place, or rejects; a JSON body rejects with a ParseError", async () => {
    await fc.assert(
      fc.asyncProperty(bodies(placeSamples, "features"), async (body) => {
        const search = new MapBoxAPI(
          answering(() => body),
          HOST,
        );
        const answer = decoded(body);
        const features = isJsonObject(answer) ? answer["features"] : undefined;
        const expected = Array.isArray(features)
          ? outcomeOf(() => features.map((feature) => CityOrZip.fromJson(feature)))
          : undefined;

        const result = search.getCityOrZipSuggestions("vienna");
        if (expected === undefined) {
          const rejection = await result.then(
            (places) => places,
            (error: unknown) => error,
          );
          expect(rejection).toBeInstanceOf(answer === NOT_JSON ? Error : ParseError);
          return;
        }
        const places = await result;
        expect(places.every((found) => found instanceof CityOrZip)).toBe(true);
        expect(places.map((found) => found.key())).toEqual(expected.map((want) => want.key()));
      }),
      RUNS,
    );
  });
});
