import { useSyncExternalStore } from "react";

/**
 * The widest the app grows, in CSS pixels: on a wider window it is a centred column of this
 * width. `--column-max-width` in theme.css holds the same number for the layout.
 */
export const COLUMN_MAX_WIDTH = 480;

/** The app's width on a window `windowWidth` CSS pixels wide. */
export function columnWidthFor(windowWidth: number): number {
  return Math.min(windowWidth, COLUMN_MAX_WIDTH);
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/**
 * The width of the app's column in CSS pixels: the display's width on a phone, at most
 * `COLUMN_MAX_WIDTH` on a tablet or a desktop. Sizes meant as shares of the display take it.
 */
export function useColumnWidth(): number {
  return useSyncExternalStore(
    subscribe,
    () => columnWidthFor(window.innerWidth),
    () => columnWidthFor(390),
  );
}
