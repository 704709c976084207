import { h, type Markup } from "../pure/markup";

// The frames a favourite's card sits in on the home screen: a movable row holding a removable
// one, whose content slides under a finger. The rows draw them with these names, and the
// start-up script paints its cards in the same frames, so that the page's styles lay both out
// alike and nothing shifts when one gives way to the other.

/** The movable row's class (see `ReorderableRow`). */
export const REORDERABLE = "reorderable";
/** The removable row's class (see `DismissibleRow`). */
export const DISMISSIBLE = "dismissible";
/** The class of the removable row's content, which slides under a finger. */
export const DISMISSIBLE_CONTENT = "dismissible__content";

/** Where the removable row's content stands: `offset` ("-40px", "-100%") along the row. */
export const slidBy = (offset: string) => `translateX(${offset})`;
/** The content's transform at rest, before any finger has moved it. */
export const AT_REST = slidBy("0px");

/**
 * `content` in a movable, removable row, as the home screen's rows frame a card. The content's
 * transform (`AT_REST`) is the painter's to set through the element's style: the page's
 * policy refuses style attributes, as it does inline scripts.
 */
export function rowFrame(content: Markup): Markup {
  return h(
    "div",
    { class: REORDERABLE },
    h("div", { class: DISMISSIBLE }, h("div", { class: DISMISSIBLE_CONTENT }, content)),
  );
}
