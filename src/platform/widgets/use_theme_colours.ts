import { useMemo, useSyncExternalStore } from "react";

/**
 * A colour as the browser computes it ("rgb(r, g, b)" or "rgba(r, g, b, a)") as the 0xAARRGGBB
 * number painters draw with; undefined for anything else.
 */
export function argbOf(computed: string): number | undefined {
  const match = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\s*\)$/.exec(computed.trim());
  if (!match) return undefined;
  const [red, green, blue] = [match[1], match[2], match[3]].map(Number);
  const alpha = match[4] === undefined ? 1 : Number(match[4]);
  if ([red, green, blue].some((part) => part === undefined || part > 255) || !(alpha <= 1)) {
    return undefined;
  }
  return (
    ((Math.round(alpha * 255) << 24) | ((red ?? 0) << 16) | ((green ?? 0) << 8) | (blue ?? 0)) >>> 0
  );
}

/** What changes the theme in force: the root's chosen theme, the phone's scheme, forced colours. */
const QUERIES = ["(prefers-color-scheme: dark)", "(forced-colors: active)"];

function subscribeToTheme(onChange: () => void): () => void {
  const root = globalThis.document?.documentElement;
  if (!root) return () => undefined;
  const observer = new MutationObserver(onChange);
  observer.observe(root, { attributes: true, attributeFilter: ["data-theme"] });
  const lists =
    typeof window.matchMedia === "function" ? QUERIES.map((query) => window.matchMedia(query)) : [];
  for (const list of lists) list.addEventListener("change", onChange);
  return () => {
    observer.disconnect();
    for (const list of lists) list.removeEventListener("change", onChange);
  };
}

/** The computed colours of the custom properties `names`, joined by "|": a stable snapshot. */
function readColours(names: readonly string[]): string {
  const body = globalThis.document?.body;
  if (!body) return "";
  const probe = document.createElement("i");
  probe.hidden = true;
  // Under forced colours the probe's own colour would be the system's, not the theme's.
  probe.style.setProperty("forced-color-adjust", "none");
  body.append(probe);
  const computed = names.map((name) => {
    probe.style.color = `var(${name})`;
    return getComputedStyle(probe).color;
  });
  probe.remove();
  return computed.join("|");
}

/** Each colour a painter draws in: the custom property it is read from, and its colour when none can be read. */
export type ThemeColourNames<K extends string> = { readonly [key in K]: readonly [string, number] };

/**
 * A hook of the theme's colours `names` (custom properties of theme.css, such as "--surface"),
 * read again only when the theme in force changes, so that a painter drawn in them repaints
 * then and never reads styles on a scroll.
 */
export function createThemeColours<K extends string>(
  names: ThemeColourNames<K>,
): () => { readonly [key in K]: number } {
  const keys = Object.keys(names) as K[];
  const properties = keys.map((key) => names[key][0]);
  let snapshot: string | undefined;
  const subscribe = (onChange: () => void) => {
    const unsubscribe = subscribeToTheme(() => {
      snapshot = undefined;
      onChange();
    });
    return () => {
      unsubscribe();
      // Unwatched, the theme may change unseen: the next reader reads it afresh.
      snapshot = undefined;
    };
  };
  const getSnapshot = () => (snapshot ??= readColours(properties));
  return function useThemeColours() {
    const read = useSyncExternalStore(subscribe, getSnapshot, () => "");
    return useMemo(() => {
      const parts = read.split("|");
      const colours = {} as { [key in K]: number };
      keys.forEach((key, index) => {
        colours[key] = argbOf(parts[index] ?? "") ?? names[key][1];
      });
      return colours;
    }, [read]);
  };
}
