import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { edgeCoordinate as edgesOwn, isEdgeCoordinate } from "../../functions/src/coordinates";
import { contentSecurityPolicy, readConfig } from "../config";
import {
  AIR_POLLUTION_PATH,
  CURRENT_WEATHER_PATH,
  FORECAST_PATH,
  edgeCoordinate,
  groundTileTemplate,
  timeZoneAddress,
  weatherAddress,
  weatherTileTemplate,
} from "./addresses";

const paris = { latitude: 48.8566, longitude: 2.3522 };

describe("addresses to the edge", () => {
  const edge = readConfig({ VITE_EDGE: "1", VITE_OPENWEATHERMAP_URL: "https://elsewhere.test" });

  it.each([
    [weatherAddress(edge.openWeatherMapUrl, CURRENT_WEATHER_PATH, paris, "k", "edge")],
    [weatherAddress(edge.openWeatherMapUrl, FORECAST_PATH, paris, "k", "edge")],
    [weatherAddress(edge.openWeatherMapUrl, AIR_POLLUTION_PATH, paris, "k", "edge")],
    [timeZoneAddress(edge.geonamesUrl, paris, "user", "edge")],
  ])("%s is the site's own, rounded to 0.01°, without a key", (address) => {
    expect(address).toMatch(
      /^\/(data\/2\.5\/(weather|forecast|air_pollution)\?lat=48\.86&lon|geonames\/timezoneJSON\?lat=48\.86&lng)=2\.35$/,
    );
  });

  it("writes every point on the globe as the edge checks it, one spelling near zero", () => {
    fc.assert(
      fc.property(
        fc.double({ min: -90, max: 90, noNaN: true }),
        fc.double({ min: -180, max: 180, noNaN: true }),
        (latitude, longitude) => {
          const address = weatherAddress("", FORECAST_PATH, { latitude, longitude }, "", "edge");
          const { searchParams } = new URL(address, "https://site.test");
          expect(isEdgeCoordinate(searchParams.get("lat") ?? "", 90)).toBe(true);
          expect(isEdgeCoordinate(searchParams.get("lon") ?? "", 180)).toBe(true);
          expect(edgeCoordinate(longitude)).toBe(edgesOwn(longitude));
        },
      ),
    );
    expect(timeZoneAddress("", { latitude: -0.004, longitude: -0 }, "", "edge")).toBe(
      "/timezoneJSON?lat=0.00&lng=0.00",
    );
  });

  it("keeps the services' own form without the edge", () => {
    const direct = readConfig({});
    expect(direct.edge).toBe(false);
    const place = { latitude: 40.7, longitude: -74.0 };
    expect(weatherAddress("https://owm.test", CURRENT_WEATHER_PATH, place, "a b")).toBe(
      "https://owm.test/data/2.5/weather?lat=40.7&lon=-74.0&appid=a%20b",
    );
    expect(timeZoneAddress("https://gn.test", place, "user")).toBe(
      "https://gn.test/timezoneJSON?lat=40.7&lng=-74.0&username=user",
    );
  });

  it("lets the page connect to the weather services only when it asks them itself", () => {
    const edgePolicy = contentSecurityPolicy(edge);
    expect(edgePolicy).toContain("connect-src 'self' https://api.mapbox.com");
    expect(edgePolicy).not.toMatch(/openweathermap|geonames|elsewhere/);
    expect(contentSecurityPolicy(readConfig({}))).toContain("https://secure.geonames.org");
  });

  it("lets the page ask MET Norway's alerts only without the edge, and never the NWS", () => {
    const direct = contentSecurityPolicy(readConfig({}));
    expect(direct).toContain(" https://api.met.no ");
    expect(direct).not.toContain("weather.gov");
    expect(contentSecurityPolicy(edge)).not.toMatch(/met\.no|weather\.gov/);
  });

  it.each([
    ["a site key on the edge", { VITE_EDGE: "1", VITE_APP_CHECK_SITE_KEY: "6Lc" }, true],
    ["no site key", { VITE_EDGE: "1" }, false],
    ["a site key without the edge", { VITE_APP_CHECK_SITE_KEY: "6Lc" }, false],
  ])("lets reCAPTCHA Enterprise and App Check in with %s only", (_, env, allowed) => {
    const policy = `${contentSecurityPolicy(readConfig(env))};`;
    const recaptcha = [
      /script-src 'self' https:\/\/www\.google\.com\/recaptcha\/ https:\/\/www\.gstatic\.com\/recaptcha\/;/,
      /frame-src https:\/\/www\.google\.com\/recaptcha\/ https:\/\/recaptcha\.google\.com\/recaptcha\/;/,
      /connect-src [^;]*https:\/\/content-firebaseappcheck\.googleapis\.com/,
    ];
    for (const source of recaptcha) expect(source.test(policy)).toBe(allowed);
    if (!allowed) expect(policy).toContain("script-src 'self';");
  });
});

describe("the weather map's tiles", () => {
  it("asks the edge for a tile with no key, and the service with the build's own", () => {
    expect(weatherTileTemplate("", "clouds_new", "k+y", "edge")).toBe(
      "/map/clouds_new/{z}/{x}/{y}.png",
    );
    expect(weatherTileTemplate("https://tile.example", "temp_new", "k+y", "service")).toBe(
      "https://tile.example/map/temp_new/{z}/{x}/{y}.png?appid=k%2By",
    );
    expect(groundTileTemplate("https://api.example", "pk.a/b")).toBe(
      "https://api.example/styles/v1/mapbox/streets-v12/tiles/256/{z}/{x}/{y}@2x?access_token=pk.a%2Fb",
    );
  });

  it.each([
    ["the edge", { VITE_EDGE: "1" }, true, "img-src 'self' data: https://api.mapbox.com;"],
    [
      "a build of its own key",
      { VITE_MAP_DIRECT: "1" },
      true,
      "img-src 'self' data: https://api.mapbox.com https://tile.openweathermap.org;",
    ],
    ["the services with a shared key", {}, false, "img-src 'self' data:;"],
  ])("offers the map through %s", (_, env, map, images) => {
    const settings = readConfig(env);
    expect(settings.map).toBe(map);
    expect(`${contentSecurityPolicy(settings)};`).toContain(images);
  });
});
