import { defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { contentSecurityPolicy, readConfig } from "./src/config.ts";

/** Writes the policy into the built page; the development server keeps its own inline helpers. */
function securityPolicy(policy: string): Plugin {
  return {
    name: "skyglass-content-security-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: policy },
        injectTo: "head-prepend",
      },
    ],
  };
}

/**
 * The installable app: its manifest, and a service worker that keeps the shell, the font
 * and the condition icons, so the app starts with no network. Service answers never pass
 * through it: weather lives only in the hub's memory. A new version waits until every
 * window of the old one has closed, and takes over at the next start.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: "prompt",
    // Registered from the app after its first render (src/platform/service_worker.ts).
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
      orientation: "portrait",
      theme_color: "#4caf50",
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
      ],
    },
    workbox: {
      // The shell (page, scripts, styles), the font, the condition icons and the favicon; the
      // manifest icons are added by the plugin.
      globPatterns: ["**/*.{html,js,css,woff2}", "assets/*.svg", "favicon.svg"],
      // Only the build's hashed files may skip revision checks; the condition icons keep their
      // names from release to release, so they are checked by content.
      dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.(?:js|css|woff2)$/,
      navigateFallback: "index.html",
      cleanupOutdatedCaches: true,
      // The first installation takes the open window at once; later versions wait.
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [],
    },
  });
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  return {
    plugins: [react(), securityPolicy(contentSecurityPolicy(readConfig(env))), ...installableApp()],
    build: { target: "es2022" },
  };
});
