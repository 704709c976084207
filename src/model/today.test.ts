import { describe, expect, it } from "vitest";
import { CurrentWeather } from "./current_weather";
import { Forecast } from "./forecast";
import { ENGLISH } from "./format";
import { placeClock, placeNow, todayAt } from "./today";

interface Entry {
  /** The entry's instant in UTC, such as "2024-03-01T21:00Z". */
  readonly utc: string;
  readonly temp?: number | null;
  readonly pop?: number;
  readonly rain?: number;
}

const seconds = (utc: string) => Date.parse(utc) / 1000;

const forecastOf = (entries: readonly Entry[], offsetHours: number) =>
  Forecast.fromJSON(
    {
      city: { name: "Testville" },
      list: entries.map(({ utc, temp = 280, pop, rain }) => ({
        dt: seconds(utc),
        main: { temp },
        wind: {},
        weather: [{ id: 500 }],
        ...(pop === undefined ? {} : { pop }),
        ...(rain === undefined ? {} : { rain: { "3h": rain } }),
      })),
    },
    offsetHours,
  );

const currentOf = (utc: string, temp: number | null, offsetHours: number) =>
  CurrentWeather.fromJSON(
    {
      dt: seconds(utc),
      main: { temp },
      wind: {},
      weather: [{ id: 800 }],
      sys: { sunrise: 0, sunset: 0 },
    },
    offsetHours,
  );

describe("todayAt", () => {
  // A place at UTC+3; its day starts at 21:00 UTC the evening before.
  const offset = 3;
  const forecast = forecastOf(
    [
      { utc: "2024-03-01T09:00Z", temp: 270 }, // 12:00 local, over by 15:00
      { utc: "2024-03-01T12:00Z", temp: 290, pop: 0.4, rain: 1.5 }, // 15:00
      { utc: "2024-03-01T15:00Z", temp: 285, pop: 0.8, rain: 0.5 }, // 18:00, over by 21:00
      { utc: "2024-03-01T21:00Z", temp: 300, pop: 1, rain: 9 }, // midnight: tomorrow
    ],
    offset,
  );

  it.each([
    {
      name: "the entries not yet over and the current temperature",
      now: "2024-03-01T13:30Z", // 16:30 local
      current: currentOf("2024-03-01T13:20Z", 293, offset),
      expected: { low: 285, high: 293, chance: 0.8, amount: 2 },
    },
    {
      name: "the current temperature missing: the entries alone",
      now: "2024-03-01T13:30Z",
      current: currentOf("2024-03-01T13:20Z", null, offset),
      expected: { low: 285, high: 290, chance: 0.8, amount: 2 },
    },
    {
      name: "no entry left today: the current temperature alone, and no rain",
      now: "2024-03-01T18:30Z", // 21:30 local: the 18:00 entry is over
      current: currentOf("2024-03-01T18:20Z", 279, offset),
      expected: { low: 279, high: 279, chance: undefined, amount: undefined },
    },
    {
      name: "past local midnight the next day is today, and yesterday's observation counts not",
      now: "2024-03-01T21:10Z", // 00:10 local on the 2nd
      current: currentOf("2024-03-01T20:40Z", 250, offset),
      expected: { low: 300, high: 300, chance: 1, amount: 9 },
    },
  ])("gives $name", ({ now, current, expected }) => {
    const today = todayAt(forecast, current, Date.parse(now));
    expect(today).toMatchObject({
      minTemperature: expected.low,
      maxTemperature: expected.high,
      precipitationChance: expected.chance,
      precipitation: expected.amount,
    });
  });

  it("gives nothing where no temperature of today is known", () => {
    const late = currentOf("2024-03-01T18:20Z", null, offset);
    expect(todayAt(forecast, late, Date.parse("2024-03-01T18:30Z"))).toBeUndefined();
    expect(todayAt(forecastOf([], offset), undefined, Date.parse("2024-03-01T12:00Z"))).toBe(
      undefined,
    );
  });

  it("tells the day by the place's clock, west of Greenwich too", () => {
    // 03:00 UTC is 22:00 the evening before at UTC−5: the 00:00 UTC entry (19:00) is today's.
    const west = forecastOf(
      [
        { utc: "2024-03-02T00:00Z", temp: 275 },
        { utc: "2024-03-02T06:00Z", temp: 260 }, // 01:00 local on the 2nd
      ],
      -5,
    );
    const today = todayAt(west, undefined, Date.parse("2024-03-02T02:00Z"));
    expect([today?.minTemperature, today?.maxTemperature]).toEqual([275, 275]);
  });
});

describe("the place's clock", () => {
  it.each([
    { offset: 5.5, use24HR: false, expected: "7:35 PM" },
    { offset: 5.5, use24HR: true, expected: "19:35" },
    { offset: -3.5, use24HR: true, expected: "10:35" },
  ])("at UTC$offset on the 24-hour clock $use24HR: $expected", ({ offset, use24HR, expected }) => {
    const current = currentOf("2024-03-01T13:00Z", 280, offset);
    const now = placeNow(Date.parse("2024-03-01T14:05Z"), current);
    expect(now).toBeDefined();
    expect(placeClock(now ?? 0, { use24HR }, ENGLISH)).toBe(expected);
  });
});
