import { describe, expect, it } from "vitest";
import { Utils } from "../model/utils";
import { knownText, NO_VALUE, valueText } from "./shared";

describe("a record's value as shown", () => {
  it.each([
    ["missing", undefined],
    ["not a number", NaN],
    ["endless", Infinity],
  ])("is a dash, and converts nothing, where the value is %s", (_case, value) => {
    const convert = () => {
      throw new Error("asked to convert what it cannot");
    };
    expect(valueText(value, convert)).toBe(NO_VALUE);
    expect(knownText(value, convert)).toBeUndefined();
  });

  it("converts every finite value, zero and any condition code included", () => {
    expect(valueText(0, Utils.getTempC)).toBe("−273°");
    expect(valueText(-1, Utils.getDescription)).toBe(Utils.getDescription(-1));
    expect(knownText(800, Utils.getDescription)).toBe("Clear");
  });

  it("lets a fault in a conversion through rather than showing it as a dash", () => {
    expect(() =>
      valueText(1, () => {
        throw new TypeError("a fault");
      }),
    ).toThrow(TypeError);
  });
});
