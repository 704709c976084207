import { PUSHED_SCREEN, ROW_INDEX } from "../platform/widgets/marks";
import {
  BUSY,
  FAVORITES,
  LOADING_SCREEN,
  PAGE_BODY,
  SETTINGS_LAYER,
  TILE,
  TILE_ALERT,
  TILE_STALE,
  TILE_TITLE,
  WEATHER_TILE_TAG,
} from "../ui/marks";
import { LAYER, LAYER_LIST, LAYER_ROW, TAPPED, markAppTookOver } from "./start_screen";

// How the start-up script's layer of cards (see `startScreen`) gives the screen to the app,
// read off the app's own page through the names its screens and widgets write.

/** What the app shows over its home screen: a screen pushed, the settings panel. */
const OVER_HOME = `.${PUSHED_SCREEN}, .${SETTINGS_LAYER}`;
/** The app's card in list row `index`. */
const rowCard = (index: number) => `[${ROW_INDEX}="${index}"] .${TILE}`;

/** How far along a card is: waiting, showing remembered weather past its time, or done. */
function progress(card: Element): number {
  if (card.getAttribute(BUSY) === "true") return 0;
  return card.classList.contains(TILE_STALE) ? 1 : 2;
}

/**
 * Whether the app's cards show at least what the layer's do, card by card: the same, or
 * further along (weather where the layer waits, fresh weather where it has old, or an alert
 * line, which the layer never shows). Anything the app shows in place of its list (no
 * favourites, an error) is its own, and final.
 */
export function appCaughtUp(layer: ParentNode, app: ParentNode): boolean {
  if (app.querySelector(`.${LOADING_SCREEN}`)) return false;
  const list = app.querySelector(`.${FAVORITES}`);
  if (!list) return !!app.querySelector(`.${PAGE_BODY}`);
  const mine = [...layer.querySelectorAll(`.${TILE}`)];
  const theirs = [...list.querySelectorAll(`[${ROW_INDEX}]`)]
    .sort((a, b) => Number(a.getAttribute(ROW_INDEX)) - Number(b.getAttribute(ROW_INDEX)))
    .map((row) => row.querySelector(`.${TILE}`));
  return mine.every((card, index) => {
    const other = theirs[index];
    if (!other) return false;
    const [was, now] = [progress(card), progress(other)];
    return now > was || (now === was && (sameMarkup(card, other) || showsAlert(card, other)));
  });
}

/** Whether the app's card shows an alert line where the layer's has none. */
const showsAlert = (card: Element, other: Element) =>
  !card.querySelector(`.${TILE_ALERT}`) && !!other.querySelector(`.${TILE_ALERT}`);

/** Whether two elements are the same markup: tags, attributes (in any order) and children. */
function sameMarkup(a: Element, b: Element): boolean {
  if (a.tagName !== b.tagName || a.attributes.length !== b.attributes.length) return false;
  for (const { name, value } of a.attributes) if (b.getAttribute(name) !== value) return false;
  const [mine, theirs] = [a.childNodes, b.childNodes];
  if (mine.length !== theirs.length) return false;
  return [...mine].every((child, index) => {
    const other = theirs[index];
    if (child instanceof Element) return other instanceof Element && sameMarkup(child, other);
    return other?.nodeType === child.nodeType && other.textContent === child.textContent;
  });
}

/** The title a card shows: its place's short name. */
const titleOf = (card: Element) => card.querySelector(`.${TILE_TITLE}`)?.textContent;

/**
 * Where a tap kept for the layer's card `tapped`, in row `index`, goes in the app: to the app's
 * own card of that row once it shows the same place's weather; nowhere (null) once it never
 * will (another place in that row, its weather failed, no list, or something open over the
 * home screen); undefined while it may yet.
 */
export function tapTarget(
  tapped: Element,
  index: number,
  app: ParentNode,
): HTMLElement | null | undefined {
  if (app.querySelector(OVER_HOME)) return null;
  if (app.querySelector(`.${LOADING_SCREEN}`)) return undefined;
  const list = app.querySelector(`.${FAVORITES}`);
  if (!list) return app.querySelector(`.${PAGE_BODY}`) ? null : undefined;
  const card = list.querySelector(rowCard(index));
  if (!card || titleOf(card) !== titleOf(tapped)) return null;
  if (card instanceof HTMLElement && card.matches(WEATHER_TILE_TAG)) return card;
  return card.getAttribute(BUSY) === "true" ? undefined : null;
}

/** Keeps the app's home screen body out of reach, or gives it back. */
function setReachable(body: Element | null, reachable: boolean): void {
  if (!body || body.hasAttribute("inert") !== reachable) return;
  if (reachable) {
    body.removeAttribute("inert");
    body.removeAttribute("aria-hidden");
  } else {
    body.setAttribute("inert", "");
    body.setAttribute("aria-hidden", "true");
  }
}

/**
 * Hands the screen to the app. The layer goes once the app's root has caught up with it (see
 * `appCaughtUp`) or shows anything over the home screen, each change of the root checked before
 * the page paints it; or after `limitMs` in any case, should the app never show what the layer
 * does. A tap kept on the layer is tapped again on the app's card (see `tapTarget`), which takes
 * the focus as a card tapped in the app would; it waits at most `limitMs` more once the layer
 * has gone. A painted card that had the focus hands it to the app's card in its row.
 */
export function releaseStartScreen(limitMs: number, document = globalThis.document): void {
  markAppTookOver(document);
  const layer = document.querySelector(`.${LAYER}`);
  const root = document.getElementById("root");
  if (!layer || !root) return;
  // The app's own status line is the page's from now on; the layer's words stay to be read.
  layer.querySelector('[role="status"]')?.removeAttribute("role");
  const rows = [...layer.querySelectorAll(`.${LAYER_ROW}`)];
  let standing = true;
  const release = () => {
    if (!standing) return;
    standing = false;
    clearTimeout(timer);
    setReachable(root.querySelector(`.${PAGE_BODY}`), true);
    const list = root.querySelector(`.${FAVORITES}`);
    if (list) list.scrollTop = layer.querySelector(`.${LAYER_LIST}`)?.scrollTop ?? 0;
    const focused = rows.findIndex((row) => row.contains(document.activeElement));
    layer.remove();
    const card = root.querySelector(`.${FAVORITES} ${rowCard(focused)}`);
    if (focused !== -1 && card instanceof HTMLElement) card.focus({ preventScroll: true });
    // Much later, a screen opening by itself would surprise whoever tapped.
    setTimeout(() => layer.removeAttribute(TAPPED), limitMs);
  };
  const replayTap = () => {
    const row = layer.getAttribute(TAPPED);
    if (row === null) return;
    const tapped = rows[Number(row)]?.querySelector(`.${TILE}`);
    const target = tapped ? tapTarget(tapped, Number(row), root) : null;
    if (target === undefined) return;
    layer.removeAttribute(TAPPED);
    if (!target) return;
    release();
    target.focus();
    target.click();
  };
  const update = () => {
    replayTap();
    if (standing) {
      const over = root.querySelector(OVER_HOME);
      if (over || appCaughtUp(layer, root)) release();
      else setReachable(root.querySelector(`.${PAGE_BODY}`), false);
    }
    // A tap kept still waits for the app's card, the layer gone or not.
    if (!standing && !layer.hasAttribute(TAPPED)) observer.disconnect();
  };
  const observer = new MutationObserver(update);
  observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  observer.observe(layer, { attributes: true, attributeFilter: [TAPPED] });
  const timer = setTimeout(() => {
    release();
    update();
  }, limitMs);
}
