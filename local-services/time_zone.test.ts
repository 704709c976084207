import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type Running, type TimeZone, sample, shapeOf, start, timeZonePath } from "./testing";

let services: Running;
beforeAll(async () => {
  services = await start(Date.parse("2026-12-15T17:00:00Z"));
});
afterEach(() => services.reset());
afterAll(() => services.close());

/** "YYYY-MM-DD HH:mm" in minutes, to compare sun times that may differ by a rounding. */
const minutes = (text: string | undefined) => Date.parse(`${text?.replace(" ", "T")}:00Z`) / 60000;

describe("time zones", () => {
  it.each([
    ["geonames-tz-ok.json", "2023-02-18T13:50:00Z"],
    ["geonames-tz-ok-colombia-2024.json", "2024-09-10T17:00:00Z"],
  ])("answers like the real answer %s at its time", async (file, asked) => {
    const real = await sample<TimeZone>(file);
    await services.control("clock", { now: asked });

    const response = await services.get(timeZonePath(real.lat, real.lng));
    const ours = (await response.json()) as TimeZone;

    expect(response.headers.get("content-type")).toBe("application/json;charset=UTF-8");
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(shapeOf(ours)).toEqual(shapeOf(real));
    expect({ ...ours, sunrise: "", sunset: "" }).toEqual({ ...real, sunrise: "", sunset: "" });
    expect(Math.abs(minutes(ours.sunrise) - minutes(real.sunrise))).toBeLessThanOrEqual(2);
    expect(Math.abs(minutes(ours.sunset) - minutes(real.sunset))).toBeLessThanOrEqual(2);
  });

  // Offsets on 1 January and 1 July, whatever the date of the request; Sydney's summer is in
  // January, Kathmandu keeps 45 minutes, Dublin's standard time is its winter one.
  it.each([
    ["New York", 40.7128, -74.006, "America/New_York", [-5, -4, -5], "12-15 12:00"],
    ["Sydney", -33.8688, 151.2093, "Australia/Sydney", [11, 10, 10], "12-16 04:00"],
    ["Kathmandu", 27.7172, 85.324, "Asia/Kathmandu", [5.75, 5.75, 5.75], "12-15 22:45"],
    ["Dublin", 53.3498, -6.2603, "Europe/Dublin", [0, 1, 0], "12-15 17:00"],
  ] as const)("gives %s in December its zone, offsets and time", async (...row) => {
    const [, lat, lng, timezoneId, [gmtOffset, dstOffset, rawOffset], time] = row;

    const answer = await services.json<TimeZone>(timeZonePath(lat, lng));

    expect(answer).toMatchObject({ timezoneId, gmtOffset, dstOffset, rawOffset, lat, lng });
    expect(answer.time).toBe(`2026-${time}`);
  });

  it("answers a point at sea with the nautical zone only", async () => {
    const real = await sample<TimeZone>("geonames-tz-ocean-reconstructed.json");

    const ours = await services.json<TimeZone>(timeZonePath(30, -40));

    expect(shapeOf(ours)).toEqual(shapeOf(real));
    expect(ours).toEqual({ lat: 30, lng: -40, gmtOffset: -3, rawOffset: -3, dstOffset: -3 });
  });

  it("names the country of the point", async () => {
    const answer = await services.json<TimeZone>(timeZonePath(47.01, 10.2));

    expect(answer).toMatchObject({ countryCode: "AT", countryName: "Austria" });
  });
});
