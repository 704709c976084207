// What the journeys ask of the page in either engine. Each function runs in the page, so it
// uses nothing from outside its own body.

/** An element by its role and accessible name (the name's text, or a pattern's source). */
export interface Target {
  readonly role: "button" | "radio" | "searchbox" | "heading" | "list" | "main" | "status";
  readonly name?: string;
  /** Treat `name` as a regular expression's source. */
  readonly pattern?: boolean;
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  readonly width: number;
}

/**
 * The box of the first element shown that has the role and whose accessible name (its
 * `aria-label`, the text of what `aria-labelledby` names, its label, or its own text) matches;
 * null while there is none. The box's x and y are its centre.
 */
export function findBox(target: Target): Box | null {
  const selectors: Record<string, string> = {
    button: "button, [role=button]",
    radio: "input[type=radio], [role=radio]",
    searchbox: "input[type=search], [role=searchbox]",
    heading: "h1, h2, h3, [role=heading]",
    list: "ul, ol, [role=list]",
    main: "main, [role=main]",
    status: "[role=status]",
  };
  const squash = (text: string | null | undefined) => (text ?? "").replace(/\s+/g, " ").trim();
  const nameOf = (element: Element) => {
    const label = element.getAttribute("aria-label");
    if (label !== null) return squash(label);
    const labelledBy = element.getAttribute("aria-labelledby");
    if (labelledBy) {
      return squash(
        labelledBy
          .split(" ")
          .map((id) => document.getElementById(id)?.textContent)
          .join(" "),
      );
    }
    if (element instanceof HTMLInputElement && element.labels && element.labels.length > 0) {
      return squash([...element.labels].map((l) => l.textContent).join(" "));
    }
    return squash(element.textContent);
  };
  const matches = (name: string) =>
    target.name === undefined ||
    (target.pattern ? new RegExp(target.name).test(name) : name === target.name);
  for (const element of document.querySelectorAll(selectors[target.role] ?? target.role)) {
    const rect = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    const shown = rect.width > 0 && rect.height > 0 && style.visibility !== "hidden";
    if (!shown || !matches(nameOf(element))) continue;
    return {
      x: rect.left + rect.width / 2,
      y: rect.top + rect.height / 2,
      left: rect.left,
      right: rect.right,
      top: rect.top,
      bottom: rect.bottom,
      width: rect.width,
    };
  }
  return null;
}

/** The accessible names of the buttons shown whose name matches the pattern's source. */
export function buttonNames(source: string): string[] {
  const pattern = new RegExp(source);
  return [...document.querySelectorAll("button")]
    .filter((button) => button.getBoundingClientRect().width > 0)
    .map((button) => (button.getAttribute("aria-label") ?? button.textContent ?? "").trim())
    .filter((name) => pattern.test(name));
}

/** Computed values of the first element the selector finds; null where there is none. */
export function computedOf(what: {
  selector: string;
  properties: readonly string[];
}): Record<string, string> | null {
  const element = document.querySelector(what.selector);
  if (!element) return null;
  const style = getComputedStyle(element);
  return Object.fromEntries(what.properties.map((name) => [name, style.getPropertyValue(name)]));
}

/** Whether the browser supports a CSS declaration, as `CSS.supports` says. */
export function supports(what: { property: string; value: string }): boolean {
  return CSS.supports(what.property, what.value);
}
