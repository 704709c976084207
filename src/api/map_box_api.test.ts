import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
// Read in English, as a phone set to US English shows it.
import "../locale/english_in_tests";
import { start, type Running } from "../../local-services/testing";
import { CityOrZip } from "../model/city_or_zip";
import { HttpClient } from "../platform/browser/http";
import { MapBoxAPI } from "./map_box_api";

// The look-up of the place at a point, against the stand-in over real loopback HTTP.
let services: Running;
const requested: string[] = [];

function client(): MapBoxAPI {
  const http = new HttpClient((input, init) => {
    requested.push(input instanceof Request ? input.url : input.toString());
    return fetch(input, init);
  });
  return new MapBoxAPI(http, services.url);
}

beforeAll(async () => {
  services = await start();
  MapBoxAPI.MAPBOX_API_KEY = "local-mapbox-token";
});
afterAll(() => services.close());
afterEach(async () => {
  await services.reset();
  requested.length = 0;
  MapBoxAPI.MAPBOX_API_KEY = "local-mapbox-token";
});

describe("MapBoxAPI.getPlaceAt", () => {
  it("gives the first place the service names, read as a suggestion is", async () => {
    const [suggested] = await client().getCityOrZipSuggestions("60647");
    const found = await client().getPlaceAt({ latitude: 41.92, longitude: -87.68 });

    expect(found).toBeInstanceOf(CityOrZip);
    expect(found?.equals(suggested)).toBe(true);
    expect(found?.name).toBe("Chicago, Illinois 60647, United States");
  });

  it.each([
    ["two decimals", { latitude: 48.86, longitude: 2.35 }, "2.35,48.86"],
    ["whole degrees, as plain decimals", { latitude: 0, longitude: -30 }, "-30.0,0.0"],
    ["a tiny value, never in exponent form", { latitude: 1e-7, longitude: 10 }, "10.0,0.0000001"],
  ])("writes %s in the path, longitude first", async (_, point, segment) => {
    await client().getPlaceAt(point);

    const address = new URL(requested[0] ?? "");
    expect(address.pathname).toBe(`/geocoding/v5/mapbox.places/${segment}.json`);
    expect([...address.searchParams.keys()]).toEqual(["types", "access_token"]);
    expect(address.searchParams.get("types")).toBe("postcode,place");
    expect(address.searchParams.get("access_token")).toBe("local-mapbox-token");
  });

  it("gives none at sea", async () => {
    expect(await client().getPlaceAt({ latitude: 0, longitude: -30 })).toBeUndefined();
  });

  it.each([
    ["an empty token", () => (MapBoxAPI.MAPBOX_API_KEY = ""), "features"],
    ["a 429", () => services.fault({ service: "mapbox", status: 429 }), "features"],
    ["an HTML page", () => services.fault({ service: "mapbox", body: "html" }), SyntaxError],
    [
      "a feature without its centre",
      () =>
        services.fault({ service: "mapbox", body: "missing-member", member: "features.0.center" }),
      "center",
    ],
  ])("fails on %s", async (_, arrange, message) => {
    await arrange();
    await expect(client().getPlaceAt({ latitude: 48.86, longitude: 2.35 })).rejects.toThrow(
      message,
    );
  });

  it.each([
    ["not a number", { latitude: Number.NaN, longitude: 2.35 }],
    ["off the globe", { latitude: 48.86, longitude: 181 }],
    ["infinite", { latitude: Number.POSITIVE_INFINITY, longitude: 0 }],
  ])("sends nothing for a point that is %s", async (_, point) => {
    await expect(client().getPlaceAt(point)).rejects.toThrow(RangeError);
    expect(requested).toEqual([]);
  });
});
