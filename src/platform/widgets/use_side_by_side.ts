import { useSyncExternalStore } from "react";

/**
 * From this window width, in CSS pixels, the list and the open screen stand side by side:
 * `src/ui/wide_layout.css` holds the same number in its media query.
 */
export const SIDE_BY_SIDE_MIN_WIDTH = 900;

const QUERY = `(min-width: ${SIDE_BY_SIDE_MIN_WIDTH}px)`;

function wide(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia(QUERY).matches;
}

function subscribe(onChange: () => void): () => void {
  if (typeof window.matchMedia !== "function") return () => {};
  const query = window.matchMedia(QUERY);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

/**
 * Whether the window is wide enough for the list and the open screen side by side; followed
 * as the window is resized, so that the screens move between the two layouts and stay open.
 */
export function useSideBySide(): boolean {
  return useSyncExternalStore(subscribe, wide, () => false);
}
