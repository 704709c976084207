import type { Markup } from "../pure/markup";
import { markupNode } from "./markup_node";

// The first cards, painted by the start-up script before the app has run, on a layer of their
// own over the app's root: a picture of the list only (inert, hidden from assistive technology,
// letting touches through), so that everything a person or a screen reader reaches is the
// app's. The app lays its own list out beneath, and the layer goes in the moment the app's
// cards show at least what it shows: the same markup, in the same place.

const LAYER = "start-screen";

/** The start-up script's layer of cards, one row per favourite built at the start. */
export interface StartScreen {
  paint(index: number, card: Markup): void;
}

/**
 * Has the browser fetch these modules (the app's code) once the page has painted its next
 * frame: they are needed when the app runs, not for the first paint, which they would only
 * compete with on a slow network.
 */
export function preloadModules(addresses: readonly string[]): void {
  if (addresses.length === 0 || typeof requestAnimationFrame === "undefined") return;
  requestAnimationFrame(() =>
    setTimeout(() => {
      for (const href of addresses) {
        const link = document.createElement("link");
        link.rel = "modulepreload";
        link.crossOrigin = "";
        link.href = href;
        document.head.append(link);
      }
    }),
  );
}

/** Lays a layer of `rows` cards over the root, under its bar; undefined without a root. */
export function startScreen(rows: readonly Markup[], document = globalThis.document) {
  const root = document.getElementById("root");
  if (!root || rows.length === 0) return undefined;
  const layer = document.createElement("div");
  layer.className = LAYER;
  layer.inert = true;
  layer.setAttribute("aria-hidden", "true");
  // Below the bar, which the page painted before any script ran.
  layer.style.top = `${root.querySelector(".app-bar")?.getBoundingClientRect().bottom ?? 0}px`;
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

/**
 * Hands the screen to the app: the layer goes once the app's root has caught up with it (see
 * `appCaughtUp`), checked after each change of the root, before the page paints it; or after
 * `limitMs` in any case, should the app never show what the layer does.
 */
export function releaseStartScreen(limitMs: number, document = globalThis.document): void {
  const layer = document.querySelector(`.${LAYER}`);
  const root = document.getElementById("root");
  if (!layer || !root) return;
  const release = () => {
    observer.disconnect();
    clearTimeout(timer);
    layer.remove();
  };
  const observer = new MutationObserver(() => {
    if (appCaughtUp(layer, root)) release();
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  const timer = setTimeout(release, limitMs);
}
