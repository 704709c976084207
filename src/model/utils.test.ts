import { describe, expect, it } from "vitest";
import { Utils, hasSunTimes, shiftedTimeToDate } from "./utils";

/** The shifted time whose UTC reading is the given local wall-clock time. */
const shifted = (utc: string): number => Date.parse(utc) / 1000;

describe("Utils temperatures", () => {
  it.each([
    [300.0, "27°", 27, "80°", 80],
    // -0.5 °C rounds away from zero.
    [272.65, "−1°", -1, "31°", 31],
    [273.0, "0°", 0, "32°", 32],
    [293.65, "21°", 21, "69°", 69],
    [271.65, "−2°", -2, "29°", 29],
    // -0.31 °F rounds to zero from below and is written without a sign.
    [255.2, "−18°", -18, "0°", 0],
  ])("%d K is %s / %i °C and %s / %i °F", (kelvin, c, cInt, f, fInt) => {
    expect(Utils.getTempC(kelvin)).toBe(c);
    expect(Utils.getTempCint(kelvin)).toBe(cInt);
    expect(Utils.getTempF(kelvin)).toBe(f);
    expect(Utils.getTempFint(kelvin)).toBe(fInt);
  });
});

describe("Utils speeds and pressure", () => {
  it.each([
    [5.0, "18.0 kph", "11.2 mph", "5.0 m/s", "9.7 kn"],
    [0.0, "0.0 kph", "0.0 mph", "0.0 m/s", "0.0 kn"],
    // 1.125 × 3.6 is 4.0499… in binary; the half still rounds up.
    [1.125, "4.1 kph", "2.5 mph", "1.1 m/s", "2.2 kn"],
    [13.38, "48.2 kph", "29.9 mph", "13.4 m/s", "26.0 kn"],
    // 1852 m an hour is one knot.
    [1852 / 3600, "1.9 kph", "1.2 mph", "0.5 m/s", "1.0 kn"],
  ])("%d m/s is %s, %s, %s and %s", (metresPerSecond, kph, mph, ms, kn) => {
    expect(Utils.getWindSpeedKMPH(metresPerSecond)).toBe(kph);
    expect(Utils.getWindSpeedMPH(metresPerSecond)).toBe(mph);
    expect(Utils.getWindSpeedMS(metresPerSecond)).toBe(ms);
    expect(Utils.getWindSpeedKnots(metresPerSecond)).toBe(kn);
  });

  it.each([
    [1013.0, "29.9 inHg", "1013 hPa", "760 mmHg"],
    [1013.25, "29.9 inHg", "1013 hPa", "760 mmHg"],
    [1000, "29.5 inHg", "1000 hPa", "750 mmHg"],
    [1021, "30.2 inHg", "1021 hPa", "766 mmHg"],
    // A half hectopascal rounds up; 1012.7 hPa is 759.59 mmHg.
    [1012.5, "29.9 inHg", "1013 hPa", "759 mmHg"],
    [1012.7, "29.9 inHg", "1013 hPa", "760 mmHg"],
  ])("%d hPa is %s, %s and %s", (hectopascals, inches, hpa, mm) => {
    expect(Utils.getPressureInches(hectopascals)).toBe(inches);
    expect(Utils.getPressureHectopascals(hectopascals)).toBe(hpa);
    expect(Utils.getPressureMillimetres(hectopascals)).toBe(mm);
  });

  it.each([
    ["getTempC", Utils.getTempC],
    ["getTempF", Utils.getTempF],
    ["getTempCint", Utils.getTempCint],
    ["getTempFint", Utils.getTempFint],
    ["getWindSpeedKMPH", Utils.getWindSpeedKMPH],
    ["getWindSpeedMPH", Utils.getWindSpeedMPH],
    ["getWindSpeedMS", Utils.getWindSpeedMS],
    ["getWindSpeedKnots", Utils.getWindSpeedKnots],
    ["getPressureInches", Utils.getPressureInches],
    ["getPressureHectopascals", Utils.getPressureHectopascals],
    ["getPressureMillimetres", Utils.getPressureMillimetres],
    ["getDescription", Utils.getDescription],
    ["getIconAsset", (code: undefined) => Utils.getIconAsset(code, new Date(0))],
  ])("%s fails on an absent value", (_, convert) => {
    expect(() => convert(undefined)).toThrow(Error);
  });
});

describe("Utils dates and times", () => {
  // Read in the test's own time zone (UTC+14) these would fall on 6 March.
  it.each(["2020-03-05T00:00:00Z", "2020-03-05T12:00:00Z", "2020-03-05T23:59:59Z"])(
    "getDate of %s is Thursday, March 5",
    (utc) => {
      expect(Utils.getDate(shifted(utc))).toBe("Thursday, March 5");
    },
  );

  it.each([
    ["2020-03-05T21:30:00Z", "h:mm a", "9:30 PM"],
    ["2020-03-05T21:30:00Z", "h a", "9 PM"],
    ["2020-03-05T21:30:00Z", "HHmm", "2130"],
    ["2020-03-05T00:05:00Z", "h:mm a", "12:05 AM"],
    ["2020-03-05T00:05:00Z", "h a", "12 AM"],
    ["2020-03-05T00:05:00Z", "HHmm", "0005"],
    ["2020-03-05T12:00:00Z", "h a", "12 PM"],
  ])("getFormattedTime of %s with %j is %j", (utc, pattern, text) => {
    expect(Utils.getFormattedTime(shifted(utc), pattern)).toBe(text);
  });

  it("shiftedTimeToDate keeps the local clock in the UTC fields", () => {
    const date = shiftedTimeToDate(shifted("2020-03-05T21:30:00Z"));
    expect([date.getUTCDate(), date.getUTCHours(), date.getUTCMinutes()]).toEqual([5, 21, 30]);
  });
});

describe("Utils conditions", () => {
  const noon = new Date(Date.UTC(2019, 0, 1, 12));
  const midnight = new Date(Date.UTC(2019, 0, 1, 0));

  it.each([
    [200, "Thunderstorm", "thunderstorm", "thunderstorm"],
    [231, "Thunderstorm", "thunderstorm", "thunderstorm"],
    [221, "Scattered Thunderstorms", "scattered_thunderstorm", "scattered_thunderstorm"],
    [232, "Heavy Thunderstorm", "heavy_thunderstorm", "heavy_thunderstorm"],
    [100, "Heavy Thunderstorm", "heavy_thunderstorm", "heavy_thunderstorm"],
    [-1, "Heavy Thunderstorm", "heavy_thunderstorm", "heavy_thunderstorm"],
    [300, "Drizzle", "drizzle", "drizzle"],
    [399, "Drizzle", "drizzle", "drizzle"],
    [400, "Rain", "rain", "rain"],
    [500, "Light Rain", "light_rain", "light_rain"],
    [521, "Light Rain", "light_rain", "light_rain"],
    [531, "Scattered Showers", "scattered_showers", "scattered_showers"],
    [511, "Rain", "rain", "rain"],
    [600, "Light Snow", "light_snow", "light_snow"],
    [616, "Light Snow", "light_snow", "light_snow"],
    [620, "Scattered Snow", "scattered_snow", "scattered_snow"],
    [612, "Sleet", "sleet", "sleet"],
    [622, "Heavy Snow", "heavy_snow", "heavy_snow"],
    [781, "Tornado", "tornado", "tornado"],
    [741, "Foggy", "fog", "fog"],
    [800, "Clear", "clear", "clear_night"],
    [801, "Partly Cloudy", "partly_cloudy", "partly_cloudy_night"],
    [802, "Partly Cloudy", "partly_cloudy", "partly_cloudy_night"],
    [803, "Scattered Clouds", "scattered_clouds", "scattered_clouds"],
    [804, "Cloudy", "cloudy", "cloudy"],
    [900, "Cloudy", "cloudy", "cloudy"],
  ])("code %i is %j, icon %s by day and %s by night", (code, description, day, night) => {
    expect(Utils.getDescription(code)).toBe(description);
    expect(Utils.getIconAsset(code, noon)).toBe(`assets/${day}.svg`);
    expect(Utils.getIconAsset(code, midnight)).toBe(`assets/${night}.svg`);
  });

  it.each([
    ["06:59", "assets/clear_night.svg"],
    ["07:00", "assets/clear.svg"],
    ["20:59", "assets/clear.svg"],
    ["21:00", "assets/clear_night.svg"],
  ])("code 800 at %s local time is %s", (clock, icon) => {
    const time = shiftedTimeToDate(shifted(`2020-03-05T${clock}:00Z`));
    expect(Utils.getIconAsset(800, time)).toBe(icon);
  });

  it("gives code 803 the same picture at every hour", () => {
    const icons = new Set(
      Array.from({ length: 24 }, (_, hour) =>
        Utils.getIconAsset(803, new Date(Date.UTC(2020, 2, 5, hour))),
      ),
    );
    expect([...icons]).toEqual(["assets/scattered_clouds.svg"]);
  });
});

describe("texts of values that are not numbers", () => {
  it.each([Infinity, -Infinity, NaN])("has none for %s, so a dash stands in", (value) => {
    for (const text of [
      Utils.getTempC,
      Utils.getTempF,
      Utils.getWindSpeedKMPH,
      Utils.getWindSpeedMPH,
      Utils.getWindSpeedMS,
      Utils.getWindSpeedKnots,
      Utils.getPressureInches,
      Utils.getPressureHectopascals,
      Utils.getPressureMillimetres,
    ]) {
      expect(() => text(value)).toThrow();
    }
  });

  it.each([
    { sunrise: 0, sunset: 0, shown: false },
    { sunrise: 3600 * 14, sunset: -3600 * 14, shown: false },
    { sunrise: 1_700_000_000, sunset: 1_700_000_000, shown: false },
    { sunrise: 1_700_000_000, sunset: 0, shown: false },
    { sunrise: 1_700_000_000, sunset: 1_700_030_000, shown: true },
  ])("sunrise $sunrise and sunset $sunset are shown: $shown", ({ sunrise, sunset, shown }) => {
    expect(hasSunTimes(sunrise, sunset)).toBe(shown);
  });
});

describe("visibility, rain and snow, and chances", () => {
  it.each<[string, () => string, string]>([
    ["10 km of visibility", () => Utils.getVisibilityKm(10000), "10 km"],
    ["2.5 km", () => Utils.getVisibilityKm(2500), "2.5 km"],
    ["10 km in miles", () => Utils.getVisibilityMiles(10000), "6.2 mi"],
    ["fog at 50 m, in miles", () => Utils.getVisibilityMiles(50), "0 mi"],
    ["1.25 mm of rain", () => Utils.getPrecipitationMm(1.25), "1.3 mm"],
    ["a trace in mm", () => Utils.getPrecipitationMm(0.02), "<0.1 mm"],
    ["1.27 mm in inches", () => Utils.getPrecipitationInches(1.27), "0.05 in"],
    ["a trace in inches", () => Utils.getPrecipitationInches(0.1), "<0.01 in"],
    ["a chance of 0.4", () => Utils.getChance(0.4), "40%"],
    ["a chance of 0.125 (halves up)", () => Utils.getChance(0.125), "13%"],
  ])("%s reads %s", (_case, text, expected) => {
    expect(text()).toBe(expected);
  });

  it("throws without a value, as the other conversions do", () => {
    expect(() => Utils.getVisibilityKm(undefined)).toThrow();
    expect(() => Utils.getPrecipitationMm(undefined)).toThrow();
  });
});
