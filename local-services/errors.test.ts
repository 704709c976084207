/*
 * Sends faulty requests to a running set of local services and compares status, headers and body
 * with stored samples. One instance, started before the first test and closed after the last,
 * serves them all. Each table row gives a path, a status and the name of a sample, whose first
 * part also selects the expected content type.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KEYS, type Running, sampleText, searchPath, start, weatherPath } from "./testing";

let services: Running;
beforeAll(async () => {
  services = await start();
});
afterAll(() => services.close());

/**
 * The header is compared as an exact string, so the missing space and the capitals in the
 * `geonames` entry matter.
 */
const CONTENT_TYPES: Record<string, string> = {
  owm: "application/json; charset=utf-8",
  mapbox: "application/json; charset=utf-8",
  geonames: "application/json;charset=UTF-8",
};
const W = "/data/2.5/weather?";
const F = "/data/2.5/forecast?";
/**
 * Already carries a query, so rows extend it with `&`, whereas the paths ending in `?` take their
 * first parameter directly.
 */
const S = "/geocoding/v5/mapbox.places/chicago.json?types=postcode,place";
const T = "/timezoneJSON?";
const appid = `appid=${KEYS.openweathermap}`;
const user = `username=${KEYS.geonames}`;
const G = "geonames-tz-error-";

describe("keys and bad requests", () => {
  // The status alone does not tell success from failure: the time zone rows with an accepted user
  // name expect 200 with the error in the body, while those without one expect 401.
  it.each([
    ["a wrong weather key", `${W}lat=1&lon=2&appid=nope`, 401, "owm-weather-401"],
    ["an empty weather key", `${W}lat=1&lon=2&appid=`, 401, "owm-weather-401"],
    ["a forecast without key", `${F}lat=1&lon=2`, 401, "owm-forecast-401"],
    ["a bad latitude", `${W}lat=abc&lon=2&${appid}`, 400, "owm-weather-400-wrong-latitude"],
    ["a latitude of 91", `${F}lat=91&lon=2&${appid}`, 400, "owm-weather-400-wrong-latitude"],
    ["no coordinates", `${W}${appid}`, 400, "owm-weather-400-nothing-to-geocode"],
    ["a wrong token", `${S}&access_token=nope`, 401, "mapbox-401"],
    ["an empty token", `${S}&access_token=`, 401, "mapbox-401-no-token"],
    ["no token", S, 401, "mapbox-401-no-token"],
    ["an empty user name", `${T}lat=47&lng=10&username=`, 401, `${G}10-no-username`],
    ["no user name", `${T}lat=47&lng=10`, 401, `${G}10-no-username`],
    ["an unknown user", `${T}lat=47&lng=10&username=x`, 401, `${G}10-user-does-not-exist`],
    ["an unreadable latitude", `${T}lat=8g&lng=10&${user}`, 200, `${G}14-parse`],
    ["a point off the globe", `${T}lat=81&lng=901&${user}`, 200, `${G}14-invalid-latlng`],
    ["a missing longitude", `${T}lat=47&${user}`, 200, `${G}14-missing-parameter`],
    ["the pole", `${T}lat=90&lng=0&${user}`, 200, `${G}15-no-timezone`],
  ])("answers %s as the real service does", async (_, path, status, file) => {
    const response = await services.get(path);

    expect(response.status).toBe(status);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    // For example, "owm-weather-401" splits to "owm"; a sample with an unlisted first part would
    // expect undefined and fail.
    expect(response.headers.get("content-type")).toBe(CONTENT_TYPES[file.split("-")[0] ?? ""]);
    // Both sides are parsed, so differences in spacing pass here; the next test compares raw text
    // for that reason.
    expect(await response.json()).toEqual(JSON.parse(await sampleText(`${file}.json`)));
  });

  it("keeps the weather service's spacing in its key error", async () => {
    const response = await services.get(weatherPath("weather", 41.8, -87.6, "nope"));

    expect(await response.text()).toBe(await sampleText("owm-weather-401.json"));
  });

  it("lets any origin in, preflight included", async () => {
    const preflight = await services.get(searchPath("chicago"), {
      method: "OPTIONS",
      headers: {
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "x-custom",
      },
    });
    // Without the allow-origin header on a 404, a browser would hide the response from the page
    // and report only a failed request.
    const unknown = await services.get("/nowhere");

    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("*");
    // The allowed headers repeat what the preflight asked for, here "x-custom".
    expect(preflight.headers.get("access-control-allow-headers")).toBe("x-custom");
    expect(unknown.status).toBe(404);
    expect(unknown.headers.get("access-control-allow-origin")).toBe("*");
  });
});
