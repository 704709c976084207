import { readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, readConfig } from "./config";
import { firebaseConfig, headerRules, headersFor, nginxConfig } from "./hosting";

// The production build's settings: the real services' hosts.
const production = readConfig({});
const FIREBASE_JSON = new URL("../firebase.json", import.meta.url);
const NGINX_CONF = new URL("../hosting/nginx.conf", import.meta.url);

describe("the site's headers", () => {
  it("firebase.json is the one the headers' source gives (UPDATE_HOSTING=1 writes it)", () => {
    const expected = `${JSON.stringify(firebaseConfig(production), null, 2)}\n`;
    if (process.env.UPDATE_HOSTING) writeFileSync(FIREBASE_JSON, expected);
    expect(JSON.parse(readFileSync(FIREBASE_JSON, "utf8"))).toEqual(JSON.parse(expected));
  });

  it("hosting/nginx.conf is the one the headers' source gives (UPDATE_HOSTING=1 writes it)", () => {
    const expected = nginxConfig(production);
    if (process.env.UPDATE_HOSTING) writeFileSync(NGINX_CONF, expected);
    expect(readFileSync(NGINX_CONF, "utf8")).toBe(expected);
    // Every location repeats the security headers, which nginx would otherwise drop there.
    const locations = expected.split("location ").slice(1);
    expect(locations).toHaveLength(headerRules(production).length);
    for (const block of locations) expect(block).toContain("frame-ancestors 'none'");
  });

  it("carries the page's own policy, with framing refused", () => {
    const policy = headersFor(headerRules(production), "/")["Content-Security-Policy"];
    expect(policy).toBe(`${contentSecurityPolicy(production)}; frame-ancestors 'none'`);
    expect(policy).toContain("connect-src 'self' https://api.openweathermap.org");
  });

  it.each([
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/start-AbC_12-z.js", "no-cache"],
    ["/assets/app-B-2ff1wT.js", "public, max-age=31536000, immutable"],
    ["/assets/index-CCB0e0cJ.css", "public, max-age=31536000, immutable"],
    [
      "/assets/source-sans-pro-latin-400-normal-Dx4kXJAl.woff2",
      "public, max-age=31536000, immutable",
    ],
    // The condition icons keep their names from one version to the next.
    ["/assets/clear_night.svg", undefined],
    ["/icons/icon-192.png", undefined],
  ])("%s is cached as %s, and every path gets the security headers", (path, cache) => {
    const headers = headersFor(headerRules(production), path);
    expect(headers["Cache-Control"]).toBe(cache);
    expect(headers["X-Content-Type-Options"]).toBe("nosniff");
    expect(headers["Referrer-Policy"]).toBe("no-referrer");
    expect(headers["Permissions-Policy"]).toContain("geolocation=(self)");
    expect(headers["Strict-Transport-Security"]).toMatch(/^max-age=\d+/);
    expect(headers["Content-Security-Policy"]).toMatch(/; frame-ancestors 'none'$/);
  });
});
