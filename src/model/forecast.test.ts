import { describe, expect, it } from "vitest";
import { forecastEntry } from "../../test-fixtures/builders";
import { sample } from "../../test-fixtures/samples";
import { Forecast } from "./forecast";
import { ParseError } from "./json";

interface EntrySpec {
  /** The entry's instant in UTC, such as "2024-03-01T21:00Z". */
  readonly utc: string;
  /** null sends a JSON null. */
  readonly temp?: number | null;
  readonly id?: number;
  readonly pop?: number;
  readonly rain?: number;
  readonly snow?: number;
}

const entry = ({ utc, temp = 280, id = 800, pop, rain, snow }: EntrySpec) => ({
  dt: Date.parse(utc) / 1000,
  main: { temp, pressure: 1000, humidity: 50 },
  wind: { speed: 3, deg: 180 },
  weather: [{ id }],
  sys: { pod: "d" },
  ...(pop === undefined ? {} : { pop }),
  ...(rain === undefined ? {} : { rain: { "3h": rain } }),
  ...(snow === undefined ? {} : { snow: { "3h": snow } }),
});

const answer = (entries: readonly EntrySpec[]) => ({
  city: { name: "Testville" },
  list: entries.map(entry),
});

const summariesOf = (entries: readonly EntrySpec[], offset = 0) =>
  Forecast.fromJSON(answer(entries), offset).getDailyForecasts();

/** Entries every three hours from local midnight; each one's condition id is its local hour. */
const day = (date: string, hours: readonly number[] = [0, 3, 6, 9, 12, 15, 18, 21]) =>
  hours.map((hour) => ({ utc: `${date}T${String(hour).padStart(2, "0")}:00Z`, id: hour }));

describe("Forecast.fromJSON", () => {
  it("reads every entry of a complete answer, in order, as forecast records", () => {
    const { forecasts } = Forecast.fromJSON(sample("owm-forecast-ok.json"), 3.0);
    expect(forecasts).toHaveLength(40);
    expect(forecasts[0]).toEqual(
      forecastEntry({
        name: "Moscow",
        lastUpdated: 1620140400 + 10800,
        windSpeed: 6.65,
        windDirection: 259,
        windGust: 12.5,
        temperature: 278.77,
        pressure: 999,
        humidity: 77,
        conditionId: 500,
        feelsLike: 274.58,
        visibility: 10000,
        cloudCover: 83,
        precipitationChance: 0.94,
        rain: 0.47,
        snow: undefined,
        utcOffset: 10800,
      }),
    );
    expect(forecasts[39]?.lastUpdated).toBe(1620561600 + 10800);
    expect(forecasts.every((f) => f.name === "Moscow" && f.sunrise === 0 && f.sunset === 0)).toBe(
      true,
    );
  });

  it.each([
    ["an answer without list", sample("owm-forecast-401.json")],
    ["a null list", { list: null }],
    ["an empty list without city", { list: [] }],
  ])("gives an empty forecast for %s, even without an offset", (_, json) => {
    expect(Forecast.fromJSON(json, undefined).forecasts).toEqual([]);
  });

  it("leaves the name absent when city has none", () => {
    const forecast = Forecast.fromJSON(
      { city: {}, list: [entry({ utc: "2024-03-01T00:00Z" })] },
      0,
    );
    expect(forecast.forecasts[0]?.name).toBeUndefined();
  });

  const good = entry({ utc: "2024-03-01T00:00Z" });
  it.each<[string, unknown, string]>([
    ["a list that is no array", { city: {}, list: { 0: good } }, "list: expected an array"],
    ["no city", { list: [good] }, "city: missing"],
    ["an element that is no object", { city: {}, list: [good, 7] }, "list[1]: expected an object"],
    [
      "an element without wind",
      { city: {}, list: [good, { ...good, wind: undefined }] },
      "list[1].wind: missing",
    ],
    [
      "an element without main",
      { city: {}, list: [{ ...good, main: undefined }] },
      "list[0].main: missing",
    ],
    [
      "an element without weather",
      { city: {}, list: [{ ...good, weather: undefined }] },
      "list[0].weather: missing",
    ],
    [
      "an empty weather list",
      { city: {}, list: [{ ...good, weather: [] }] },
      "list[0].weather: expected a non-empty array",
    ],
    ["no dt", { city: {}, list: [{ ...good, dt: undefined }] }, "list[0].dt: missing"],
    [
      "a fractional dt",
      { city: {}, list: [{ ...good, dt: 0.5 }] },
      "list[0].dt: expected an integer",
    ],
    [
      "a temperature given as text",
      { city: {}, list: [{ ...good, main: { temp: "280" } }] },
      "list[0].main.temp: expected a number",
    ],
    ["a name that is no text", { city: { name: 5 }, list: [good] }, "city.name: expected a string"],
  ])("rejects an answer with %s, naming the member", (_, json, message) => {
    expect(() => Forecast.fromJSON(json, 0)).toThrow(new ParseError(message));
  });

  it("fails without an offset once there are entries", () => {
    expect(() => Forecast.fromJSON(answer([{ utc: "2024-03-01T00:00Z" }]), null)).toThrow(
      new ParseError("utcOffsetHours: missing"),
    );
  });
});

describe("Forecast.fromJSON across a change of summer time", () => {
  /** A forecast of an entry at each UTC instant ("2027-03-14T06:00Z"). */
  const forecastAt = (utc: readonly string[], hours: number, zone?: string) =>
    Forecast.fromJSON(answer(utc.map((at) => ({ utc: at }))), hours, zone);
  /** A shifted time as the place's clock shows it, "2027-03-14 04:00". */
  const localText = (shifted: number) =>
    new Date(shifted * 1000).toISOString().slice(0, 16).replace("T", " ");

  // The offset given is the one in force now; each entry is three hours after the one before.
  it.each<[string, string | undefined, number, [string, string][]]>([
    [
      "Chicago, into summer time",
      "America/Chicago",
      -6,
      [
        ["2027-03-14T06:00Z", "2027-03-14 00:00"],
        ["2027-03-14T09:00Z", "2027-03-14 04:00"],
        ["2027-03-16T00:00Z", "2027-03-15 19:00"],
      ],
    ],
    [
      "Chicago, into summer time, read once it has begun",
      "America/Chicago",
      -5,
      [
        ["2027-03-14T06:00Z", "2027-03-14 00:00"],
        ["2027-03-14T09:00Z", "2027-03-14 04:00"],
      ],
    ],
    [
      "Chicago, out of summer time",
      "America/Chicago",
      -5,
      [
        ["2027-11-07T06:00Z", "2027-11-07 01:00"],
        ["2027-11-07T09:00Z", "2027-11-07 03:00"],
        ["2027-11-09T00:00Z", "2027-11-08 18:00"],
      ],
    ],
    [
      "Berlin, into summer time",
      "Europe/Berlin",
      1,
      [
        ["2027-03-28T00:00Z", "2027-03-28 01:00"],
        ["2027-03-28T03:00Z", "2027-03-28 05:00"],
      ],
    ],
    [
      "Berlin, out of summer time",
      "Europe/Berlin",
      2,
      [
        ["2027-10-31T00:00Z", "2027-10-31 02:00"],
        ["2027-10-31T03:00Z", "2027-10-31 04:00"],
      ],
    ],
    [
      "the Chatham Islands, out of summer time (+13:45 to +12:45)",
      "Pacific/Chatham",
      13.75,
      [
        ["2027-04-03T12:00Z", "2027-04-04 01:45"],
        ["2027-04-03T15:00Z", "2027-04-04 03:45"],
      ],
    ],
    [
      "the Chatham Islands, into summer time (+12:45 to +13:45)",
      "Pacific/Chatham",
      12.75,
      [
        ["2027-09-25T12:00Z", "2027-09-26 00:45"],
        ["2027-09-25T15:00Z", "2027-09-26 04:45"],
      ],
    ],
    [
      "Tokyo, which keeps one offset",
      "Asia/Tokyo",
      9,
      [
        ["2027-03-28T00:00Z", "2027-03-28 09:00"],
        ["2027-10-31T03:00Z", "2027-10-31 12:00"],
      ],
    ],
    [
      "a place of no known zone, on the one offset",
      undefined,
      -6,
      [
        ["2027-03-14T06:00Z", "2027-03-14 00:00"],
        ["2027-03-14T09:00Z", "2027-03-14 03:00"],
      ],
    ],
    [
      "a zone the platform does not know, on the one offset",
      "Atlantis/Poseidonia",
      -6,
      [
        ["2027-03-14T06:00Z", "2027-03-14 00:00"],
        ["2027-03-14T09:00Z", "2027-03-14 03:00"],
      ],
    ],
  ])("puts each entry on its own instant's offset: %s", (_case, zone, hours, entries) => {
    const utc = entries.map(([at]) => at);
    const shown = forecastAt(utc, hours, zone).forecasts.map((f) => localText(f.lastUpdated));
    expect(shown).toEqual(entries.map(([, local]) => local));
  });

  it("groups the days after the change by their local dates", () => {
    // 3-hourly from 00:00 UTC on 6 November, read while Chicago is still on summer time.
    const utc = Array.from({ length: 32 }, (_, i) =>
      new Date(Date.parse("2027-11-06T00:00Z") + i * 10_800_000).toISOString(),
    );
    const summaries = forecastAt(utc, -5, "America/Chicago").getDailyForecasts();
    expect(summaries.map((s) => localText(s.date))).toEqual([
      "2027-11-06 01:00",
      "2027-11-07 01:00",
      "2027-11-08 00:00",
      "2027-11-09 00:00",
    ]);
  });
});

describe("Forecast.getDailyForecasts", () => {
  it.each([
    {
      file: "owm-forecast-ok.json",
      offset: 3.0,
      days: [
        // Local day, first entry (local midnight), min, max, condition of the 12:00 entry.
        [5, 1620172800, 275.99, 284.38, 803],
        [6, 1620259200, 281.03, 290.04, 804],
        [7, 1620345600, 279.06, 287.16, 800],
        [8, 1620432000, 280.27, 285.88, 500],
        // The forecast ends at 15:00 here: six entries, so the fifth still counts.
        [9, 1620518400, 277.81, 286.17, 802],
      ],
    },
    {
      file: "owm-forecast-ok-cape-town-2023.json",
      offset: 2.0,
      days: [
        [26, 1695693600, 286.64, 291, 801],
        [27, 1695780000, 285.53, 292.57, 800],
        [28, 1695866400, 286.71, 295.9, 800],
        [29, 1695952800, 288.68, 293.57, 804],
        [30, 1696039200, 287.37, 289.84, 803],
      ],
    },
  ])("summarises each local day after the first of $file", ({ file, offset, days }) => {
    const summaries = Forecast.fromJSON(sample(file), offset).getDailyForecasts();
    expect(
      summaries.map((s) => [
        new Date(s.date * 1000).getUTCDate(),
        s.date,
        s.minTemperature,
        s.maxTemperature,
        s.conditionId,
      ]),
    ).toEqual(days);
  });

  it.each<[string, EntrySpec[]]>([
    ["no entries", []],
    ["entries on one local day", day("2024-03-01")],
  ])("gives no summaries for %s", (_, entries) => {
    expect(summariesOf(entries)).toEqual([]);
  });

  it("gives one summary for entries on two local days, for the second", () => {
    const summaries = summariesOf([...day("2024-03-01", [18, 21]), ...day("2024-03-02", [0, 3])]);
    expect(summaries).toHaveLength(1);
    expect(summaries[0]?.date).toBe(Date.parse("2024-03-02T00:00Z") / 1000);
  });

  it.each([
    ["eight entries takes the 12:00 one", [0, 3, 6, 9, 12, 15, 18, 21], 12],
    ["five entries takes the fifth", [0, 3, 6, 9, 12], 12],
    ["three entries takes the third", [0, 3, 6], 6],
    ["one entry takes it", [21], 21],
  ])("the condition of a day of %s", (_, hours, conditionId) => {
    const summaries = summariesOf([...day("2024-03-01", [21]), ...day("2024-03-02", hours)]);
    expect(summaries.map((s) => s.conditionId)).toEqual([conditionId]);
  });

  it.each([
    // 22:00 UTC is 01:00 on the 2nd at +3.
    [3.0, ["2024-03-01T20:00Z"], "2024-03-01T22:00Z", 2],
    // 03:00 UTC on the 2nd is 22:00 on the 1st at -5.
    [-5.0, ["2024-03-01T04:00Z", "2024-03-01T12:00Z"], "2024-03-02T03:00Z", 1],
  ])("groups by the local day at offset %d", (offset, before, marked, localDay) => {
    const summaries = summariesOf(
      [...before.map((utc) => ({ utc })), { utc: marked, temp: 300 }],
      offset,
    );
    expect(summaries.map((s) => [new Date(s.date * 1000).getUTCDate(), s.maxTemperature])).toEqual([
      [localDay, 300],
    ]);
  });

  it("keeps the 31st and the 1st apart, in forecast order", () => {
    const summaries = summariesOf([
      { utc: "2024-03-30T21:00Z" },
      { utc: "2024-03-31T12:00Z", temp: 281 },
      { utc: "2024-04-01T12:00Z", temp: 282 },
    ]);
    expect(summaries.map((s) => [new Date(s.date * 1000).getUTCDate(), s.maxTemperature])).toEqual([
      [31, 281],
      [1, 282],
    ]);
  });

  it("takes the lowest and highest temperature of the day", () => {
    const [summary] = summariesOf([
      { utc: "2024-03-01T21:00Z" },
      { utc: "2024-03-02T00:00Z", temp: 280.4 },
      { utc: "2024-03-02T03:00Z", temp: 275.0 },
      { utc: "2024-03-02T06:00Z", temp: 283.9 },
    ]);
    expect([summary?.minTemperature, summary?.maxTemperature]).toEqual([275.0, 283.9]);
  });

  it("fails when an entry of a summarised day has no temperature", () => {
    const forecast = Forecast.fromJSON(
      answer([{ utc: "2024-03-01T21:00Z" }, { utc: "2024-03-02T00:00Z", temp: null }]),
      0,
    );
    expect(() => forecast.getDailyForecasts()).toThrow(/no temperature/);
  });

  it("ignores a missing temperature on the dropped first day", () => {
    const summaries = summariesOf([
      { utc: "2024-03-01T21:00Z", temp: null },
      { utc: "2024-03-02T00:00Z", temp: 281 },
    ]);
    expect(summaries.map((s) => s.minTemperature)).toEqual([281]);
  });

  it("gives equal results on every call", () => {
    const forecast = Forecast.fromJSON(sample("owm-forecast-ok.json"), 3.0);
    expect(forecast.getDailyForecasts()).toEqual(forecast.getDailyForecasts());
    expect(forecast.getDailyForecasts()).not.toBe(forecast.getDailyForecasts());
  });
});

describe("a day's rain and snow", () => {
  const first = day("2024-03-01");
  it.each<[string, Partial<EntrySpec>[], number | undefined, number | undefined]>([
    ["a dry day tells neither", [], undefined, undefined],
    [
      "the highest chance, and rain and snow added up",
      [{ pop: 0.2, rain: 0.5 }, { pop: 0.8, rain: 1.25, snow: 2 }, { pop: 0.4 }],
      0.8,
      3.75,
    ],
    ["a chance without any amount", [{ pop: 0.3 }, { pop: 0 }], 0.3, undefined],
  ])("%s", (_case, wet, chance, amount) => {
    const second = day("2024-03-02").map((spec, index) => ({ ...spec, ...wet[index] }));
    const [summary] = summariesOf([...first, ...second]);
    expect(summary?.precipitationChance).toBe(chance);
    expect(summary?.precipitation).toBe(amount);
  });
});
