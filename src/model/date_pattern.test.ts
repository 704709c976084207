import { UTCDate } from "@date-fns/utc";
import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { formatDate } from "./date_pattern";

// The app's patterns write what date-fns, the usual library for them, writes for the same
// moment; the app does without it so that none of it is loaded before the first cards.

const APP_PATTERNS = [
  "HHmm",
  "h:mm a",
  "h a",
  "EEEE, MMMM d",
  "EEEE HH:mm",
  "EEEE h a",
  "E, d",
  "d",
] as const;

describe("formatDate", () => {
  it("writes every pattern the app uses as date-fns does, at any moment", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: Date.UTC(1971, 0, 1), max: Date.UTC(2100, 0, 1) }),
        fc.constantFrom(...APP_PATTERNS, "MMM dd, hh:mm 'at' a", "M/MM"),
        (ms, pattern) => {
          const expected = format(new UTCDate(ms), pattern, { locale: enUS });
          expect(formatDate(new Date(ms), pattern)).toBe(expected);
        },
      ),
      { numRuns: 500 },
    );
  });

  it("refuses a letter it does not know rather than writing it", () => {
    expect(() => formatDate(new Date(0), "yyyy")).toThrow(RangeError);
  });
});
