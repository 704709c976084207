// The function's own settings: what it takes from its environment.
import { describe, expect, it, vi } from "vitest";
import { testKnobsOf } from "./index.js";

describe("the load run's knobs", () => {
  const knobs = { EDGE_TIME_SCALE: "30", EDGE_STATS_PATH: "/__edge/stats" };

  it.each([
    ["in production", knobs],
    ["with the emulator's variable not quite true", { ...knobs, FUNCTIONS_EMULATOR: "1" }],
  ])("are ignored %s", (_, env) => {
    expect(testKnobsOf(env)).toEqual({});
  });

  it("are taken under the emulator: a clock run fast, and the stats' path", () => {
    vi.useFakeTimers({ now: Date.parse("2026-03-01T12:00:00Z") });
    try {
      const { now, statsPath } = testKnobsOf({ ...knobs, FUNCTIONS_EMULATOR: "true" });
      vi.setSystemTime(Date.parse("2026-03-01T12:00:01Z"));

      expect(statsPath).toBe("/__edge/stats");
      expect(now?.()).toBe(Date.parse("2026-03-01T12:00:30Z"));
    } finally {
      vi.useRealTimers();
    }
  });
});
