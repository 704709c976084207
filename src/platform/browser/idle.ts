/** How long the page may stay busy before a task waiting for it to be idle runs all the same. */
const IDLE_AT_THE_LATEST_MS = 5000;

/** Where the browser has no idle callbacks (Safari), a task waits this long instead. */
const FALLBACK_WAIT_MS = 2000;

/**
 * Runs `task` once the page has nothing more pressing to do: in the browser's idle time, or
 * after a short wait where it has none to offer. Returns the call that cancels it.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback === "function") {
    const handle = window.requestIdleCallback(() => task(), { timeout: IDLE_AT_THE_LATEST_MS });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = window.setTimeout(task, FALLBACK_WAIT_MS);
  return () => window.clearTimeout(timer);
}
