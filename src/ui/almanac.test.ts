import { describe, expect, it } from "vitest";
// Read in English, as a phone set to US English shows it.
import "../locale/english_in_tests";
import { almanacFor, dayLengthText, localDateOf, type Almanac, type LocalDate } from "./almanac";

const LONDON = { latitude: 51.5072, longitude: -0.1276 };
const SYDNEY = { latitude: -33.8688, longitude: 151.2093 };
const QUITO = { latitude: -0.2202, longitude: -78.5123 };
const TROMSO = { latitude: 69.6492, longitude: 18.9553 };
const PHOENIX = { latitude: 33.5722, longitude: -112.0892 };
const NASHVILLE = { latitude: 36.1627, longitude: -86.7816 };

type Place = typeof LONDON;

function on(place: Place, year: number, month: number, day: number): Almanac {
  const almanac = almanacFor(place.latitude, place.longitude, { year, month, day });
  if (!almanac) throw new Error("no almanac for a place on the globe");
  return almanac;
}

describe("day length against published figures", () => {
  // Published to the minute, so a minute either way is within them.
  it.each([
    // inews.co.uk, 21 December 2018: "seven hours and 49 minutes of daylight".
    ["London, winter solstice 2018", LONDON, [2018, 12, 21], 7 * 60 + 49],
    // The Age, 20 June 2022, from the Bureau of Meteorology: "about nine hours and 53 minutes"
    // on 21 June, "about 14 hours and 24 minutes" on 22 December.
    ["Sydney, shortest day 2022", SYDNEY, [2022, 6, 21], 9 * 60 + 53],
    ["Sydney, longest day 2022", SYDNEY, [2022, 12, 22], 14 * 60 + 24],
    // timeanddate.com for Quito, 2018: 12 h 8 min on 21 December, 12 h 6 min on 21 June.
    ["Quito, December 2018", QUITO, [2018, 12, 21], 12 * 60 + 8],
    ["Quito, June 2018", QUITO, [2018, 6, 21], 12 * 60 + 6],
  ] as const)("%s", (_, place, [year, month, day], published) => {
    const { dayLength } = on(place, year, month, day);
    expect(dayLength.kind).toBe("length");
    if (dayLength.kind === "length")
      expect(Math.abs(dayLength.minutes - published)).toBeLessThan(1);
  });

  // Visit Tromsø's dates: polar night 27 November to 15 January, midnight sun 20 May to 22 July.
  it.each([
    [[2026, 12, 21], "Polar night"],
    [[2026, 6, 21], "Polar day"],
  ] as const)("Tromsø on %j reads %s", ([year, month, day], text) => {
    expect(dayLengthText(on(TROMSO, year, month, day))).toBe(text);
  });

  it("the first day after the polar night gains its whole length", () => {
    const firstDay = on(TROMSO, 2027, 1, 15);
    expect(on(TROMSO, 2027, 1, 14).dayLength.kind).toBe("polar night");
    expect(firstDay.dayLength.kind).toBe("length");
    if (firstDay.dayLength.kind === "length") {
      expect(firstDay.change).toBe(Math.round(firstDay.dayLength.minutes));
    }
  });

  it("the change is the difference from the day before, across a month's end", () => {
    // London gains about two minutes a day at the turn of January and February.
    const first = on(LONDON, 2026, 2, 1);
    const before = on(LONDON, 2026, 1, 31);
    if (first.dayLength.kind !== "length" || before.dayLength.kind !== "length") {
      throw new Error("London has sunrise and sunset in winter");
    }
    expect(first.change).toBe(Math.round(first.dayLength.minutes - before.dayLength.minutes));
    expect(first.change).toBeGreaterThanOrEqual(2);
    // Days shorten after the June solstice.
    expect(on(LONDON, 2026, 8, 28).change).toBeLessThan(0);
  });
});

describe("moon phase against published moments of 2026", () => {
  // UTC moments: full moons from timeanddate.com (as listed by Live Science), the January
  // phases from Space.com, the 17 February new moon from Astronomy.com (7:01 a.m. EST), the
  // 12 August new moon that brings that day's total eclipse of the sun. London's day is UTC's.
  it.each([
    [[2026, 1, 2], "Waxing Gibbous"],
    [[2026, 1, 3], "Full Moon"], // 10:02
    [[2026, 1, 4], "Waning Gibbous"],
    [[2026, 1, 10], "Last Quarter"], // 15:48
    [[2026, 1, 12], "Waning Crescent"],
    [[2026, 1, 18], "New Moon"], // 19:52
    [[2026, 1, 19], "Waxing Crescent"],
    [[2026, 1, 26], "First Quarter"], // 04:47, 10:47 p.m. CST on the 25th
    [[2026, 2, 17], "New Moon"], // 12:01
    [[2026, 3, 3], "Full Moon"], // 11:37, eclipsed
    [[2026, 8, 12], "New Moon"],
    [[2026, 8, 28], "Full Moon"], // 04:18
  ] as const)("London on %j: %s", ([year, month, day], phase) => {
    expect(on(LONDON, year, month, day).moon.phase).toBe(phase);
  });

  it("names the day at the place: the full moon of 02:11 UTC on 2 April falls on 1 April in Phoenix", () => {
    expect(on(SYDNEY, 2026, 4, 2).moon.phase).toBe("Full Moon");
    expect(on(PHOENIX, 2026, 4, 1).moon.phase).toBe("Full Moon");
    expect(on(PHOENIX, 2026, 4, 2).moon.phase).toBe("Waning Gibbous");
  });

  it("names the right day when the moment is late in the evening", () => {
    // 04:12 UTC on 26 October is 11:12 p.m. on the 25th in Nashville (12:12 a.m. EDT, as
    // published). The right ascensions of sun and moon are opposite only three hours later,
    // past the place's midnight.
    expect(on(NASHVILLE, 2026, 10, 25).moon.phase).toBe("Full Moon");
    expect(on(NASHVILLE, 2026, 10, 26).moon.phase).toBe("Waning Gibbous");
  });

  it("gives the lit part and whether it grows", () => {
    const full = on(LONDON, 2026, 3, 3).moon;
    const crescent = on(LONDON, 2026, 1, 21).moon;
    const waning = on(LONDON, 2026, 1, 12).moon;
    expect(full.fraction).toBeGreaterThan(0.99);
    expect(on(LONDON, 2026, 2, 17).moon.fraction).toBeLessThan(0.01);
    expect(crescent).toMatchObject({ phase: "Waxing Crescent", waxing: true });
    expect(crescent.fraction).toBeGreaterThan(0.05);
    expect(crescent.fraction).toBeLessThan(0.3);
    expect(waning).toMatchObject({ phase: "Waning Crescent", waxing: false });
  });
});

describe("input that is no place or no date", () => {
  it.each([
    [Number.NaN, 0, { year: 2026, month: 1, day: 1 }],
    [91, 0, { year: 2026, month: 1, day: 1 }],
    [0, -181, { year: 2026, month: 1, day: 1 }],
    [0, Number.POSITIVE_INFINITY, { year: 2026, month: 1, day: 1 }],
    [0, 0, { year: 2026, month: 1.5, day: 1 }],
    [0, 0, { year: 1e9, month: 1, day: 1 }],
  ] as const)("(%s, %s, %j) gives nothing", (latitude, longitude, date: LocalDate) => {
    expect(almanacFor(latitude, longitude, date)).toBeUndefined();
  });
});

describe("localDateOf", () => {
  it("reads a shifted time as UTC, whatever the device's zone", () => {
    // 23:30 on 31 December 2026 at the place.
    expect(localDateOf(Date.UTC(2026, 11, 31, 23, 30) / 1000)).toEqual({
      year: 2026,
      month: 12,
      day: 31,
    });
  });
});

describe("dayLengthText", () => {
  const moon = { phase: "Full Moon", fraction: 1, waxing: false } as const;
  const length = (minutes: number, change: number): Almanac => ({
    dayLength: { kind: "length", minutes },
    change,
    moon,
  });
  it.each([
    [length(552.3, 1), "9 h 12 min, +1 min"],
    [length(551.6, -3), "9 h 12 min, −3 min"],
    [length(469.7, 0), "7 h 50 min, same as yesterday"],
    [length(37.9, 38), "38 min, +38 min"],
    [length(720, 65), "12 h 0 min, +1 h 5 min"],
    [{ dayLength: { kind: "polar night" }, change: 0, moon }, "Polar night"],
    [{ dayLength: { kind: "polar day" }, change: 0, moon }, "Polar day"],
  ] as const)("%j reads %s", (almanac: Almanac, text) => {
    expect(dayLengthText(almanac)).toBe(text);
  });
});
