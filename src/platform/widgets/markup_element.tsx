import { createElement, type DOMAttributes, type ReactElement } from "react";
import type { Markup } from "../pure/markup";

/**
 * Markup as a React element (see `Markup`), with `handlers` on its outermost element only.
 * React names two of HTML's attributes its own way.
 */
export function markupElement(markup: Markup, handlers: DOMAttributes<Element> = {}): ReactElement {
  const props: Record<string, unknown> = { ...handlers };
  for (const [name, value] of Object.entries(markup.attrs)) {
    if (value !== undefined) props[REACT_NAMES[name] ?? name] = value;
  }
  return createElement(
    markup.tag,
    props,
    ...markup.children.map((child) => (typeof child === "string" ? child : markupElement(child))),
  );
}

const REACT_NAMES: Readonly<Record<string, string>> = { class: "className", for: "htmlFor" };
