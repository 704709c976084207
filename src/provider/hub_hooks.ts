import { useCallback, useEffect, useEffectEvent, useSyncExternalStore } from "react";
import { LifecycleEventHandler } from "../bloc/lifecycle_event_handler";
import type { Keeping } from "../bloc/storage_keeping";
import type { KnownRecords } from "../bloc/weather_bloc";
import type { Remembered } from "../api/weather_memory";
import type { CityOrZip } from "../model/city_or_zip";
import type { UserSettings } from "../model/user_settings";
import { observeLifecycle } from "../platform/browser/lifecycle";
import { useWeatherBLOC } from "./weather_provider";

/**
 * The settings in force, as a subscribed value: the calling view renders again on every
 * value the hub's settings feed carries, so a saved setting reaches every unit and clock
 * text even when no request is made. Pass the value to the hub's getters.
 */
export function useUserSettings(): UserSettings {
  const hub = useWeatherBLOC();
  const subscribe = useCallback((onChange: () => void) => hub.settingsFeed.listen(onChange), [hub]);
  // The hub's own value, not the feed's: the stored settings put in force at start reach
  // `userSettings` without being published, and the getters follow `userSettings`.
  return useSyncExternalStore(subscribe, () => hub.userSettings);
}

/**
 * The last record known for a place of one kind (the hub's `currentWeatherByPlace`,
 * `forecastByPlace` or `airQualityByPlace`), with its arrival, as a subscribed value: the view
 * renders again as soon as any screen's answer changes it. Reading it loads nothing: the hub
 * reads the device's memory when the favourites are read and when a screen is about to open
 * (`recall`).
 */
export function useKnown<T>(records: KnownRecords<T>, place: CityOrZip): Remembered<T> | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => records.subscribe(place, onChange),
    [records, place],
  );
  return useSyncExternalStore(subscribe, () => records.known(place));
}

/** Calls `onValue` for every value on the hub's settings feed while the view is mounted. */
export function useSettingsFeed(onValue: (settings: UserSettings) => void): void {
  const hub = useWeatherBLOC();
  const handleValue = useEffectEvent(onValue);
  useEffect(() => hub.settingsFeed.listen((settings) => handleValue(settings)), [hub]);
}

/**
 * Registers a foreground hook for as long as the calling view is mounted; the latest
 * `onResume` runs on every return to the foreground.
 */
export function useResumeCallback(onResume: () => void): void {
  const handleResume = useEffectEvent(onResume);
  useEffect(() => {
    const handler = new LifecycleEventHandler(async () => handleResume());
    return observeLifecycle(handler);
  }, []);
}

/** Whether the services cannot be reached at the moment, as the latest requests found. */
export function useOffline(): boolean {
  const hub = useWeatherBLOC();
  const subscribe = useCallback(
    (onChange: () => void) => hub.reachability?.subscribe(onChange) ?? (() => undefined),
    [hub],
  );
  return useSyncExternalStore(subscribe, () => hub.reachability?.offline ?? false);
}

/** What the browser promises to keep of the stored favourites, as a subscribed value. */
export function useStorageKeeping(): Keeping {
  const hub = useWeatherBLOC();
  const subscribe = useCallback(
    (onChange: () => void) => hub.storageKeeping.subscribe(onChange),
    [hub],
  );
  return useSyncExternalStore(subscribe, () => hub.storageKeeping.keeping);
}

/** Calls `onRetry` each time the app should try the services again after finding none. */
export function useReconnect(onRetry: () => void): void {
  const hub = useWeatherBLOC();
  const handleRetry = useEffectEvent(onRetry);
  useEffect(() => hub.reachability?.onRetry(() => handleRetry()), [hub]);
}

/**
 * How a view that shows a service's answer asks for it: now, on every return to the
 * foreground, each time the app should try the services again after finding none, and, where
 * `onNewSettings` says so, on every value of the settings feed. The latest `ask` runs each time.
 */
export function useAsking(ask: () => void, { onNewSettings = false } = {}): void {
  const hub = useWeatherBLOC();
  const handleAsk = useEffectEvent(ask);
  useEffect(() => handleAsk(), []);
  useEffect(
    () => (onNewSettings ? hub.settingsFeed.listen(() => handleAsk()) : undefined),
    [hub, onNewSettings],
  );
  useResumeCallback(ask);
  useReconnect(ask);
}
