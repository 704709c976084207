import { describe, expect, it } from "vitest";
import { shortestDecimal } from "./decimal_text";

describe("shortestDecimal", () => {
  it.each([
    [48.25, "48.25"],
    [-0.5, "-0.5"],
    [10, "10.0"],
    [0, "0.0"],
    [-74, "-74.0"],
    [40.7, "40.7"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1.5e-7, "0.00000015"],
    [-180, "-180.0"],
    [65, "65.0"],
    [65.5, "65.5"],
  ])("writes %d as %s", (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});
