import { describe, expect, it } from "vitest";
import type { Snapshot } from "../platform/widgets/use_latest";
import { partState, type PartState } from "./awaited_part";

const failed = { state: "failed", error: new Error("refused") } as const;
const noRecord = { state: "done", value: undefined } as const;

describe("partState", () => {
  const cases: [string, boolean, Snapshot<string | undefined>, PartState][] = [
    ["before the first ask", false, { state: "none" }, "waiting"],
    [
      "while the first ask is under way",
      false,
      { state: "waiting", previous: undefined },
      "waiting",
    ],
    ["an ask that rejected", false, failed, "failed"],
    ["an answer without a record", false, noRecord, "failed"],
    // Asking again after a failure waits, although the snapshot keeps the failure before it.
    ["asking again after a failure", false, { state: "waiting", previous: failed }, "waiting"],
    ["a record known from before, the new ask failed", true, failed, "known"],
    ["a record known from before, the new answer without one", true, noRecord, "known"],
  ];
  it.each(cases)("%s", (_, known, asked, expected) => {
    expect(partState(known, asked)).toBe(expected);
  });
});
