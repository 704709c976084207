/**
 * A path of this site as a whole link, as it is shared or copied: whoever receives it opens it
 * away from this page.
 */
export function siteLink(path: string): string {
  return new URL(path, window.location.origin).href;
}

/** How a share ended. */
export type ShareOutcome = "shared" | "copied" | "cancelled" | "failed";

/** What a share sends: the line that describes it, and the address it leads to. */
export interface ShareLink {
  readonly text: string;
  readonly url: string;
}

/**
 * Shares the text and its link through the system's share sheet where the browser has one,
 * and otherwise copies the link to the clipboard: a link pasted on its own is what opens the
 * place, where a pasted line would only describe it. A share the user dismisses is
 * "cancelled".
 */
export async function shareLink(link: ShareLink): Promise<ShareOutcome> {
  const data: ShareData = { text: link.text, url: link.url };
  if (typeof navigator.share === "function" && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return "shared";
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
      // A share the page may not start (no user activation, a policy) falls back to the copy.
    }
  }
  return copyText(link.url);
}

/** Copies the text to the clipboard; a browser without one, or that refuses, "failed". */
export async function copyText(text: string): Promise<"copied" | "failed"> {
  try {
    await navigator.clipboard.writeText(text);
    return "copied";
  } catch {
    return "failed";
  }
}
