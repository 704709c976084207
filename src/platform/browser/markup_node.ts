import type { Markup } from "../pure/markup";

/** Markup as page elements (see `Markup`): text is set as text, never parsed. */
export function markupNode(markup: Markup, document: Document = globalThis.document): Element {
  const element = document.createElement(markup.tag);
  for (const [name, value] of Object.entries(markup.attrs)) {
    if (value !== undefined) element.setAttribute(name, String(value));
  }
  for (const child of markup.children) {
    element.append(typeof child === "string" ? child : markupNode(child, document));
  }
  return element;
}
