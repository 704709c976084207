// Which requests the edge answers, and how it refuses the rest without asking a service.
import { describe, expect, it } from "vitest";
import {
  calls,
  json,
  services,
  someText,
  startEdge,
  tile,
  tiles,
  TIME_ZONE,
  upstreamUrl,
  withFakeServices,
  WEATHER,
} from "./testing.js";

withFakeServices();

describe("which requests it answers", () => {
  it.each([
    ["POST", WEATHER],
    ["OPTIONS", TIME_ZONE],
    ["DELETE", TIME_ZONE],
  ])("refuses %s %s with 405", async (method, path) => {
    const { ask } = await startEdge();

    const answer = await ask(path, { method });

    expect(answer.status).toBe(405);
    expect(answer.headers["allow"]).toBe("GET, HEAD");
    expect(calls).toHaveLength(0);
  });

  it("answers HEAD as GET, with the same headers and no body", async () => {
    const { ask } = await startEdge();

    const head = await ask(WEATHER, { method: "HEAD" });
    const get = await ask(WEATHER);

    expect([head.status, head.body]).toEqual([200, ""]);
    expect(head.headers["content-length"]).toBe(get.headers["content-length"]);
    expect(head.headers["cache-control"]).toBe(get.headers["cache-control"]);
    expect(get.body).not.toBe("");
  });

  const weatherWith = (query: string) => `/data/2.5/weather?${query}`;
  it.each([
    ["parameters swapped", weatherWith("lon=2.35&lat=48.86")],
    ["a key of the phone's own", weatherWith("lat=48.86&lon=2.35&appid=abc")],
    ["units", weatherWith("lat=48.86&lon=2.35&units=metric")],
    ["a cache-buster", weatherWith("lat=48.86&lon=2.35&_=1700000000")],
    ["a repeated parameter", weatherWith("lat=48.86&lon=2.35&lat=1.00")],
    ["a trailing &", weatherWith("lat=48.86&lon=2.35&")],
    ["a semicolon", weatherWith("lat=48.86;lon=2.35")],
    ["a fragment", weatherWith("lat=48.86&lon=2.35#x")],
    ["percent-encoded digits", weatherWith("lat=%34%38.86&lon=2.35")],
    ["four decimals", weatherWith("lat=48.8566&lon=2.35")],
    ["one decimal", weatherWith("lat=48.9&lon=2.35")],
    ["no decimals", weatherWith("lat=48&lon=2.35")],
    ["minus zero", weatherWith("lat=-0.00&lon=2.35")],
    ["a leading zero", weatherWith("lat=01.00&lon=2.35")],
    ["a plus sign", weatherWith("lat=%2B1.00&lon=2.35")],
    ["a latitude past the pole", weatherWith("lat=90.01&lon=2.35")],
    ["a longitude past the antimeridian", weatherWith("lat=48.86&lon=-180.01")],
    ["lng on OpenWeatherMap", weatherWith("lat=48.86&lng=2.35")],
    ["no query", "/data/2.5/weather"],
    ["an empty query", "/data/2.5/weather?"],
    ["another OpenWeatherMap path", "/data/2.5/onecall?lat=48.86&lon=2.35"],
    ["another case", "/data/2.5/Weather?lat=48.86&lon=2.35"],
    ["a doubled slash", "/data/2.5//weather?lat=48.86&lon=2.35"],
    ["a trailing slash", "/data/2.5/weather/?lat=48.86&lon=2.35"],
    ["the service's own path", "/timezoneJSON?lat=48.86&lng=2.35"],
    ["the root", "/"],
  ])("refuses %s with OpenWeatherMap's 400", async (_, path) => {
    const { ask } = await startEdge();

    const answer = await ask(path);

    expect(answer.status).toBe(400);
    expect(json(answer)).toEqual({ cod: "400", message: someText });
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(calls).toHaveLength(0);
  });

  it.each([
    ["lon for lng", "/geonames/timezoneJSON?lat=48.86&lon=2.35"],
    ["a user name of the phone's own", "/geonames/timezoneJSON?lat=48.86&lng=2.35&username=demo"],
    ["parameters swapped", "/geonames/timezoneJSON?lng=2.35&lat=48.86"],
    ["a longitude past the antimeridian", "/geonames/timezoneJSON?lat=0.00&lng=180.50"],
    ["another GeoNames path", "/geonames/searchJSON?lat=48.86&lng=2.35"],
  ])("refuses %s with GeoNames' error", async (_, path) => {
    const { ask } = await startEdge();

    const answer = await ask(path);

    expect(answer.status).toBe(400);
    expect(json(answer)).toEqual({ status: { message: someText, value: 14 } });
    expect(calls).toHaveLength(0);
  });
});

describe("map tiles", () => {
  it.each([
    ["a layer that is none", tile("snow_new")],
    ["a zoom below the map's", tile("clouds_new", 1, 0, 0)],
    ["a zoom above the map's", tile("clouds_new", 11, 0, 0)],
    ["a column off the map", tile("temp_new", 3, 8, 0)],
    ["a number written with a leading zero", "/map/wind_new/5/016/10.png"],
    ["a zoom written with a leading zero", "/map/clouds_new/03/1/1.png"],
    ["a query of its own", `${tile()}?appid=x`],
  ])("refuses %s without asking the service", async (_, path) => {
    services.behaviour = tiles;
    const { ask } = await startEdge({ openWeatherMapTileUrl: upstreamUrl });
    const answer = await ask(path);
    expect(answer.status).toBe(400);
    expect(calls).toEqual([]);
  });
});
