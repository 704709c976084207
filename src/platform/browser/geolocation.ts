/** Why no position came: the person said no, the device took too long, or it has none. */
export type PositionFailure = "refused" | "timed out" | "unavailable";

/** A position rounded to about a kilometre: enough to name a town, too coarse to find a door. */
export interface RoundedPosition {
  readonly latitude: number;
  readonly longitude: number;
}

export type PositionReading =
  | { readonly kind: "position"; readonly position: RoundedPosition }
  | { readonly kind: "failed"; readonly reason: PositionFailure };

/** The longest we wait for a fix before saying it could not be found. */
export const POSITION_TIME_LIMIT_MS = 10_000;

// A fix from the last few minutes names the same town, and spares the radio.
const ACCEPTED_AGE_MS = 5 * 60_000;

/** Two decimals of a degree, about a kilometre; never "-0", which would read as a hemisphere. */
export function roundToKilometre(degrees: number): number {
  const rounded = Math.round(degrees * 100) / 100;
  return rounded === 0 ? 0 : rounded;
}

/** Whether the device can be asked where it is; asking this shows no prompt. */
export function hasGeolocation(): boolean {
  return typeof navigator !== "undefined" && "geolocation" in navigator;
}

function inRange(value: number, limit: number): boolean {
  return Number.isFinite(value) && Math.abs(value) <= limit;
}

// The codes of GeolocationPositionError, which Node has no class for.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function failureOf(error: GeolocationPositionError): PositionFailure {
  if (error.code === PERMISSION_DENIED) return "refused";
  if (error.code === TIMEOUT) return "timed out";
  return "unavailable";
}

/**
 * Asks the device once where it is (the browser asks the person for leave the first time).
 * Resolves within the time limit even when the browser never answers, never rejects, and
 * hands on only the rounded position; nothing is watched or kept.
 */
export function readPosition(
  geolocation: Geolocation | undefined = hasGeolocation() ? navigator.geolocation : undefined,
  timeLimitMs: number = POSITION_TIME_LIMIT_MS,
): Promise<PositionReading> {
  if (!geolocation) return Promise.resolve({ kind: "failed", reason: "unavailable" });
  return new Promise((resolve) => {
    let settled = false;
    const settle = (reading: PositionReading) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(reading);
    };
    const fail = (reason: PositionFailure) => settle({ kind: "failed", reason });
    // The browser's own timeout counts only once leave is given, and some never call back at
    // all; this one counts from the tap.
    const timer = setTimeout(() => fail("timed out"), timeLimitMs);
    const handlePosition = (position: GeolocationPosition) => {
      const { latitude, longitude } = position.coords;
      if (!inRange(latitude, 90) || !inRange(longitude, 180)) {
        fail("unavailable");
        return;
      }
      settle({
        kind: "position",
        position: { latitude: roundToKilometre(latitude), longitude: roundToKilometre(longitude) },
      });
    };
    try {
      geolocation.getCurrentPosition(handlePosition, (error) => fail(failureOf(error)), {
        enableHighAccuracy: false,
        maximumAge: ACCEPTED_AGE_MS,
        timeout: timeLimitMs,
      });
    } catch {
      fail("unavailable");
    }
  });
}
