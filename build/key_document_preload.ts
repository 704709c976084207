import type { Plugin } from "vite";
import { headTag } from "./head_tag.ts";

/**
 * The key document is asked for as the page is read, before any script has run: the start-up
 * script's read of it then takes this answer (it asks with the same mode and credentials).
 */
export function keyDocumentPreload(address: string): Plugin {
  return headTag("skyglass-key-document-preload", "link", {
    rel: "preload",
    as: "fetch",
    crossorigin: "anonymous",
    href: address,
  });
}
