/**
 * Opens an address in a new browsing context that can neither reach back into the app
 * (noopener) nor learn where it came from (noreferrer). Nothing is reported back.
 */
export function openExternalUrl(url: string): void {
  try {
    window.open(url, "_blank", "noopener,noreferrer");
  } catch {
    // A blocked pop-up is not the app's failure to report.
  }
}
