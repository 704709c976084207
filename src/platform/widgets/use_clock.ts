import { useSyncExternalStore } from "react";

/** How often the shown ages move on. */
const TICK_MS = 30_000;

let now = Date.now();
let timer: ReturnType<typeof setInterval> | undefined;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  now = Date.now();
  timer ??= setInterval(() => {
    now = Date.now();
    for (const notify of [...listeners]) notify();
  }, TICK_MS);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
}

/**
 * The device's wall clock in milliseconds, moving on every 30 seconds: a view that tells how
 * old its data is renders again as it ages, one shared timer for them all.
 */
export function useClock(): number {
  return useSyncExternalStore(subscribe, () => now);
}
