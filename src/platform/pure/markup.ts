/**
 * A piece of markup as plain data: what a view looks like, written once, and drawn either by
 * React (`markupElement`) or straight into the page (`markupNode`), so that two renderers can
 * never draw it apart. Attribute names are HTML's ("class", "aria-label").
 */
export interface Markup {
  readonly tag: string;
  readonly attrs: Readonly<Record<string, string | number | undefined>>;
  readonly children: readonly (Markup | string)[];
}

/** An element; attributes left undefined are not written, and falsy children are left out. */
export function h(
  tag: string,
  attrs: Markup["attrs"],
  ...children: (Markup | string | false | undefined)[]
): Markup {
  return {
    tag,
    attrs,
    children: children.filter((child): child is Markup | string => !!child),
  };
}
