/** A favourite's row height, before it is measured: its card's 112 px and their margins. */
export const FAVORITE_ROW_PX = 128;
/** Rows built beyond the visible ones at either end of the favourites. */
export const FAVORITES_OVERSCAN = 3;

/** How many favourites the home screen builds on a screen `height` pixels high, at most. */
export function favoritesBuiltAtStart(height: number): number {
  return Math.ceil(height / FAVORITE_ROW_PX) + FAVORITES_OVERSCAN;
}
