import { describe, expect, it } from "vitest";
import { UserSettings } from "./user_settings";

describe("UserSettings", () => {
  it("defaults to Fahrenheit, miles per hour and the 12-hour clock", () => {
    expect({ ...new UserSettings() }).toEqual({
      useCelsius: false,
      useKMPH: false,
      use24HR: false,
    });
  });

  it("keeps the choices given and defaults the rest", () => {
    expect({ ...new UserSettings({ useKMPH: true }) }).toEqual({
      useCelsius: false,
      useKMPH: true,
      use24HR: false,
    });
    expect({ ...new UserSettings({ useCelsius: true, use24HR: true }) }).toEqual({
      useCelsius: true,
      useKMPH: false,
      use24HR: true,
    });
  });
});
