import type { Plugin } from "vite";
import { VitePWA, type VitePWAOptions } from "vite-plugin-pwa";

/** How many map tiles the service worker keeps: a few views' worth, about 2 MB. */
export const MAP_TILES_KEPT = 200;

/**
 * The installable app: its manifest, and a service worker that keeps the shell, the font
 * and the condition icons, so the app starts with no network. Service answers never pass
 * through it: weather lives only in the hub's memory. The map's tiles do: each one seen is
 * kept ten minutes (the edge's own time for a weather tile), at most `MAP_TILES_KEPT` of them,
 * so that a map opened again, or offline, shows what it had. A new version waits until every
 * window of the old one has closed, and takes over at the next start.
 */
export const installableAppOptions = {
  registerType: "prompt",
  // Registered from the app after its first render (src/platform/browser/service_worker.ts).
  injectRegister: false,
  manifest: {
    id: "./",
    name: "Skyglass",
    short_name: "Skyglass",
    description: "Current weather and forecasts for your favourite places.",
    lang: "en-US",
    start_url: "./",
    scope: "./",
    display: "standalone",
    // Any orientation: a phone on a stand or in a car mount reads it sideways.
    orientation: "any",
    // The home bar's green, so the system's bar and the app's meet without a seam.
    theme_color: "#2e7d32",
    background_color: "#fafafa",
    icons: [
      { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      {
        src: "icons/maskable-192.png",
        sizes: "192x192",
        type: "image/png",
        purpose: "maskable",
      },
      {
        src: "icons/maskable-512.png",
        sizes: "512x512",
        type: "image/png",
        purpose: "maskable",
      },
      // The home-screen icon of systems that take a touch icon (also linked in the page).
      { src: "icons/apple-touch-icon.png", sizes: "180x180", type: "image/png", purpose: "any" },
    ],
  },
  workbox: {
    // The shell (page, scripts, styles), the font, the condition icons and the favicon; the
    // manifest icons are added by the plugin.
    globPatterns: ["**/*.{html,js,css,woff2}", "assets/*.svg", "favicon.svg"],
    // Only the build's hashed files may skip revision checks; the condition icons keep their
    // names from release to release, so they are checked by content.
    dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.(?:js|css|woff2)$/,
    // Every address the app has (a place, its map, a list link) is the page itself, offline
    // too; only Hosting's reserved paths are left to the network.
    navigateFallback: "index.html",
    navigateFallbackDenylist: [/^\/__\//],
    cleanupOutdatedCaches: true,
    // The alert notifications' push and click handlers, a plain script of our own in public/.
    importScripts: ["push_worker.js"],
    // The first installation takes the open window at once; later versions wait.
    clientsClaim: true,
    skipWaiting: false,
    runtimeCaching: [
      {
        // A weather tile (the site's or OpenWeatherMap's) or a ground tile of Mapbox's.
        urlPattern: ({ url }) =>
          /^\/map\/[a-z_]+\/\d+\/\d+\/\d+\.png$/.test(url.pathname) ||
          /^\/styles\/v1\/[\w-]+\/[\w-]+\/tiles\//.test(url.pathname),
        handler: "CacheFirst",
        options: {
          cacheName: "map-tiles",
          expiration: { maxEntries: MAP_TILES_KEPT, maxAgeSeconds: 600 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
} satisfies Partial<VitePWAOptions>;

export function installableApp(): Plugin[] {
  return VitePWA(installableAppOptions);
}
