// What the widgets write on the page that code outside React reads back: the start-up
// script's hand-over, which runs before the app and must not import React. The widgets write
// these through the same constants.

/**
 * A list row's position in its list, on every row the list builds. The virtualizer reads the
 * same attribute back to measure its rows (its default `indexAttribute`).
 */
export const ROW_INDEX = "data-index";

/** The class of a screen pushed over the home screen (see `Navigator`). */
export const PUSHED_SCREEN = "screen--pushed";
