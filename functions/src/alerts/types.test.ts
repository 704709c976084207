import { describe, expect, test } from "vitest";
import { NWS_ALERT } from "./testing.js";
import { alertsAnswerOf, isInForce, type WeatherAlert } from "./types.js";

const ALERT: WeatherAlert = { ...NWS_ALERT, headline: null, instruction: null };

const answer = (alert: Record<string, unknown>): unknown => ({
  coverage: "National Weather Service",
  unavailable: false,
  alerts: [alert],
});

describe("what a phone accepts as an alerts answer", () => {
  test("an answer comes back with only the known fields", () => {
    const checked = alertsAnswerOf({ ...(answer({ ...ALERT, extra: "<b>" }) as object), x: 1 });
    expect(checked).toEqual({
      coverage: "National Weather Service",
      unavailable: false,
      alerts: [ALERT],
    });
  });

  test("an update keeps the ids of what it replaces", () => {
    const update = { ...ALERT, id: "b", replaces: ["a", "https://api.weather.gov/alerts/a"] };
    expect(alertsAnswerOf(answer(update))).toMatchObject({ alerts: [update] });
  });

  test.each([
    ["an uncovered place", { coverage: null, unavailable: false, alerts: [] }],
    ["an unavailable source", { coverage: "MET Norway", unavailable: true, alerts: [] }],
  ])("%s", (_, value) => {
    expect(alertsAnswerOf(value)).toEqual(value);
  });

  test.each([
    ["not an object", "alerts"],
    ["null", null],
    ["no coverage", { unavailable: false, alerts: [] }],
    ["unavailable not a flag", { coverage: null, unavailable: "no", alerts: [] }],
    ["alerts not a list", { coverage: "MET Norway", unavailable: false, alerts: {} }],
    ["alerts for an uncovered place", { coverage: null, unavailable: false, alerts: [ALERT] }],
    ["an alert that is not an object", { coverage: "MET Norway", unavailable: false, alerts: [1] }],
    ["an unknown severity", answer({ ...ALERT, severity: "Bad" })],
    ["an empty event", answer({ ...ALERT, event: "" })],
    ["no sender", answer({ ...ALERT, sender: undefined })],
    ["a headline that is not text", answer({ ...ALERT, headline: 3 })],
    ["an onset that is no instant", answer({ ...ALERT, onset: "tonight" })],
    ["a script for a link", answer({ ...ALERT, url: "javascript:alert(1)" })],
    ["a link that is no address", answer({ ...ALERT, url: "weather.gov" })],
    ["what it replaces not a list", answer({ ...ALERT, replaces: "a" })],
    ["what it replaces not text", answer({ ...ALERT, replaces: ["a", 2] })],
  ])("%s is refused", (_, value) => {
    expect(alertsAnswerOf(value)).toBeUndefined();
  });

  test.each([
    ["before it expires", "2026-05-05T23:14:59Z", true],
    ["as it expires", "2026-05-05T23:15:00Z", false],
  ])("an alert %s is in force: %s", (_, now, inForce) => {
    expect(isInForce(ALERT, Date.parse(now))).toBe(inForce);
    expect(isInForce({ ...ALERT, expires: null }, Date.parse(now))).toBe(true);
  });
});
