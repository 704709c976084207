// Serves the benchmark's build as `vite preview` does (files, gzip where the browser takes
// it, and the page for any other path), and cross-origin isolated: the isolation changes nothing the app does, since every
// service answer it fetches is CORS, but gives the page a clock of 5 µs instead of 100 µs,
// so a frame of one vsync (16.67 ms) is not read as 16.8 ms.
import { readFile, stat } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";

const COMPRESSED = new Set([".html", ".js", ".css", ".svg", ".webmanifest", ".json"]);

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
  ".json": "application/json",
};

async function fileAt(root, path) {
  const file = normalize(join(root, decodeURIComponent(path)));
  if (!file.startsWith(root)) return undefined;
  try {
    return (await stat(file)).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

/** Serves `root` on 127.0.0.1:`port`; resolves to `{ url, close }`. */
export async function serveBuild(root, port) {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    const send = async () => {
      const file =
        (await fileAt(root, path === "/" ? "/index.html" : path)) ??
        (extname(path) === "" ? join(root, "index.html") : undefined);
      if (!file) {
        res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
        res.end("Not found");
        return;
      }
      const type = extname(file);
      const gzip = COMPRESSED.has(type) && /\bgzip\b/.test(req.headers["accept-encoding"] ?? "");
      const bytes = await readFile(file);
      const body = gzip ? gzipSync(bytes) : bytes;
      res.writeHead(200, {
        "Content-Type": TYPES[type] ?? "application/octet-stream",
        "Content-Length": String(body.length),
        ...(gzip ? { "Content-Encoding": "gzip" } : {}),
        Vary: "Accept-Encoding",
        "Cache-Control": "no-cache",
        "Cross-Origin-Opener-Policy": "same-origin",
        "Cross-Origin-Embedder-Policy": "require-corp",
      });
      res.end(body);
    };
    send().catch(() => {
      res.writeHead(500);
      res.end();
    });
  });
  await new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", resolve);
  });
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

// `node bench/serve.mjs <folder> <port>`: the same server in a process of its own, so that the
// benchmark's own work never delays an answer.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [root, port] = process.argv.slice(2);
  const running = await serveBuild(resolve(root ?? "dist-bench"), Number(port ?? 0));
  console.log(`serving ${running.url}`);
  process.on("SIGTERM", () => void running.close().then(() => process.exit(0)));
}
