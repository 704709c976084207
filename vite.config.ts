import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";
import { build, defineConfig, loadEnv, type Alias, type Plugin, type Rolldown } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import type { ServerResponse } from "node:http";
import { contentSecurityPolicy, keyDocumentAddress, readConfig } from "./src/config.ts";
import { headerRules, headersFor, type HeaderRule } from "./src/hosting.ts";

/**
 * The app is written against React's API and runs on Preact through its compatibility layer:
 * every import of React's packages is handed to Preact here, in the build and the development
 * server, and in the unit tests (vitest.config.ts). Root creation comes from a module of ours
 * that behaves as React 19's does; Preact's own is thinner. JSX compiles as tsconfig.json says
 * (`react-jsx`), so it too imports React's runtime, aliased below.
 *
 * React's Fast Refresh does not work on Preact, so no module accepts a hot update: an edited
 * component makes the development server reload the page (styles still update in place).
 */
export const reactOnPreact: Alias[] = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  {
    find: /^react-dom\/client$/,
    replacement: fileURLToPath(new URL("./src/platform/browser/preact_client.ts", import.meta.url)),
  },
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
  { find: /^react\/jsx-(?:dev-)?runtime$/, replacement: "preact/compat/jsx-runtime" },
];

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
 * The key document is asked for as the page is read, before any script has run: the start-up
 * script's read of it then takes this answer (it asks with the same mode and credentials).
 */
function keyDocumentPreload(address: string): Plugin {
  return {
    name: "skyglass-key-document-preload",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "link",
        attrs: { rel: "preload", as: "fetch", crossorigin: "anonymous", href: address },
        injectTo: "head-prepend",
      },
    ],
  };
}

/**
 * The preview server (`npm start`, the browser tests) answers with the site's own headers
 * (src/hosting.ts), the same that firebase.json gives the hosted site. The static server
 * writes a caching header of its own as it answers, so ours are put in at that moment.
 */
function hostingHeaders(rules: readonly HeaderRule[]): Plugin {
  return {
    name: "skyglass-hosting-headers",
    configurePreviewServer(server) {
      server.middlewares.use((req, res: ServerResponse, next) => {
        const headers = headersFor(rules, new URL(req.url ?? "/", "http://preview").pathname);
        const ours = new Set(Object.keys(headers).map((name) => name.toLowerCase()));
        const writeHead = res.writeHead.bind(res);
        res.writeHead = (...args: unknown[]) => {
          for (const given of args) {
            if (typeof given !== "object" || given === null || Array.isArray(given)) continue;
            const named = given as Record<string, unknown>;
            for (const name of Object.keys(named))
              if (ours.has(name.toLowerCase())) delete named[name];
          }
          for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
          return Reflect.apply(writeHead, undefined, args) as ServerResponse;
        };
        next();
      });
    },
  };
}

/**
 * The start-up script (`src/start.ts`), built on its own into one small file that shares no
 * chunk with the app (a shared chunk would cost it another round trip), and loaded by the page
 * ahead of the app's bundle: module scripts run in document order, so it always runs first,
 * and its requests leave while the bundle still downloads. No inline script: the policy keeps
 * `script-src 'self'`.
 *
 * The languages' catalogues are the one thing it shares: it is built once the app's chunks are
 * written, and imports the app's own chunk of the language in force, so that the page fetches
 * that catalogue once, for both.
 */
function startUpScript(mode: string): Plugin {
  let fileName: string | undefined;
  let base = "/";
  return {
    name: "skyglass-start-up-script",
    configResolved(resolved) {
      base = resolved.base;
    },
    generateBundle: {
      order: "pre",
      async handler(_options, bundle) {
        const catalogues = catalogueChunks(bundle);
        const built = await build({
          configFile: false,
          mode,
          logLevel: "warn",
          // The app's own code, which the entry imports once the first answers are painted:
          // the start-up script has it fetched once the page has painted (`preloadModules`).
          define: {
            __SKYGLASS_APP_CHUNKS__: JSON.stringify(appChunks(bundle).map((file) => base + file)),
          },
          build: {
            write: false,
            target: "es2022",
            // As a library: its one dynamic import, the catalogue, needs none of Vite's
            // preloading helper, which would cost the script a kilobyte.
            lib: { entry: "src/start.ts", formats: ["es"] },
            rollupOptions: {
              external: (id) => catalogues.has(id),
              output: {
                format: "es",
                // Minified in full, which Vite leaves to the app for a library's ES build.
                minify: true,
                // Beside the page, as the script is: the app's chunk by its place from there.
                entryFileNames: "[name].js",
                paths: (id) => `./${catalogues.get(id) ?? id}`,
              },
            },
          },
        });
        const outputs = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[];
        const chunk = outputs.flatMap((output) => output.output).find((o) => o.type === "chunk");
        if (!chunk || chunk.type !== "chunk") throw new Error("The start-up script did not build.");
        const hash = createHash("sha256").update(chunk.code).digest("base64url").slice(0, 8);
        // Beside the page rather than among the hashed assets: the host asks for it afresh on
        // every start (src/hosting.ts), as it does for the page.
        fileName = `start-${hash}.js`;
        this.emitFile({ type: "asset", fileName, source: chunk.code });
      },
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const src = fileName ? `${base}${fileName}` : "/src/start.ts";
        const tag = `<script type="module" crossorigin src="${src}"></script>\n    `;
        const at = html.indexOf('<script type="module"');
        return at < 0
          ? html.replace("</head>", `${tag}</head>`)
          : html.slice(0, at) + tag + html.slice(at);
      },
    },
  };
}

/** The app's chunk of each language's catalogue, by the file it is built from. */
function catalogueChunks(bundle: Rolldown.OutputBundle): Map<string, string> {
  const chunks = new Map<string, string>();
  for (const file of Object.values(bundle)) {
    const source = file.type === "chunk" ? file.facadeModuleId : null;
    if (source && /\/src\/locale\/[a-z]{2}\.ts$/.test(source)) chunks.set(source, file.fileName);
  }
  return chunks;
}

/**
 * Every chunk the entry and `src/app.tsx` import, the app's chunk included, as file names of
 * the build: what the app needs when it runs, fetched once the page has painted.
 */
function appChunks(bundle: Rolldown.OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((file) => file.type === "chunk");
  const found = new Set<string>();
  const visit = (name: string) => {
    if (found.has(name)) return;
    found.add(name);
    chunks.find((chunk) => chunk.fileName === name)?.imports.forEach(visit);
  };
  for (const chunk of chunks) {
    if (chunk.isEntry) chunk.imports.forEach(visit);
    if (chunk.facadeModuleId?.endsWith("/src/app.tsx")) visit(chunk.fileName);
  }
  return [...found];
}

/**
 * The installable app: its manifest, and a service worker that keeps the shell, the font
 * and the condition icons, so the app starts with no network. Service answers never pass
 * through it: weather lives only in the hub's memory. The map's tiles do: each one seen is
 * kept ten minutes (the edge's own time for a weather tile), at most `MAP_TILES_KEPT` of them,
 * so that a map opened again, or offline, shows what it had. A new version waits until every
 * window of the old one has closed, and takes over at the next start.
 */
/** How many map tiles the service worker keeps: a few views' worth, about 2 MB. */
const MAP_TILES_KEPT = 200;

function installableApp(): Plugin[] {
  return VitePWA({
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
      navigateFallback: "index.html",
      cleanupOutdatedCaches: true,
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
  });
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  return {
    plugins: [
      startUpScript(mode),
      // Both go first in the page's head, the policy before the preload it governs.
      keyDocumentPreload(keyDocumentAddress(readConfig(env).firebase)),
      securityPolicy(contentSecurityPolicy(readConfig(env))),
      hostingHeaders(headerRules(readConfig(env))),
      ...installableApp(),
    ],
    resolve: { alias: reactOnPreact },
    // The page lists what it preloads itself (see the start-up script's plugin); Vite's own
    // helper for it would only add a chunk before the first paint.
    build: { target: "es2022", modulePreload: false },
  };
});
