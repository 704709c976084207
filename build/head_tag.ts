import type { HtmlTagDescriptor, Plugin } from "vite";

/** Puts one tag first in the built page's head; the development server's page goes without. */
export function headTag(
  name: string,
  tag: string,
  attrs: NonNullable<HtmlTagDescriptor["attrs"]>,
): Plugin {
  return {
    name,
    apply: "build",
    transformIndexHtml: () => [{ tag, attrs, injectTo: "head-prepend" }],
  };
}
