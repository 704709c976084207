import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { start, type Running } from "../../local-services/testing";
import { cityOrZip } from "../../test-fixtures/builders";
import { AirQuality } from "../model/air_quality";
import { HttpClient } from "../platform/browser/http";
import { GeoNamesAPI } from "./geo_names_api";
import { OpenWeatherMapAPI } from "./open_weather_map_api";

// The air-quality request against the stand-in over real loopback HTTP.
let services: Running;
const requested: string[] = [];
const paris = cityOrZip({
  id: "place.1",
  name: "Paris, France",
  latitude: 48.8566,
  longitude: 2.3522,
});
const SHORT_LIMIT_MS = 200;

function client(timeLimitMs?: number) {
  const http = new HttpClient((input, init) => {
    requested.push(input instanceof Request ? input.url : input.toString());
    return fetch(input, init);
  });
  return new OpenWeatherMapAPI(
    http,
    new GeoNamesAPI(http, services.url),
    services.url,
    timeLimitMs,
  );
}

beforeAll(async () => {
  services = await start(Date.parse("2026-01-15T18:20:00Z"));
  OpenWeatherMapAPI.OPEN_WEATHER_MAP_API_KEY = "local-openweathermap-key";
});
afterAll(() => services.close());
afterEach(async () => {
  await services.reset();
  requested.length = 0;
  OpenWeatherMapAPI.OPEN_WEATHER_MAP_API_KEY = "local-openweathermap-key";
});

describe("OpenWeatherMapAPI.airQualityAnswer", () => {
  it("reads the service's answer with one request of its own and no time-zone lookup", async () => {
    const path = "/data/2.5/air_pollution?lat=48.8566&lon=2.3522&appid=local-openweathermap-key";
    const served = await services.json<unknown>(path);

    const answer = await client().airQualityAnswer(paris);

    expect(answer?.record).toEqual(AirQuality.fromJSON(served));
    expect(answer?.record).toBeInstanceOf(AirQuality);
    expect(answer?.offset).toBe(0);
    expect(requested).toEqual([`${services.url}${path}`]);
  });

  it.each([
    ["a 500 with an HTML page", { body: "html", status: 500 }],
    ["a truncated body", { body: "truncated" }],
    ["an index of 0", { body: "wrong-kind", member: "list.0.main.aqi", value: 0 }],
    ["an index of 6", { body: "wrong-kind", member: "list.0.main.aqi", value: 6 }],
    ["no list", { body: "missing-member", member: "list" }],
    ["no answer within the time limit", { hang: true }],
  ])("gives no record for %s", async (_, fault) => {
    await services.fault({ service: "openweathermap", path: "/data/2.5/air_pollution", ...fault });

    expect(await client(SHORT_LIMIT_MS).airQualityAnswer(paris)).toBeUndefined();
  });

  it("gives no record with an empty key", async () => {
    OpenWeatherMapAPI.OPEN_WEATHER_MAP_API_KEY = "";

    expect(await client().airQualityAnswer(paris)).toBeUndefined();
  });
});
