import { describe, expect, it } from "vitest";
import { UserSettings } from "./user_settings";

describe("UserSettings", () => {
  it("defaults to Fahrenheit, mph, the 12-hour clock, inHg and the phone's theme", () => {
    expect({ ...new UserSettings() }).toEqual({
      useCelsius: false,
      useKMPH: false,
      use24HR: false,
      windUnit: "mph",
      pressureUnit: "inHg",
      theme: "system",
    });
  });

  it("keeps the choices given and defaults the rest", () => {
    expect({ ...new UserSettings({ useKMPH: true }) }).toEqual({
      useCelsius: false,
      useKMPH: true,
      use24HR: false,
      windUnit: "kmh",
      pressureUnit: "inHg",
      theme: "system",
    });
    expect({
      ...new UserSettings({ useCelsius: true, use24HR: true, pressureUnit: "hPa", theme: "dark" }),
    }).toEqual({
      useCelsius: true,
      useKMPH: false,
      use24HR: true,
      windUnit: "mph",
      pressureUnit: "hPa",
      theme: "dark",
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
