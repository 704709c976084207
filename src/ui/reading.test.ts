import { describe, expect, it } from "vitest";
// Read in English, as a phone set to US English shows it.
import "../locale/english_in_tests";
import { spoken, windFrom } from "./reading";

describe("windFrom", () => {
  it.each([
    [0, "from the north"],
    [22, "from the north"],
    [23, "from the northeast"],
    [90, "from the east"],
    [200, "from the south"],
    [270, "from the west"],
    [337, "from the northwest"],
    [338, "from the north"],
    [360, "from the north"],
    [-90, "from the west"],
    [720 + 135, "from the southeast"],
  ])("%s degrees reads %s", (degrees, words) => {
    expect(windFrom(degrees)).toBe(words);
  });

  it.each([undefined, Number.NaN, Number.POSITIVE_INFINITY])("%s gives no words", (degrees) => {
    expect(windFrom(degrees)).toBeUndefined();
  });
});

describe("spoken", () => {
  it("joins the known parts and leaves out the missing ones", () => {
    expect(spoken("Monday 1 PM", undefined, "Cloudy", "")).toBe("Monday 1 PM, Cloudy");
  });
});
