import { describe, expect, it } from "vitest";
import {
  MAX_LINKED_PLACES,
  linkedPlaceId,
  mapPath,
  placeFromLink,
  placeFromPath,
  placePath,
  placesFromLink,
  placesLink,
  placesToAdd,
  readAddress,
  samePlace,
} from "./place_links";

const chicago = {
  name: "Chicago, Illinois, United States",
  latitude: 41.881954,
  longitude: -87.63236,
};
const sapporo = { name: "札幌市, 北海道, 日本", latitude: 43.0621, longitude: 141.3544 };

describe("placePath", () => {
  it.each([
    [chicago, "/place/41.882,-87.6324/Chicago--Illinois--United-States"],
    [{ name: "Quito", latitude: -0.00001, longitude: -78.5 }, "/place/0,-78.5/Quito"],
    [{ name: "Null Island", latitude: 0, longitude: -0 }, "/place/0,0/Null-Island"],
    [
      { name: "São Paulo, Brazil", latitude: -23.55, longitude: -46.6333 },
      "/place/-23.55,-46.6333/S%C3%A3o-Paulo--Brazil",
    ],
    [{ name: "A/B?C#D~E", latitude: 1, longitude: 2 }, "/place/1,2/A%2FB%3FC%23D%7EE"],
    [
      { name: "  Winston-Salem ,  NC ", latitude: 36.1, longitude: -80.24 },
      "/place/36.1,-80.24/Winston-Salem--NC",
    ],
  ])("writes %j as %s", (place, path) => {
    expect(placePath(place)).toBe(path);
  });

  it("bounds the slug of a very long name", () => {
    const path = placePath({ name: "x".repeat(5000), latitude: 1, longitude: 2 });
    expect(path.length).toBeLessThan(120);
    expect(placeFromPath(path)?.name).toBe("x".repeat(100));
  });
});

describe("placeFromPath", () => {
  it.each([
    [chicago, "Chicago, Illinois, United States", 41.882, -87.6324],
    [sapporo, "札幌市, 北海道, 日本", 43.0621, 141.3544],
    [
      { name: "Winston-Salem, NC", latitude: 36.1, longitude: -80.24 },
      "Winston Salem, NC",
      36.1,
      -80.24,
    ],
    [{ name: "A/B?C#D~E", latitude: -90, longitude: 180 }, "A/B?C#D~E", -90, 180],
  ])("reads back the path of %j", (place, name, latitude, longitude) => {
    expect(placeFromPath(placePath(place))).toEqual({ name, latitude, longitude });
    expect(placeFromPath(mapPath(place))).toEqual({ name, latitude, longitude });
  });

  it.each([
    ["latitude out of range", "/place/90.0001,0/X"],
    ["longitude out of range", "/place/0,-180.5/X"],
    ["not numbers", "/place/north,west/X"],
    ["exponent", "/place/1e1,2/X"],
    ["more than four decimals", "/place/41.88195,-87.6/X"],
    ["one coordinate", "/place/41.88/X"],
    ["three coordinates", "/place/1,2,3/X"],
    ["no name", "/place/1,2/"],
    ["an empty name", "/place/1,2/--"],
    ["too long a name", `/place/1,2/${"x".repeat(161)}`],
    ["script in the name", "/place/1,2/%3Cscript%3Ealert(1)%3C%2Fscript%3E"],
    ["markup in the name", "/place/1,2/<img src=x onerror=alert(1)>"],
    ["a control character", "/place/1,2/Oslo%0A"],
    ["broken percent-encoding", "/place/1,2/Oslo%E0%A4%A"],
    ["more after the map", "/place/1,2/Oslo/map/extra"],
    ["another screen", "/place/1,2/Oslo/settings"],
  ])("refuses %s", (_, path) => {
    expect(placeFromPath(path)).toBeUndefined();
  });
});

describe("readAddress", () => {
  it.each([
    ["/", "", { screen: "home" }],
    ["/index.html", "", { screen: "home" }],
    [placePath(chicago), "", { screen: "place", place: placeFromPath(placePath(chicago)) }],
    [mapPath(chicago) + "/", "", { screen: "map", place: placeFromPath(placePath(chicago)) }],
    ["/place/999,0/X", "", { screen: "bad" }],
    ["/somewhere", "", { screen: "bad" }],
    [
      "/places",
      "?p=1,2,Oslo",
      { screen: "places", places: [{ name: "Oslo", latitude: 1, longitude: 2 }] },
    ],
    ["/places", "?p=1,2,<b>", { screen: "bad" }],
  ])("reads %s%s", (path, query, address) => {
    expect(readAddress(path, query)).toEqual(address);
  });
});

describe("placesLink", () => {
  const oslo = { name: "Oslo, Norway", latitude: 59.9133, longitude: 10.739 };

  it("holds every place in order and reads back", () => {
    const link = placesLink([chicago, sapporo, oslo]);
    expect(link).toBe(
      "/places?p=41.882,-87.6324,Chicago--Illinois--United-States~43.0621,141.3544," +
        "%E6%9C%AD%E5%B9%8C%E5%B8%82--%E5%8C%97%E6%B5%B7%E9%81%93--%E6%97%A5%E6%9C%AC~59.9133,10.739,Oslo--Norway",
    );
    expect(placesFromLink(`https://example.com${link}`)?.map((place) => place.name)).toEqual([
      "Chicago, Illinois, United States",
      "札幌市, 北海道, 日本",
      "Oslo, Norway",
    ]);
  });

  it("keeps names holding the separators apart", () => {
    const odd = { name: "A~B, C,D", latitude: 1, longitude: 2 };
    expect(placesFromLink(placesLink([odd, oslo]))).toEqual([
      { name: "A~B, C, D", latitude: 1, longitude: 2 },
      { name: "Oslo, Norway", latitude: 59.9133, longitude: 10.739 },
    ]);
  });

  it.each([
    ["no list", "/places"],
    ["an empty list", "/places?p="],
    ["one bad entry spoils the list", "/places?p=1,2,Oslo~1,200,Bad"],
    ["script in a name", "/places?p=1,2,%3Cscript%3E"],
    ["a missing name", "/places?p=1,2"],
    [
      "too many places",
      `/places?p=${Array.from({ length: MAX_LINKED_PLACES + 1 }, () => "1,2,X").join("~")}`,
    ],
    ["too long a link", `/places?p=1,2,${"x".repeat(13_000)}`],
  ])("refuses %s", (_, link) => {
    expect(placesFromLink(link)).toBeUndefined();
  });
});

describe("keying and duplicates", () => {
  it("gives a place from a link a stable id from its coordinates", () => {
    const place = placeFromLink({ name: "Oslo", latitude: 59.91331, longitude: 10.739 });
    expect(place.id).toBe("link.59.9133,10.739");
    expect(linkedPlaceId({ name: "Other name", latitude: 59.9133, longitude: 10.73904 })).toBe(
      place.id,
    );
  });

  it.each([
    [
      "the same place from search and from a link",
      chicago,
      { ...chicago, latitude: 41.882, longitude: -87.6324 },
      true,
    ],
    [
      "a hyphen read back as a space",
      { name: "Winston-Salem", latitude: 1, longitude: 2 },
      { name: "Winston Salem", latitude: 1, longitude: 2 },
      true,
    ],
    ["another name at the same point", chicago, { ...chicago, name: "Chicago, IL" }, false],
    ["a point 20 m away", chicago, { ...chicago, latitude: 41.8822 }, false],
  ])("%s: %s", (_, a, b, same) => {
    expect(samePlace(a, b)).toBe(same);
  });

  it("adds only the missing places, in order, each once", () => {
    const oslo = { name: "Oslo", latitude: 59.9133, longitude: 10.739 };
    const lima = { name: "Lima", latitude: -12.0464, longitude: -77.0428 };
    expect(placesToAdd([chicago], [oslo, { ...chicago }, lima, { ...oslo }])).toEqual([oslo, lima]);
  });
});
