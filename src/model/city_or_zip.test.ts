import { describe, expect, it } from "vitest";
import { cityOrZip, type PlaceFields } from "../../test-fixtures/builders";
import { sample } from "../../test-fixtures/samples";
import { CityOrZip } from "./city_or_zip";
import { ParseError, expectArray, expectObject } from "./json";

function sampleFeatures(name: string): readonly unknown[] {
  return expectArray(expectObject(sample(name), name).features, "features");
}

/** The place-search feature of the place `cityOrZip()` builds. */
const feature = (overrides: Record<string, unknown> = {}): unknown => {
  const { id, name, latitude, longitude } = cityOrZip();
  return { id, place_name: name, center: [longitude, latitude], ...overrides };
};

describe("CityOrZip.fromJson", () => {
  it.each([
    [
      "mapbox-places-ok.json",
      0,
      "place.59328748",
      "Chicago, Illinois, United States",
      41.881954,
      -87.63236,
    ],
    [
      "mapbox-places-postcode-ok.json",
      0,
      "postcode.208334572",
      "Chicago, Illinois 60647, United States",
      41.924799,
      -87.700436,
    ],
    [
      "mapbox-places-multi-postcode-2019.json",
      1,
      "postcode.13766930288040950",
      "92270, Bois-Colombes, Hauts-de-Seine, France",
      48.91,
      2.26,
    ],
    // This feature has no "bbox", which the place does not need.
    [
      "mapbox-places-multi-postcode-2019.json",
      3,
      "postcode.2310269655040950",
      "92270, Porto Alegre, Rio Grande Do Sul, Brazil",
      -30.034828,
      -51.111551,
    ],
  ])("reads %s feature %i", (sample, index, id, name, latitude, longitude) => {
    expect(CityOrZip.fromJson(sampleFeatures(sample)[index])).toEqual(
      new CityOrZip(id, name, latitude, longitude),
    );
  });

  it("reads every feature of a multi-result answer", () => {
    const places = sampleFeatures("mapbox-places-multi-postcode-2019.json").map((f) =>
      CityOrZip.fromJson(f),
    );
    expect(places.map((p) => p.getDisplayName())).toEqual([
      "Rancho Mirage",
      "92270",
      "92270",
      "92270",
    ]);
  });

  it("takes latitude from the second element of center and longitude from the first", () => {
    const parsed = CityOrZip.fromJson(feature({ center: [-73.98, 40.76] }));
    expect([parsed.latitude, parsed.longitude]).toEqual([40.76, -73.98]);
  });

  it("accepts whole-number coordinates", () => {
    const parsed = CityOrZip.fromJson(feature({ center: [13, 52] }));
    expect([parsed.latitude, parsed.longitude]).toEqual([52, 13]);
  });

  it.each<[string, unknown, string]>([
    ["a numeric id", feature({ id: 5 }), "id: expected a string"],
    ["no id", feature({ id: undefined }), "id: missing"],
    ["a null place_name", feature({ place_name: null }), "place_name: missing"],
    ["no place_name", feature({ place_name: undefined }), "place_name: missing"],
    ["no center", feature({ center: undefined }), "center: missing"],
    ["a center that is no array", feature({ center: "13.4,52.52" }), "center: expected an array"],
    ["a center of one element", feature({ center: [13.4] }), "center[1]: missing"],
    [
      "a latitude given as text",
      feature({ center: [13.4, "52.52"] }),
      "center[1]: expected a number",
    ],
    ["a longitude given as null", feature({ center: [null, 52.52] }), "center[0]: missing"],
    ["a feature that is no object", ["place.1"], "feature: expected an object"],
  ])("rejects %s", (_, json, message) => {
    expect(() => CityOrZip.fromJson(json)).toThrow(new ParseError(message));
  });
});

describe("CityOrZip equality", () => {
  it("treats places with the same four values as one key", () => {
    const a = cityOrZip();
    const b = CityOrZip.fromJson(feature());
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.key()).toBe(b.key());
  });

  it.each<[string, Partial<PlaceFields>]>([
    ["name", { name: "Paris" }],
    ["latitude", { latitude: cityOrZip().latitude + 1e-7 }],
    ["longitude", { longitude: -cityOrZip().longitude }],
  ])("tells apart places with the same id but another %s", (_, overrides) => {
    const other = cityOrZip(overrides);
    expect(cityOrZip().equals(other)).toBe(false);
    expect(cityOrZip().key()).not.toBe(other.key());
  });

  it("does not equal a look-alike object or nothing", () => {
    const a = cityOrZip();
    expect(a.equals({ ...a })).toBe(false);
    expect(a.equals(undefined)).toBe(false);
  });

  it("gives different keys when a text field could otherwise run into the next", () => {
    expect(cityOrZip({ id: "a,", name: "b" }).key()).not.toBe(
      cityOrZip({ id: "a", name: ",b" }).key(),
    );
  });
});

describe("CityOrZip.getDisplayName", () => {
  it.each([
    ["Berlin", "Berlin"],
    [",Berlin", ""],
    ["Chicago, Illinois, United States", "Chicago"],
    [" Springfield , Illinois", " Springfield "],
  ])("of %j is %j", (name, displayName) => {
    expect(cityOrZip({ name }).getDisplayName()).toBe(displayName);
  });
});
