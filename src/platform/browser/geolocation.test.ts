import { afterEach, describe, expect, it, vi } from "vitest";
import {
  hasGeolocation,
  POSITION_TIME_LIMIT_MS,
  readPosition,
  type PositionReading,
} from "./geolocation";

type Answer = (success: PositionCallback, failure: PositionErrorCallback) => void;

/** A device whose one answer is `answer`; it counts what it was asked. */
function device(answer: Answer) {
  const asked: (PositionOptions | undefined)[] = [];
  const geolocation = {
    getCurrentPosition(
      success: PositionCallback,
      failure?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) {
      asked.push(options);
      answer(success, failure ?? (() => undefined));
    },
    watchPosition: vi.fn(() => 0),
    clearWatch: vi.fn(),
  } satisfies Geolocation;
  return { geolocation, asked };
}

const at = (latitude: number, longitude: number): Answer => {
  return (success) => success({ coords: { latitude, longitude } } as GeolocationPosition);
};
const failing = (code: number): Answer => {
  return (_, failure) => failure({ code } as GeolocationPositionError);
};
const found = (latitude: number, longitude: number): PositionReading => ({
  kind: "position",
  position: { latitude, longitude },
});
const failed = (reason: string) => ({ kind: "failed", reason });

afterEach(() => {
  vi.useRealTimers();
});

describe("readPosition", () => {
  it.each([
    ["a fix, rounded to two decimals", at(48.856613, 2.352222), found(48.86, 2.35)],
    ["a fix in the south-west", at(-33.92487, -70.654387), found(-33.92, -70.65)],
    ["a fix a few metres off the equator, never as -0", at(-0.0012, -0.004), found(0, 0)],
    ["a refusal", failing(1), failed("refused")],
    ["no fix to be had", failing(2), failed("unavailable")],
    ["the browser's own time-out", failing(3), failed("timed out")],
    ["a latitude that is no number", at(Number.NaN, 2), failed("unavailable")],
    ["a point off the globe", at(91, 2), failed("unavailable")],
    [
      "a device that throws",
      () => {
        throw new Error("blocked");
      },
      failed("unavailable"),
    ],
  ])("reads %s", async (_, answer: Answer, reading) => {
    const { geolocation, asked } = device(answer);

    expect(await readPosition(geolocation)).toEqual(reading);
    // One read, never a watch; no precision beyond what the rounding keeps.
    expect(asked).toEqual([
      expect.objectContaining({ enableHighAccuracy: false, timeout: POSITION_TIME_LIMIT_MS }),
    ]);
    expect(geolocation.watchPosition).not.toHaveBeenCalled();
  });

  it("gives up after ten seconds when the device never answers, and ignores a late fix", async () => {
    vi.useFakeTimers();
    let answerLate: (() => void) | undefined;
    const { geolocation } = device((success) => {
      answerLate = () => success({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition);
    });
    let reading: PositionReading | undefined;
    void readPosition(geolocation).then((r) => (reading = r));

    await vi.advanceTimersByTimeAsync(POSITION_TIME_LIMIT_MS - 1);
    expect(reading).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(reading).toEqual(failed("timed out"));
    answerLate?.();
    await vi.runAllTimersAsync();
    expect(reading).toEqual(failed("timed out"));
  });

  it("says unavailable on a device without geolocation, as Node is", async () => {
    expect(hasGeolocation()).toBe(false);
    expect(await readPosition()).toEqual(failed("unavailable"));
  });
});
