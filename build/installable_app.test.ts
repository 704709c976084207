import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { build } from "vite";
import { installableApp, installableAppOptions } from "./installable_app.ts";
import { inProject, PROJECT } from "./testing.ts";

/** A build in small: a style sheet with the font, and the public files the app ships. */
const FILES = {
  ...PROJECT,
  "main.js": 'import "./app.css";\n',
  "app.css": '@font-face { font-family: Sans; src: url("./sans.woff2"); }\n',
  // Past the size below which Vite would write it into the style sheet.
  "sans.woff2": "font".repeat(2000),
  // The start-up script is written beside the page by a plugin of its own; here it stands in.
  "public/start-AbCd12_-.js": "export {};\n",
  "public/favicon.svg": "<svg/>",
  "public/assets/clear.svg": "<svg/>",
  "public/assets/rain.svg": "<svg/>",
  ...Object.fromEntries(
    ["icon-192", "icon-512", "maskable-192", "maskable-512", "apple-touch-icon"].map((name) => [
      `public/icons/${name}.png`,
      name,
    ]),
  ),
  // The icons' drawings, from which the pictures are made: never fetched by the app.
  "public/icons/icon.svg": "<svg/>",
};

/** What the built service worker installs: each address, and whether it is checked by content. */
async function precached(): Promise<Record<string, "by content" | "by name">> {
  const worker = await inProject(FILES, async (root) => {
    await build({ configFile: false, root, logLevel: "silent", plugins: installableApp() });
    return readFile(join(root, "dist", "sw.js"), "utf8");
  });
  const entries = worker.matchAll(/"?url"?:\s*"([^"]+)",\s*"?revision"?:\s*(null|"[^"]*")/g);
  // The build's hashes change with its tools; the names around them are what matter.
  return Object.fromEntries(
    [...entries].map(([, url = "", revision]) => [
      url.replace(/-[\w-]{8}\.(js|css|woff2)$/, "-[hash].$1"),
      revision === "null" ? "by name" : "by content",
    ]),
  );
}

describe("the installable app", () => {
  it("keeps the shell, the font and the icons, trusting only the build's hashed names", async () => {
    expect(await precached()).toEqual({
      "index.html": "by content",
      "start-[hash].js": "by content",
      "assets/index-[hash].js": "by name",
      "assets/index-[hash].css": "by name",
      "assets/sans-[hash].woff2": "by name",
      "assets/clear.svg": "by content",
      "assets/rain.svg": "by content",
      "favicon.svg": "by content",
      "icons/icon-192.png": "by content",
      "icons/icon-512.png": "by content",
      "icons/maskable-192.png": "by content",
      "icons/maskable-512.png": "by content",
      "icons/apple-touch-icon.png": "by content",
      "manifest.webmanifest": "by content",
    });
  }, 30_000);

  const [tiles] = installableAppOptions.workbox.runtimeCaching;
  it.each([
    ["the site's weather tile", true, "https://skyglass.example/map/precipitation_new/3/4/2.png"],
    [
      "OpenWeatherMap's",
      true,
      "https://tile.openweathermap.org/map/clouds_new/5/10/12.png?appid=k",
    ],
    [
      "a ground tile of Mapbox's",
      true,
      "https://api.mapbox.com/styles/v1/mapbox/streets-v12/tiles/256/3/4/2@2x?access_token=t",
    ],
    ["the weather", false, "https://api.openweathermap.org/data/2.5/weather?lat=1&lon=2&appid=k"],
    ["the weather through the edge", false, "https://skyglass.example/data/2.5/forecast?lat=1"],
    ["a place search", false, "https://api.mapbox.com/geocoding/v5/mapbox.places/Paris.json"],
    ["a map style", false, "https://api.mapbox.com/styles/v1/mapbox/streets-v12"],
    [
      "the key document",
      false,
      "https://firestore.googleapis.com/v1/projects/p/databases/(default)/documents/api_keys/vantrel-keys",
    ],
  ])("%s: kept as a map tile, %s", (_what, kept, address) => {
    const matches = tiles?.urlPattern as (options: { url: URL }) => boolean;
    expect(matches({ url: new URL(address) })).toBe(kept);
  });
});
