/**
 * Hands an error that nobody awaits to the platform's report of uncaught errors: the
 * browser's `reportError` where there is one, an unhandled rejection elsewhere.
 */
export function reportUnhandled(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === "function") report(error);
  else void Promise.reject(error instanceof Error ? error : new Error(String(error)));
}
