import { useEffect, useRef } from "react";
import type { WeatherBLOC } from "../bloc/weather_bloc";
import { LifecycleEventHandler } from "../bloc/lifecycle_event_handler";
import { observeLifecycle } from "../platform/browser/lifecycle";

/** Shown in place of a value that the weather answer did not carry. */
export const NO_VALUE = "–";

/** The text of a conversion, or a dash where the record lacks the value it needs. */
export function orDash(text: () => string): string {
  try {
    return text();
  } catch {
    return NO_VALUE;
  }
}

/** The address of one of the app's assets, such as "assets/clear.svg". */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/**
 * Registers a foreground hook for as long as the calling view is mounted; the latest
 * `onResume` runs on every return to the foreground.
 */
export function useResumeCallback(onResume: () => void): void {
  const latest = useRef(onResume);
  useEffect(() => {
    latest.current = onResume;
  });
  useEffect(() => {
    const handler = new LifecycleEventHandler(async () => latest.current());
    return observeLifecycle(handler);
  }, []);
}

/** Calls `onValue` for every value on the hub's settings feed while mounted. */
export function useSettingsFeed(hub: WeatherBLOC, onValue: () => void): void {
  const latest = useRef(onValue);
  useEffect(() => {
    latest.current = onValue;
  });
  useEffect(() => hub.settingsFeed.listen(() => latest.current()), [hub]);
}
