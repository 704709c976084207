import { describe, expect, it } from "vitest";
import { keyDocumentAddress, readConfig } from "../src/config.ts";
import { keyDocumentPreload } from "./key_document_preload.ts";
import { builtPage, headTags, servedPage } from "./testing.ts";

const ADDRESS = keyDocumentAddress(
  readConfig({ VITE_FIREBASE_PROJECT_ID: "skyglass-local", VITE_FIREBASE_API_KEY: "local-key" })
    .firebase,
);

describe("the key document's preload", () => {
  it("asks for the document ahead of every script, as the start-up script will read it", async () => {
    const tags = headTags(await builtPage([keyDocumentPreload(ADDRESS)]));
    // A read with `credentials: "same-origin"` takes a preload only if it is CORS-anonymous.
    expect(tags[0]).toEqual({
      tag: "link",
      attrs: { rel: "preload", as: "fetch", crossorigin: "anonymous", href: ADDRESS },
    });
    expect(tags.findIndex(({ tag }) => tag === "script")).toBeGreaterThan(0);
  });

  it("leaves the development server's page as it is", async () => {
    const tags = headTags(await servedPage([keyDocumentPreload(ADDRESS)]));
    expect(tags.some(({ attrs }) => attrs.rel === "preload")).toBe(false);
  });
});
