import { fileURLToPath } from "node:url";
import { defineConfig, loadEnv, type Alias } from "vite";
import { contentSecurityPolicy, keyDocumentAddress, readConfig } from "./src/config.ts";
import { headerRules } from "./src/hosting.ts";
import { hostingHeaders } from "./build/hosting_headers.ts";
import { hotReload } from "./build/hot_reload.ts";
import { installableApp } from "./build/installable_app.ts";
import { keyDocumentPreload } from "./build/key_document_preload.ts";
import { securityPolicy } from "./build/security_policy.ts";
import { startUpScript } from "./build/start_up_script.ts";

/**
 * The app is written against React's API and runs on Preact through its compatibility layer:
 * every import of React's packages is handed to Preact here, in the build and the development
 * server, and in the unit tests (vitest.config.ts). Root creation comes from a module of ours
 * that behaves as React 19's does; Preact's own is thinner. JSX compiles as tsconfig.json says
 * (`react-jsx`), so it too imports React's runtime, aliased below.
 *
 * The development server swaps an edited component in place, its state kept, through
 * Preact's own hot reload (`hotReload`), which reads the components' imports of `react`.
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

// The build's own plugins are in build/, one a file; this only puts them together.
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
      hotReload(),
    ],
    resolve: { alias: reactOnPreact },
    // The page lists what it preloads itself (see the start-up script's plugin); Vite's own
    // helper for it would only add a chunk before the first paint.
    build: { target: "es2022", modulePreload: false },
  };
});
