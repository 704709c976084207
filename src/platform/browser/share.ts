/** How a share ended. */
export type ShareOutcome = "shared" | "copied" | "cancelled" | "failed";

/**
 * Shares one line of text through the system's share sheet where the browser has one, and
 * otherwise copies it to the clipboard. A share the user dismisses is "cancelled".
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  const data = { text };
  if (typeof navigator.share === "function" && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return "shared";
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
      // A share the page may not start (no user activation, a policy) falls back to the copy.
    }
  }
  try {
    await navigator.clipboard.writeText(text);
    return "copied";
  } catch {
    return "failed";
  }
}
