import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Reachability } from "./reachability";

type Event = "device offline" | "device online" | "request failed" | "answer";

/**
 * A reachability whose device the test drives: its word reaches the reachability's own
 * listener first, then whatever waits for the connection to return, as the page's events do.
 */
function follow(offlineAtStart = false) {
  let deviceSays: (online: boolean) => void = () => undefined;
  const waitingForOnline = new Set<() => void>();
  const reachability = new Reachability(
    (listener) => {
      waitingForOnline.add(listener);
      return () => waitingForOnline.delete(listener);
    },
    { offline: offlineAtStart, follow: (listener) => void (deviceSays = listener) },
  );
  const heard = { changes: 0, retries: 0 };
  reachability.subscribe(() => void (heard.changes += 1));
  reachability.onRetry(() => void (heard.retries += 1));
  const happen = (event: Event) => {
    if (event === "device offline") deviceSays(false);
    if (event === "device online") {
      deviceSays(true);
      for (const listener of [...waitingForOnline]) listener();
    }
    if (event === "request failed") reachability.unreachable();
    if (event === "answer") reachability.reached();
  };
  return { reachability, happen, heard };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("Reachability, by the requests and by the device's word", () => {
  it.each<[string, Event[], boolean[]]>([
    ["the device's word alone", ["device offline", "device online"], [true, false]],
    ["an answer proves the device's word wrong", ["device offline", "answer"], [true, false]],
    [
      "the device's word ends a spell a request found, and a request may start it again",
      ["request failed", "device online", "request failed"],
      [true, false, true],
    ],
    [
      "the device saying offline while a request has found it so changes nothing",
      ["request failed", "device offline", "request failed", "answer"],
      [true, true, true, false],
    ],
  ])("%s", (_, events, offline) => {
    const { reachability, happen, heard } = follow();
    const seen = events.map((event) => {
      happen(event);
      return reachability.offline;
    });
    expect(seen).toEqual(offline);
    // Listeners hear each change once, not each event.
    const flips = offline.filter((now, i) => now !== (i === 0 ? false : offline[i - 1])).length;
    expect(heard.changes).toBe(flips);
  });

  it("starts offline when the device has no connection at start", () => {
    const { reachability, happen } = follow(true);
    expect(reachability.offline).toBe(true);
    happen("device online");
    expect(reachability.offline).toBe(false);
  });

  it("asks what failed again once the device says its connection is back, before any wait", () => {
    const { happen, heard } = follow();
    happen("request failed");
    happen("device online");
    expect(heard.retries).toBe(1);
  });
});
