/** The colours the page is shown in: the phone's own light or dark, or always one of the two. */
export type ThemeInForce = "system" | "light" | "dark";

/**
 * Puts `theme` in force on the page: theme.css reads the root's `data-theme`, and follows the
 * phone's `prefers-color-scheme` while it is absent.
 */
export function applyTheme(theme: ThemeInForce, root = globalThis.document?.documentElement) {
  if (!root) return;
  if (theme === "system") delete root.dataset.theme;
  else root.dataset.theme = theme;
}
