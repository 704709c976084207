import { describe, expect, it } from "vitest";
import { UserSettings } from "./user_settings";

describe("UserSettings", () => {
  it("defaults to Fahrenheit, miles per hour, the 12-hour clock and inches of mercury", () => {
    expect({ ...new UserSettings() }).toEqual({
      useCelsius: false,
      useKMPH: false,
      use24HR: false,
      windUnit: "mph",
      pressureUnit: "inHg",
    });
  });

  it("keeps the choices given and defaults the rest", () => {
    expect({ ...new UserSettings({ useKMPH: true }) }).toEqual({
      useCelsius: false,
      useKMPH: true,
      use24HR: false,
      windUnit: "kmh",
      pressureUnit: "inHg",
    });
    expect({
      ...new UserSettings({ useCelsius: true, use24HR: true, pressureUnit: "hPa" }),
    }).toEqual({
      useCelsius: true,
      useKMPH: false,
      use24HR: true,
      windUnit: "mph",
      pressureUnit: "hPa",
    });
  });

  it.each([
    ["mph", false],
    ["kmh", true],
    ["ms", true],
    ["kn", true],
  ] as const)("a wind in %s is metric: %s, whatever useKMPH says", (windUnit, metric) => {
    expect(new UserSettings({ windUnit, useKMPH: !metric }).useKMPH).toBe(metric);
  });
});
