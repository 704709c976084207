import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Counts,
  type FeatureCollection,
  KEYS,
  type Running,
  sample,
  searchPath,
  shapeOf,
  start,
} from "./testing";

// The search's own members differ from the real service's inside "properties" (Mapbox's
// internal ids) and "context" (checked on its own below).
const OWN = ["features[].properties", "features[].context"];
const OWN_IN_FEATURE = ["properties", "context"];

let services: Running;
beforeAll(async () => {
  services = await start();
});
afterAll(() => services.close());

const search = (text: string) => services.json<FeatureCollection>(searchPath(text));
const names = async (text: string) => (await search(text)).features.map((f) => f.place_name);

describe("place search", () => {
  it.each([
    ["chicago", "mapbox-places-ok.json"],
    ["60647", "mapbox-places-postcode-ok.json"],
    ["qxqxqx", "mapbox-places-empty.json"],
  ])("answers %s with the members and kinds of the real answer", async (text, file) => {
    const response = await services.get(searchPath(text));

    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/vnd.geo+json; charset=utf-8");
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("x-rate-limit-limit")).toBe("600");
    const body: unknown = await response.json();
    expect(shapeOf(body, OWN)).toEqual(shapeOf(await sample(file), OWN));
  });

  it("writes each feature as the real service does", async () => {
    const [chicago] = (await search("Chicago")).features;
    const [zip] = (await search("60647")).features;

    expect(chicago).toMatchObject({
      id: "place.1840000494",
      place_type: ["place"],
      text: "Chicago",
      place_name: "Chicago, Illinois, United States",
      geometry: { type: "Point", coordinates: chicago?.center },
      context: [
        { text: "Illinois", short_code: "US-IL" },
        { text: "United States", short_code: "us" },
      ],
    });
    expect(zip).toMatchObject({
      id: "postcode.84060647",
      place_type: ["postcode"],
      text: "60647",
      place_name: "Chicago, Illinois 60647, United States",
      context: [
        { id: chicago?.id, text: "Chicago" },
        { text: "Illinois" },
        { text: "United States" },
      ],
    });
    for (const feature of [chicago, zip]) {
      const [west = 0, south = 0, east = 0, north = 0] = feature?.bbox ?? [];
      const [lon = 0, lat = 0] = feature?.center ?? [];
      expect(west < lon && lon < east && south < lat && lat < north).toBe(true);
      for (const entry of feature?.context ?? []) {
        expect(entry.id).toMatch(/^(place|region|country)\.\d+$/);
      }
    }
  });

  it.each([
    ["a prefix", "chic", "Chicago, Illinois, United States"],
    ["any case", "CHICAGO", "Chicago, Illinois, United States"],
    ["no accents", "zurich", "Zürich, Zürich, Switzerland"],
    ["accents", "Zürich", "Zürich, Zürich, Switzerland"],
    ["a letter that does not decompose", "Lodz", "Łódź, Łódzkie, Poland"],
    ["a space", "New York", "New York, New York, United States"],
    ["a region after a comma", "Springfield, Illinois", "Springfield, Illinois, United States"],
    ["a region code after a comma", "springfield, ma", "Springfield, Massachusetts, United States"],
    ["a ZIP code", "10001", "New York, New York 10001, United States"],
  ])("finds a place by %s (%s) first", async (_, text, first) => {
    expect((await names(text))[0]).toBe(first);
  });

  it("puts the most populous of equal names first and answers at most five", async () => {
    expect((await names("paris"))[0]).toBe("Paris, Île-de-France, France");
    expect(await names("san")).toHaveLength(5);
    expect(await names("606")).toEqual([
      "Chicago, Illinois 60601, United States",
      "Chicago, Illinois 60602, United States",
      "Chicago, Illinois 60603, United States",
      "Chicago, Illinois 60604, United States",
      "Chicago, Illinois 60605, United States",
    ]);
  });

  it("sends a space as %20 and takes characters of the address as data", async () => {
    await services.reset();
    const response = await services.get(searchPath("ac/dc?x=1#y%"));
    const spaced = await services.get(
      "/geocoding/v5/mapbox.places/New%20York.json?types=postcode,place&access_token=local-mapbox-token",
    );

    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ query: ["ac/dc?x=1#y%"], features: [] });
    expect(spaced.status).toBe(200);
    const counts = await services.json<{ mapbox: Counts }>("/__control/counts");
    expect(counts.mapbox.byPlace).toEqual({ "ac/dc?x=1#y%": 1, "New York": 1 });
  });

  it("answers only the types asked for", async () => {
    const places = await services.json<FeatureCollection>(
      "/geocoding/v5/mapbox.places/10001.json?types=place&access_token=local-mapbox-token",
    );

    expect(places.features).toEqual([]);
  });
});

describe("places at a point", () => {
  const atPath = (lonLat: string, token: string = KEYS.mapbox) =>
    `/geocoding/v5/mapbox.places/${lonLat}.json?types=postcode,place&access_token=${token}`;

  it("answers a ZIP code, then its town, each written as a search writes it", async () => {
    const response = await services.get(atPath("-87.68,41.92"));
    const body = (await response.json()) as FeatureCollection & { query: unknown };
    const [zip, town] = body.features;

    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/vnd.geo+json; charset=utf-8");
    expect(body.query).toEqual([-87.68, 41.92]);
    expect(body.features.map((f) => f.place_name)).toEqual([
      "Chicago, Illinois 60647, United States",
      "Chicago, Illinois, United States",
    ]);
    expect(zip).toEqual((await search("60647")).features[0]);
    expect(town).toEqual((await search("Chicago")).features[0]);
    const { features: recorded } = await sample<FeatureCollection>("mapbox-places-ok.json");
    expect(shapeOf(town, OWN_IN_FEATURE)).toEqual(shapeOf(recorded[0], OWN_IN_FEATURE));
  });

  it.each([
    ["outside the United States: the town only", "2.35,48.86", ["Paris, Île-de-France, France"]],
    ["in the middle of the Atlantic, in whole degrees: nothing", "-30,0", []],
  ])("at a point %s", async (_, lonLat, found) => {
    const body = await services.json<FeatureCollection>(atPath(lonLat));
    expect(body.features.map((f) => f.place_name)).toEqual(found);
  });

  it("checks the token and the point, counts the point, and takes the search's faults", async () => {
    await services.reset();
    const refused = await Promise.all(
      [atPath("2.35,48.86", ""), atPath("2.35,48.86", "wrong"), atPath("200.0,48.86")].map(
        async (path) => {
          const response = await services.get(path);
          return [response.status, (await response.json()) as unknown];
        },
      ),
    );
    await services.fault({ service: "mapbox", status: 429, times: 1 });
    const limited = await services.get(atPath("2.35,48.86"));
    // An encoded comma is text that was typed, and is searched as such.
    const typed = await services.json<FeatureCollection>(searchPath("2.35,48.86"));

    expect(refused).toEqual([
      [401, { message: "Not Authorized - No Token" }],
      [401, { message: "Not Authorized - Invalid Token" }],
      [422, { message: "Query is not valid" }],
    ]);
    expect(limited.status).toBe(429);
    expect(typed).toMatchObject({ query: ["2.35,48.86"], features: [] });
    const counts = await services.json<{ mapbox: Counts }>("/__control/counts");
    expect(counts.mapbox.byPath).toEqual({ "/geocoding/v5/mapbox.places": 5 });
    expect(counts.mapbox.byPlace).toEqual({ "2.35,48.86": 4, "200.0,48.86": 1 });
  });
});
