import { describe, expect, it } from "vitest";
import { AirQuality } from "./air_quality";

/** The documented answer, trimmed to one entry; `entry` merges into it, undefined drops a member. */
function answer(entry: Record<string, unknown> = {}): unknown {
  const base: Record<string, unknown> = {
    dt: 1605182400,
    main: { aqi: 1 },
    components: { co: 201.94, no: 0.02, no2: 0.77, o3: 68.66, so2: 0.64, pm2_5: 0.5, pm10: 0.54 },
  };
  return JSON.parse(JSON.stringify({ coord: { lon: 50, lat: 50 }, list: [{ ...base, ...entry }] }));
}

describe("AirQuality.fromJSON", () => {
  it.each([
    ["the documented answer", answer(), new AirQuality(1, 0.5, 1605182400)],
    ["the worst index", answer({ main: { aqi: 5 } }), new AirQuality(5, 0.5, 1605182400)],
    ["a PM2.5 of zero", answer({ components: { pm2_5: 0 } }), new AirQuality(1, 0, 1605182400)],
    ["an integer PM2.5", answer({ components: { pm2_5: 12 } }), new AirQuality(1, 12, 1605182400)],
    ["no components", answer({ components: undefined }), new AirQuality(1, undefined, 1605182400)],
    ["no PM2.5", answer({ components: { pm10: 3 } }), new AirQuality(1, undefined, 1605182400)],
    [
      "a negative PM2.5",
      answer({ components: { pm2_5: -1 } }),
      new AirQuality(1, undefined, 1605182400),
    ],
    [
      "PM2.5 as text",
      answer({ components: { pm2_5: "4.1" } }),
      new AirQuality(1, undefined, 1605182400),
    ],
    [
      "components as text",
      answer({ components: "none" }),
      new AirQuality(1, undefined, 1605182400),
    ],
  ])("reads %s", (_, json, expected) => {
    expect(AirQuality.fromJSON(json)).toEqual(expected);
  });

  it.each([
    ["an index of 0", answer({ main: { aqi: 0 } })],
    ["an index of 6", answer({ main: { aqi: 6 } })],
    ["a fractional index", answer({ main: { aqi: 2.5 } })],
    ["the index as text", answer({ main: { aqi: "1" } })],
    ["no index", answer({ main: {} })],
    ["no main", answer({ main: undefined })],
    ["no time", answer({ dt: undefined })],
    ["an empty list", { coord: { lon: 0, lat: 0 }, list: [] }],
    ["no list (an error answer)", { cod: 401, message: "Invalid API key." }],
    ["an entry that is not an object", { list: [1] }],
    ["a list that is not a list", { list: { main: { aqi: 1 } } }],
    ["not an object", [answer()]],
    ["nothing", null],
  ])("gives no record for %s", (_, json) => {
    expect(AirQuality.fromJSON(json)).toBeUndefined();
  });
});
