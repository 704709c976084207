import { rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { preview, type PreviewServer } from "vite";
import { readConfig } from "../src/config.ts";
import { headerRules, securityHeaders } from "../src/hosting.ts";
import { hostingHeaders } from "./hosting_headers.ts";
import { folderWith } from "./testing.ts";

const SETTINGS = readConfig({});
/**
 * A caching rule unlike any the servers write themselves, for a path their fallback answers
 * with the page, which Vite's own code sends with a caching header set as it answers.
 */
const OWN_RULE = { regex: "^/later/", headers: { "Cache-Control": "private, max-age=60" } };

// A build's folder in miniature: the page, the start-up script beside it, one hashed asset.
let root: string;
let server: PreviewServer;
let origin: string;
beforeAll(async () => {
  root = await folderWith({
    "dist/index.html": "<!doctype html><title>Skyglass</title>\n",
    "dist/start-AbCd12_-.js": "export {};\n",
    "dist/assets/index-AbCd12_-.js": "export {};\n",
  });
  server = await preview({
    configFile: false,
    root,
    logLevel: "silent",
    plugins: [hostingHeaders([...headerRules(SETTINGS), OWN_RULE])],
    preview: { host: "127.0.0.1", port: 0 },
  });
  const address = server.httpServer.address() as AddressInfo;
  origin = `http://127.0.0.1:${address.port}`;
});
afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

describe("the preview server's headers", () => {
  // The servers mark every answer "no-cache" themselves; the site's rule is what must reach the
  // browser, once.
  it.each([
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/start-AbCd12_-.js", "no-cache"],
    ["/assets/index-AbCd12_-.js", "public, max-age=31536000, immutable"],
    ["/later/page", "private, max-age=60"],
  ])("%s is cached as the site says: %s", async (path, caching) => {
    const answer = await fetch(origin + path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("cache-control")).toBe(caching);
  });

  it.each(["/", "/assets/index-AbCd12_-.js", "/later/page"])(
    "%s carries every security header of the site",
    async (path) => {
      const answer = await fetch(origin + path);
      const received = Object.fromEntries(answer.headers);
      for (const [name, value] of Object.entries(securityHeaders(SETTINGS)))
        expect(received[name.toLowerCase()], name).toBe(value);
    },
  );
});
