// @ts-check
import { createServer } from "node:http";
import { pathToFileURL } from "node:url";
import { appCheckAnswer } from "./app_check.mjs";
import { isPortInUse, portInUseLine } from "./ports.mjs";
import { metno, nws } from "./alerts.mjs";
import { Control } from "./control.mjs";
import { damage, faultAnswer } from "./faults.mjs";
import { firestore } from "./firestore.mjs";
import { gazetteer } from "./gazetteer.mjs";
import { mapbox } from "./geocoding.mjs";
import { send } from "./http.mjs";
import { KEY_DOCUMENT_PATH } from "./keys.mjs";
import { geoNames } from "./time.mjs";
import { groundTiles, weatherTiles } from "./tiles.mjs";
import { openWeatherMap } from "./weather.mjs";

// One process on the loopback interface that answers as OpenWeatherMap, Mapbox geocoding,
// GeoNames and Firestore do, so that the app runs, is tested and is measured here exactly as it
// talks to the real services. Every answer allows any origin: the app calls the services
// straight from the browser, and must meet a cross-origin service here too. Each service
// answers in its own module; what they all get alike (CORS, delays, faults, counts) is here,
// once.

/** @typedef {import("./control.mjs").Counts} Counts */
/** @typedef {import("node:http").IncomingMessage} Request */
/** @typedef {import("node:http").ServerResponse} Response */

const HOST = "127.0.0.1";
const DEFAULT_PORT = 8787;
const ROUTES = [openWeatherMap, weatherTiles, mapbox, groundTiles, geoNames, firestore, nws, metno];

/**
 * @typedef {object} ServicesOptions
 * @property {number} [port] 0 picks a free port; default 8787
 * @property {number} [latencyMs] added to every service answer and preflight, for benchmarks
 * @property {() => number} [now] the clock in epoch milliseconds, for repeatable answers
 */

/**
 * @typedef {object} RunningServices
 * @property {string} url "http://127.0.0.1:PORT", no trailing slash
 * @property {number} port
 * @property {() => Promise<void>} close ends held requests and stops listening
 */

/** @type {import("./faults.mjs").Answer} */
const NOT_FOUND = {
  status: 404,
  contentType: "application/json; charset=utf-8",
  json: { message: "Not Found" },
};

/**
 * The local build links its privacy-policy entry here, so that the link leads somewhere.
 * @type {import("./faults.mjs").Answer}
 */
const PRIVACY_PAGE = {
  status: 200,
  contentType: "text/html; charset=utf-8",
  text:
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    "<title>Skyglass privacy policy</title></head><body><h1>Skyglass privacy policy</h1>" +
    "<p>This is the local development build. It talks only to services on this machine and sends nothing elsewhere.</p>" +
    "</body></html>",
};

/** @param {number} ms */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts the stand-in services on 127.0.0.1.
 * @param {ServicesOptions} [options]
 * @returns {Promise<RunningServices>}
 */
export async function startServices(options = {}) {
  const places = gazetteer();
  const addedLatency = options.latencyMs ?? 0;
  const control = new Control(options.now ?? Date.now);

  /**
   * @param {Request} req
   * @param {Response} res
   */
  async function handle(req, res) {
    res.setHeader("Access-Control-Allow-Origin", "*");
    const rawPath = (req.url ?? "/").split("?")[0] ?? "/";
    const url = new URL(req.url ?? "/", `http://${HOST}`);
    let path = rawPath;
    try {
      path = decodeURIComponent(rawPath);
    } catch {
      // A malformed escape stays as it came; the search answers it as an invalid query.
    }
    const route = ROUTES.find((r) => r.owns(path));

    if (req.method === "OPTIONS") {
      // A preflight is a round trip of its own before the request it clears, and costs as
      // much on a real network as any answer.
      if (addedLatency > 0) await sleep(addedLatency);
      if (route?.refusesPreflight) {
        // MET Norway supports simple requests only: a preflight is refused, and clears nothing.
        res.removeHeader("Access-Control-Allow-Origin");
        res.writeHead(405, { Allow: "GET, HEAD" });
        res.end();
        return;
      }
      res.writeHead(204, {
        "Access-Control-Allow-Methods": route?.preflightMethods ?? "GET, POST",
        "Access-Control-Allow-Headers":
          route?.preflightHeaders ?? req.headers["access-control-request-headers"] ?? "",
        "Access-Control-Max-Age": "3600",
      });
      res.end();
      return;
    }
    if (path.startsWith("/__control/")) {
      await control.handle(req, res, path);
      return;
    }
    const appCheck = path.startsWith("/appcheck/") && appCheckAnswer(req.method ?? "", path);
    if (appCheck) {
      send(res, appCheck);
      return;
    }
    if (!route) {
      send(res, path === "/privacy" ? PRIVACY_PAGE : NOT_FOUND);
      return;
    }

    /** @type {import("./http.mjs").Call} */
    const call = { req, url, rawPath, path, places, now: control.now };
    control.count(route.service, route.countedPath(call), route.place(call));
    const fault = control.takeFault(route.service, path);
    const delay = addedLatency + (fault?.latencyMs ?? 0);
    if (delay > 0) await sleep(delay);
    if (fault?.hang) {
      control.hold(res);
      return;
    }
    const instead =
      fault && faultAnswer(fault, route.service, url.searchParams.get("username") ?? "");
    if (instead) {
      send(res, instead);
      return;
    }
    const answer = await route.answer(call, fault);
    if (!fault) {
      send(res, answer);
      return;
    }
    const damaged = damage(answer, fault, path);
    send(res, damaged.answer, damaged.bytes);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((/** @type {unknown} */ error) => {
      if (!res.headersSent) {
        res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
      }
      res.end(`stand-in failure: ${String(error)}`);
    });
  });
  await new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? DEFAULT_PORT, HOST, () => {
      server.off("error", reject);
      resolve(undefined);
    });
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://${HOST}:${port}`,
    port,
    close: () =>
      new Promise((resolve) => {
        control.releaseHeld();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** @param {string | undefined} text @param {number} fallback */
function wholeFromEnv(text, fallback) {
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`not a whole number: ${text}`);
  return value;
}

async function main() {
  const port = wholeFromEnv(process.env.SKYGLASS_SERVICES_PORT, DEFAULT_PORT);
  const latencyMs = wholeFromEnv(process.env.SKYGLASS_SERVICES_LATENCY_MS, 0);
  const running = await startServices({ port, latencyMs });
  console.log(`Skyglass stand-in services on ${running.url}`);
  console.log(
    `  OpenWeatherMap /data/2.5, Mapbox /geocoding/v5, GeoNames /timezoneJSON, Firestore /v1 (key document ${KEY_DOCUMENT_PATH}), control /__control`,
  );
  console.log(
    "  weather alerts: National Weather Service /nws/alerts/active, MET Norway /metno/current.json",
  );
  if (latencyMs > 0) console.log(`  every answer and preflight delayed by ${latencyMs} ms`);
  const stop = () => {
    void running.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((/** @type {unknown} */ error) => {
    console.error(
      isPortInUse(error)
        ? portInUseLine(
            wholeFromEnv(process.env.SKYGLASS_SERVICES_PORT, DEFAULT_PORT),
            "SKYGLASS_SERVICES_PORT",
          )
        : `The stand-in services could not start: ${String(error)}`,
    );
    process.exit(1);
  });
}
