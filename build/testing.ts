// What the build plugins' tests share: a small project run through Vite with a plugin or two,
// its page as the build writes it or the development server sends it, and the tags of its head.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { build, createServer, type Plugin, type Rolldown } from "vite";

/** A page of the shape of index.html: a title and its own module script. */
export const PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <title>Skyglass</title>
    <script type="module" src="/main.js"></script>
  </head>
  <body></body>
</html>
`;

/** The smallest project: the page and its script. */
export const PROJECT: Readonly<Record<string, string>> = {
  "index.html": PAGE,
  "main.js": "document.title = 'ran';\n",
};

/** A new folder holding these files, by their path in it. */
export async function folderWith(files: Readonly<Record<string, string>>): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "skyglass-build-"));
  for (const [path, content] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), content);
  }
  return root;
}

/** A project folder holding these files, gone once `work` has settled. */
export async function inProject<T>(
  files: Readonly<Record<string, string>>,
  work: (root: string) => Promise<T>,
): Promise<T> {
  const root = await folderWith(files);
  try {
    return await work(root);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

/** The page as the build writes it, with these plugins alone. */
export function builtPage(plugins: Plugin[], html = PAGE): Promise<string> {
  return inProject({ ...PROJECT, "index.html": html }, async (root) => {
    const built = await build({
      configFile: false,
      root,
      logLevel: "silent",
      plugins,
      build: { write: false },
    });
    const outputs = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[];
    const page = outputs
      .flatMap((output) => output.output)
      .find((o) => o.fileName === "index.html");
    if (page?.type !== "asset") throw new Error("The build wrote no page.");
    return String(page.source);
  });
}

/** The page as the development server sends it, with these plugins alone. */
export function servedPage(plugins: Plugin[], html = PAGE): Promise<string> {
  return inProject({ ...PROJECT, "index.html": html }, async (root) => {
    const server = await createServer({
      configFile: false,
      root,
      logLevel: "silent",
      plugins,
      server: { middlewareMode: true, hmr: false, watch: null },
      optimizeDeps: { noDiscovery: true },
    });
    try {
      return await server.transformIndexHtml("/", html);
    } finally {
      await server.close();
    }
  });
}

/** A tag of the page's head: its name and attributes, read back from the HTML. */
export interface HeadTag {
  readonly tag: string;
  readonly attrs: Readonly<Record<string, string>>;
}

const ENTITIES: Record<string, string> = {
  "&quot;": '"',
  "&#39;": "'",
  "&lt;": "<",
  "&gt;": ">",
  "&amp;": "&",
};

/** The tags of the page's head in document order (what a browser reads first comes first). */
export function headTags(page: string): HeadTag[] {
  const head = /<head>([\s\S]*?)<\/head>/.exec(page)?.[1] ?? "";
  return [...head.matchAll(/<([a-z]+)((?:\s+[\w-]+(?:="[^"]*")?)*)\s*\/?>/g)].map(
    ([, tag = "", attrs = ""]) => ({
      tag,
      attrs: Object.fromEntries(
        [...attrs.matchAll(/([\w-]+)(?:="([^"]*)")?/g)].map(([, name = "", value = ""]) => [
          name,
          value.replace(/&(?:quot|#39|lt|gt|amp);/g, (entity) => ENTITIES[entity] ?? entity),
        ]),
      ),
    }),
  );
}
