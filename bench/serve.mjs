// Serves the benchmark's build as `vite preview` does (files, gzip where the browser takes
// it, and the page for any other path), and cross-origin isolated: the isolation changes nothing the app does, since every
// service answer it fetches is CORS, but gives the page a clock of 5 µs instead of 100 µs,
// so a frame of one vsync (16.67 ms) is not read as 16.8 ms.
import { readFile, stat } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { LOCAL_KEYS } from "../local-services/keys.mjs";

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

/** The edge's paths, and the service path each stands for. */
const EDGE_PATHS = new Map([
  ["/data/2.5/weather", { path: "/data/2.5/weather", key: "appid" }],
  ["/data/2.5/forecast", { path: "/data/2.5/forecast", key: "appid" }],
  ["/data/2.5/air_pollution", { path: "/data/2.5/air_pollution", key: "appid" }],
  ["/geonames/timezoneJSON", { path: "/timezoneJSON", key: "username" }],
]);
const EDGE_KEYS = { appid: LOCAL_KEYS.openweathermap, username: LOCAL_KEYS.geonames };

/** The edge's alerts path: its own answer, made from the place's source, if any covers it. */
const ALERTS_PATH = "/alerts";
/** Where the stand-in serves each alert source, by the source's name. */
const ALERT_BASES = { "National Weather Service": "/nws", "MET Norway": "/metno" };
const ALERT_HEADERS = { "User-Agent": "skyglass-bench", Accept: "application/geo+json" };

let alertSources;

/**
 * The edge's own alert sources (coverage and normalisers), bundled from the function's source
 * once, so the copies say what the edge would, with no second copy of its rules here.
 */
function loadAlertSources() {
  alertSources ??= (async () => {
    const { rolldown } = await import("rolldown");
    const bundle = await rolldown({
      input: fileURLToPath(new URL("../functions/src/alerts/sources.ts", import.meta.url)),
      platform: "node",
      resolve: { extensionAlias: { ".js": [".ts", ".js"] } },
      logLevel: "silent",
    });
    const {
      output: [chunk],
    } = await bundle.generate({ format: "esm" });
    await bundle.close();
    return import(`data:text/javascript;base64,${Buffer.from(chunk.code).toString("base64")}`);
  })();
  return alertSources;
}

/**
 * The edge's answer at `/alerts?lat=&lon=`: no coverage where no source covers the place,
 * else the stand-in source's answer through the edge's normaliser, or unavailable.
 */
async function alertsAnswer(servicesUrl, url) {
  const lat = Number(url.searchParams.get("lat"));
  const lon = Number(url.searchParams.get("lon"));
  const source = (await loadAlertSources()).sourceFor(lat, lon);
  const answer = (alerts) => ({
    status: 200,
    body: Buffer.from(JSON.stringify(alerts)),
  });
  if (!source) return answer({ coverage: null, unavailable: false, alerts: [] });
  // The edge sends this one uncached (no-store), so it is no copy either.
  const unavailable = {
    ...answer({ coverage: source.name, unavailable: true, alerts: [] }),
    kept: false,
  };
  const response = await fetch(
    source.address(`${servicesUrl}${ALERT_BASES[source.name]}`, lat, lon),
    { headers: ALERT_HEADERS },
  );
  if (response.status !== 200 && response.status !== 203) return unavailable;
  const alerts = source.normalise(await response.json(), Date.now(), { lat, lon });
  return alerts ? answer({ coverage: source.name, unavailable: false, alerts }) : unavailable;
}

/** A service's answer for an edge path, with the key added, as the edge adds it. */
async function serviceAnswer(servicesUrl, route, url) {
  const upstream = new URL(`${servicesUrl}${route.path}${url.search}`);
  upstream.searchParams.set(route.key, EDGE_KEYS[route.key]);
  const response = await fetch(upstream);
  return { status: response.status, body: Buffer.from(await response.arrayBuffer()) };
}

/**
 * The edge's answers as its CDN copies give them, for an edge build: the first ask for an
 * address is the service's answer (the key added, as the edge adds it; for the alerts, the
 * edge's own answer), kept; every later ask is that copy, from the site itself at once. The
 * benchmark asks each address once before it measures, so what a phone waits for is a warm
 * copy.
 */
function edgeCopies(servicesUrl) {
  const copies = new Map();
  return async (url, res) => {
    const route = EDGE_PATHS.get(url.pathname);
    if (!route && url.pathname !== ALERTS_PATH) return false;
    const address = `${url.pathname}${url.search}`;
    if (!copies.has(address)) {
      const answer = route
        ? serviceAnswer(servicesUrl, route, url)
        : alertsAnswer(servicesUrl, url);
      copies.set(address, answer);
      // A failed fetch is no copy: the next ask tries again.
      const forget = () => copies.delete(address);
      answer.then(({ kept }) => kept === false && forget(), forget);
    }
    const { status, body } = await copies.get(address);
    res.writeHead(status, {
      "Content-Type": "application/json; charset=utf-8",
      "Content-Length": String(body.length),
      "Cache-Control": "public, max-age=0, s-maxage=600",
      "Cross-Origin-Resource-Policy": "same-origin",
    });
    res.end(body);
    return true;
  };
}

/**
 * Serves `root` on 127.0.0.1:`port`, and the edge's paths from `servicesUrl` as warm copies
 * where one is given (see `edgeCopies`); resolves to `{ url, close }`.
 */
export async function serveBuild(root, port, servicesUrl) {
  const edge = servicesUrl ? edgeCopies(servicesUrl) : undefined;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const path = url.pathname;
    const send = async () => {
      if (edge && (await edge(url, res))) return;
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

// `node bench/serve.mjs <folder> <port> [<services>]`: the same server in a process of its own,
// so that the benchmark's own work never delays an answer; with the services' address, an edge
// build's site with the edge's copies.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [root, port, servicesUrl] = process.argv.slice(2);
  const running = await serveBuild(
    resolve(root ?? "dist-bench"),
    Number(port ?? 0),
    servicesUrl || undefined,
  );
  console.log(`serving ${running.url}`);
  process.on("SIGTERM", () => void running.close().then(() => process.exit(0)));
}
