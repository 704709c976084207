// The number on the app's icon, where the platform draws one (the Badging API: installed apps
// on Chromium's desktops and ChromeOS, on Android through the notifications, and iOS 16.4's
// Home Screen apps). Elsewhere nothing is drawn and nothing is said.

interface BadgingNavigator {
  setAppBadge?: (contents?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

let shown: number | undefined;

/** Puts `count` on the app's icon, or takes the number off at 0; the same count is not set twice. */
export function showAppBadge(count: number): void {
  if (count === shown) return;
  const badging = navigator as Navigator & BadgingNavigator;
  if (typeof badging.setAppBadge !== "function" || typeof badging.clearAppBadge !== "function") {
    return;
  }
  shown = count;
  // Refused (a page not installed, a permission withheld), the icon stays as it was: a badge is
  // a courtesy, and the app says the same on its cards.
  const done = count > 0 ? badging.setAppBadge(count) : badging.clearAppBadge();
  done.catch(() => undefined);
}
