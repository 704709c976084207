/*
 * Pins the one spelling a coordinate may have in a URL. Fixed examples settle rounding and sign,
 * random values show that what `edgeCoordinate` writes `isEdgeCoordinate` accepts, and a table of
 * near misses shows what it refuses.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { edgeCoordinate, isEdgeCoordinate } from "./coordinates.js";

describe("edgeCoordinate", () => {
  // 1.005 times 100 is 100.49999999999999 in floating point, so it rounds down to 1.00; -0.004
  // rounds to -0, which must lose its sign.
  it.each([
    [48.8566, "48.86"],
    [2.3522, "2.35"],
    [-12.3, "-12.30"],
    [0, "0.00"],
    [-0, "0.00"],
    [-0.004, "0.00"],
    [-0.006, "-0.01"],
    [1.005, "1.00"],
    [89.999, "90.00"],
    [-180, "-180.00"],
  ])("writes %d as %s", (value, text) => {
    expect(edgeCoordinate(value)).toBe(text);
  });

  it("writes every latitude and longitude in a form it accepts", () => {
    fc.assert(
      fc.property(fc.double({ min: -90, max: 90, noNaN: true }), (lat) =>
        isEdgeCoordinate(edgeCoordinate(lat), 90),
      ),
    );
    fc.assert(
      fc.property(fc.double({ min: -180, max: 180, noNaN: true }), (lon) =>
        isEdgeCoordinate(edgeCoordinate(lon), 180),
      ),
    );
  });
});

describe("isEdgeCoordinate", () => {
  // "90.01" is well formed and fails on the limit alone.
  it.each([
    ["48.86", 90, true],
    ["-0.01", 90, true],
    ["0.00", 90, true],
    ["90.00", 90, true],
    ["-180.00", 180, true],
    ["48.8566", 90, false],
    ["48.9", 90, false],
    ["48", 90, false],
    ["-0.00", 90, false],
    ["01.00", 90, false],
    ["+1.00", 90, false],
    [".50", 90, false],
    ["1.00 ", 90, false],
    ["1e1.00", 90, false],
    ["90.01", 90, false],
    ["100.00", 90, false],
    ["180.01", 180, false],
    ["1000.00", 180, false],
    ["", 90, false],
  ])("%j within %d is %s", (text, limit, expected) => {
    expect(isEdgeCoordinate(text, limit)).toBe(expected);
  });
});
