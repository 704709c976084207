import type { Markup } from "../pure/markup";
import { markupNode } from "./markup_node";

// The first cards, painted by the start-up script before the app has run, on a layer of their
// own over the app's root, where the app lays its own list out beneath. Until the app's cards
// show at least what the layer's do, the layer is the screen: its cards are what a finger taps,
// Tab reaches and a screen reader reads, and the app's list under it is kept out of reach, so
// that nothing is found twice. A card tapped there is kept on the layer and tapped again on the
// app's own card of that place as soon as the app has it, whether the tap came before the app
// ran or while it took over: on a slow phone that tap is the first thing a person does.

const LAYER = "start-screen";
/** The layer's row whose card was tapped, kept for the app. */
const TAPPED = "data-tapped";
/** What the app shows over its home screen: a screen pushed, the settings panel. */
const OVER_HOME = ".screen--pushed, .settings-layer";

/** The start-up script's layer of cards, one row per favourite built at the start. */
export interface StartScreen {
  paint(index: number, card: Markup): void;
}

/** Runs `callback` once the page has painted its next frame. */
function afterNextPaint(callback: () => void): void {
  if (typeof requestAnimationFrame === "undefined") setTimeout(callback);
  else requestAnimationFrame(() => setTimeout(callback));
}

/**
 * Has the browser fetch these modules (the app's code) once the page has painted its next
 * frame: they are needed when the app runs, not for the first paint, which they would only
 * compete with on a slow network.
 */
export function preloadModules(addresses: readonly string[]): void {
  if (addresses.length === 0 || typeof requestAnimationFrame === "undefined") return;
  afterNextPaint(() => {
    for (const href of addresses) {
      const link = document.createElement("link");
      link.rel = "modulepreload";
      link.crossOrigin = "";
      link.href = href;
      document.head.append(link);
    }
  });
}

/**
 * Lays a layer of `rows` cards over the root, under its bar, and tells assistive technology
 * that the app is `loading`; undefined without a root.
 */
export function startScreen(
  rows: readonly Markup[],
  loading: string,
  document = globalThis.document,
) {
  const root = document.getElementById("root");
  if (!root || rows.length === 0) return undefined;
  // The page's main content until the app's own takes its place.
  const layer = document.createElement("main");
  layer.className = LAYER;
  // Below the bar, which the page painted before any script ran.
  layer.style.top = `${root.querySelector(".app-bar")?.getBoundingClientRect().bottom ?? 0}px`;
  const status = layer.appendChild(document.createElement("p"));
  status.className = "visually-hidden";
  status.setAttribute("role", "status");
  // A live region is heard when its text changes, not when it comes with the text in it.
  afterNextPaint(() => (status.textContent = loading));
  const list = document.createElement("div");
  list.className = "start-screen__list";
  // Each card in the frames the app's rows put it in, so that it is drawn as theirs are.
  const cells = rows.map((card) => {
    const cell = document.createElement("div");
    cell.className = "dismissible__content";
    cell.style.transform = "translateX(0px)";
    cell.append(markupNode(card, document));
    return cell;
  });
  list.append(
    ...cells.map((cell) => {
      const row = document.createElement("div");
      row.className = "start-screen__row";
      const reorderable = row.appendChild(document.createElement("div"));
      reorderable.className = "reorderable";
      const dismissible = reorderable.appendChild(document.createElement("div"));
      dismissible.className = "dismissible";
      dismissible.append(cell);
      return row;
    }),
  );
  layer.append(list);
  // A tap, Enter or Space on a card that shows weather is a click on its button.
  layer.addEventListener("click", ({ target }) => {
    const card = target instanceof Element ? target.closest("button.tile") : null;
    const row = cells.findIndex((cell) => cell.contains(card));
    if (row !== -1) layer.setAttribute(TAPPED, String(row));
  });
  document.body.append(layer);
  return {
    paint(index, card) {
      cells[index]?.replaceChildren(markupNode(card, document));
    },
  } satisfies StartScreen;
}

/** How far along a card is: waiting, showing remembered weather past its time, or done. */
function progress(card: Element): number {
  if (card.getAttribute("aria-busy") === "true") return 0;
  return card.classList.contains("tile--stale") ? 1 : 2;
}

/**
 * Whether the app's cards show at least what the layer's do, card by card: the same, or
 * further along (weather where the layer waits, fresh weather where it has old). Anything the
 * app shows in place of its list (no favourites, an error) is its own, and final.
 */
export function appCaughtUp(layer: ParentNode, app: ParentNode): boolean {
  if (app.querySelector(".loading-screen")) return false;
  const list = app.querySelector(".favorites");
  if (!list) return !!app.querySelector(".page__body");
  const mine = [...layer.querySelectorAll(".tile")];
  const theirs = [...list.querySelectorAll("[data-index]")]
    .sort((a, b) => Number(a.getAttribute("data-index")) - Number(b.getAttribute("data-index")))
    .map((row) => row.querySelector(".tile"));
  return mine.every((card, index) => {
    const other = theirs[index];
    if (!other) return false;
    const [was, now] = [progress(card), progress(other)];
    return now > was || (now === was && sameMarkup(card, other));
  });
}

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
const titleOf = (card: Element) => card.querySelector(".text-title")?.textContent;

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
  if (app.querySelector(".loading-screen")) return undefined;
  const list = app.querySelector(".favorites");
  if (!list) return app.querySelector(".page__body") ? null : undefined;
  const card = list.querySelector(`[data-index="${index}"] .tile`);
  if (!card || titleOf(card) !== titleOf(tapped)) return null;
  if (card instanceof HTMLButtonElement) return card;
  return card.getAttribute("aria-busy") === "true" ? undefined : null;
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
  const layer = document.querySelector(`.${LAYER}`);
  const root = document.getElementById("root");
  if (!layer || !root) return;
  // The app's own status line is the page's from now on; the layer's words stay to be read.
  layer.querySelector('[role="status"]')?.removeAttribute("role");
  const rows = [...layer.querySelectorAll(".start-screen__row")];
  let standing = true;
  const release = () => {
    if (!standing) return;
    standing = false;
    clearTimeout(timer);
    setReachable(root.querySelector(".page__body"), true);
    const list = root.querySelector(".favorites");
    if (list) list.scrollTop = layer.querySelector(".start-screen__list")?.scrollTop ?? 0;
    const focused = rows.findIndex((row) => row.contains(document.activeElement));
    layer.remove();
    const card = root.querySelector(`.favorites [data-index="${focused}"] .tile`);
    if (focused !== -1 && card instanceof HTMLElement) card.focus({ preventScroll: true });
    // Much later, a screen opening by itself would surprise whoever tapped.
    setTimeout(() => layer.removeAttribute(TAPPED), limitMs);
  };
  const replayTap = () => {
    const row = layer.getAttribute(TAPPED);
    if (row === null) return;
    const tapped = rows[Number(row)]?.querySelector(".tile");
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
      else setReachable(root.querySelector(".page__body"), false);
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
