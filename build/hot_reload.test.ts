import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createServer, type ViteDevServer } from "vite";
import { reactOnPreact } from "../vite.config.ts";
import { hotReload } from "./hot_reload.ts";

// The app's own modules, as the development server hands them to the page.
let cacheDir: string;
let server: ViteDevServer;
beforeAll(async () => {
  cacheDir = await mkdtemp(join(tmpdir(), "skyglass-dev-cache-"));
  server = await createServer({
    configFile: false,
    cacheDir,
    logLevel: "silent",
    plugins: [hotReload()],
    resolve: { alias: reactOnPreact },
    server: { middlewareMode: true, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true },
  });
});
afterAll(async () => {
  await server.close();
  await rm(cacheDir, { recursive: true, force: true });
});

describe("hot reload on the development server", () => {
  it.each([
    ["a screen", "/src/ui/settings_menu.tsx", true],
    ["a widget", "/src/platform/widgets/navigator.tsx", true],
    ["the composition root, which builds the one hub", "/src/app.tsx", false],
    ["the start-up script, which has no component", "/src/start/entry.ts", false],
  ])("%s (%s) takes its own update in place: %s", async (_what, module, inPlace) => {
    const code = (await server.transformRequest(module))?.code ?? "";
    // In place: the module takes its own update and hands its components to the swap.
    expect(code.includes("import.meta.hot.accept(")).toBe(inPlace);
    expect(code.includes("__PREFRESH__.register(")).toBe(inPlace);
  });

  it("keeps a context across updates, though the module takes it from React's name", async () => {
    // A context made anew by each update would leave every provider above the module's
    // consumers with the old one: the swap must know `createContext` behind the alias.
    const code = (await server.transformRequest("/src/platform/widgets/navigator.tsx"))?.code;
    expect(code).toMatch(/createContext\[`[^`]*\$NavigatorContext`\] \|\|/);
  });
});
