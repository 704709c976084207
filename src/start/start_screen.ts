import { afterNextPaint } from "../platform/browser/next_paint";
import { markupNode } from "../platform/browser/markup_node";
import type { Markup } from "../platform/pure/markup";
import { AT_REST, DISMISSIBLE_CONTENT, rowFrame } from "../platform/widgets/row_frame";
import { APP_BAR, TILE, WEATHER_TILE_TAG } from "../ui/marks";

// The first cards, painted by the start-up script before the app has run, on a layer of their
// own over the app's root, where the app lays its own list out beneath. Until the app's cards
// show at least what the layer's do, the layer is the screen: its cards are what a finger taps,
// Tab reaches and a screen reader reads, and the app's list under it is kept out of reach, so
// that nothing is found twice (see `releaseStartScreen`). A card tapped there is kept on the
// layer, for the app to tap again on its own card of that place.

/** The layer's class, its list's and each row's. */
export const LAYER = "start-screen";
export const LAYER_LIST = "start-screen__list";
export const LAYER_ROW = "start-screen__row";
/** The layer's row whose card was tapped, kept for the app. */
export const TAPPED = "data-tapped";
/**
 * On the page's root element once the app has taken the screen over: a layer whose words came
 * only after that (a catalogue that arrived late) is never painted, since nothing would hand it
 * over and it would stand over the app for good.
 */
export const APP_TOOK_OVER = "data-app-took-over";

/** Marks the page as the app's: from now on the start-up script paints no layer. */
export function markAppTookOver(document = globalThis.document): void {
  document.documentElement.setAttribute(APP_TOOK_OVER, "");
}

/** The start-up script's layer of cards, one row per favourite built at the start. */
export interface StartScreen {
  paint(index: number, card: Markup): void;
}

/**
 * Lays a layer of `rows` cards over the root, under its bar, and tells assistive technology
 * that the app is `loading`; undefined without a root.
 */
export function startScreen(
  rows: readonly Markup[],
  loading: string,
  document = globalThis.document,
): StartScreen | undefined {
  const root = document.getElementById("root");
  if (!root || rows.length === 0) return undefined;
  if (document.documentElement.hasAttribute(APP_TOOK_OVER)) return undefined;
  // The page's main content until the app's own takes its place.
  const layer = document.createElement("main");
  layer.className = LAYER;
  // Below the bar, which the page painted before any script ran.
  layer.style.top = `${root.querySelector(`.${APP_BAR}`)?.getBoundingClientRect().bottom ?? 0}px`;
  const status = layer.appendChild(document.createElement("p"));
  status.className = "visually-hidden";
  status.setAttribute("role", "status");
  // A live region is heard when its text changes, not when it comes with the text in it.
  afterNextPaint(() => (status.textContent = loading));
  const list = layer.appendChild(document.createElement("div"));
  list.className = LAYER_LIST;
  // Each card in the frames the app's rows put it in, so that it is drawn as theirs are.
  const cells = rows.map((card) => {
    const row = list.appendChild(document.createElement("div"));
    row.className = LAYER_ROW;
    row.append(markupNode(rowFrame(card), document));
    const cell = row.querySelector<HTMLElement>(`.${DISMISSIBLE_CONTENT}`);
    cell?.style.setProperty("transform", AT_REST);
    return cell;
  });
  // A tap, Enter or Space on a card that shows weather is a click on its button.
  layer.addEventListener("click", ({ target }) => {
    const card = target instanceof Element ? target.closest(`${WEATHER_TILE_TAG}.${TILE}`) : null;
    const row = cells.findIndex((cell) => cell?.contains(card));
    if (row !== -1) layer.setAttribute(TAPPED, String(row));
  });
  document.body.append(layer);
  return {
    paint(index, card) {
      cells[index]?.replaceChildren(markupNode(card, document));
    },
  };
}
