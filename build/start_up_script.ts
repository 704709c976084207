import { createHash } from "node:crypto";
import { build, type Plugin, type Rolldown } from "vite";

/**
 * The start-up script (`src/start/entry.ts`), built on its own into one small file that shares no
 * chunk with the app (a shared chunk would cost it another round trip), and loaded by the page
 * ahead of the app's bundle: module scripts run in document order, so it always runs first,
 * and its requests leave while the bundle still downloads. No inline script: the policy keeps
 * `script-src 'self'`.
 *
 * The languages' catalogues are the one thing it shares: it is built once the app's chunks are
 * written, and imports the app's own chunk of the language in force, so that the page fetches
 * that catalogue once, for both.
 */
export function startUpScript(mode: string): Plugin {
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
            lib: { entry: "src/start/entry.ts", formats: ["es"] },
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
      handler: (html) =>
        withStartUpScript(html, fileName ? `${base}${fileName}` : "/src/start/entry.ts"),
    },
  };
}

/** The page with the start-up script loaded from `src` ahead of its first module script. */
export function withStartUpScript(html: string, src: string): string {
  const tag = `<script type="module" crossorigin src="${src}"></script>\n    `;
  const at = html.indexOf('<script type="module"');
  return at < 0
    ? html.replace("</head>", `${tag}</head>`)
    : html.slice(0, at) + tag + html.slice(at);
}

/** What the chunk lists read of a file of the app's bundle. */
export type BundleFile =
  | Pick<Rolldown.OutputChunk, "type" | "fileName" | "facadeModuleId" | "imports" | "isEntry">
  | Pick<Rolldown.OutputAsset, "type" | "fileName">;

/** The app's chunk of each language's catalogue, by the file it is built from. */
export function catalogueChunks(bundle: Readonly<Record<string, BundleFile>>): Map<string, string> {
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
export function appChunks(bundle: Readonly<Record<string, BundleFile>>): string[] {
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
