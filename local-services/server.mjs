// @ts-check
import { createServer } from "node:http";
import { pathToFileURL } from "node:url";
import {
  CONTENT_TYPES,
  OWM_INVALID_KEY,
  SERVICES,
  damage,
  errorAnswer,
  geoNamesError,
  htmlAnswer,
  isActive,
  parseFault,
} from "./faults.mjs";
import { gazetteer } from "./gazetteer.mjs";
import { searchBody } from "./geocoding.mjs";
import { KEY_DOCUMENT_PATH, LOCAL_KEYS } from "./keys.mjs";
import { timeZoneBody } from "./time.mjs";
import { currentWeatherBody, forecastBody, spotAt } from "./weather.mjs";

// One process on the loopback interface that answers as OpenWeatherMap, Mapbox geocoding,
// GeoNames and Firestore do, so that the app runs, is tested and is measured here exactly as it
// talks to the real services. Every answer allows any origin: the app calls the services
// straight from the browser, and must meet a cross-origin service here too.

/** @typedef {import("./faults.mjs").Service} Service */
/** @typedef {import("./faults.mjs").Fault} Fault */
/** @typedef {import("./faults.mjs").Answer} Answer */
/** @typedef {import("node:http").IncomingMessage} Request */
/** @typedef {import("node:http").ServerResponse} Response */

const HOST = "127.0.0.1";
const DEFAULT_PORT = 8787;
const MAX_BODY_BYTES = 1 << 20;
// The search text is one path segment, matched before decoding so that an encoded "/" stays in it.
const SEARCH_PATH = /^\/geocoding\/v5\/mapbox\.places\/([^/]*)\.json$/;

/**
 * @typedef {object} Counts
 * @property {number} total
 * @property {Record<string, number>} byPath
 * @property {Record<string, number>} byPlace "lat,lon" to 4 decimals; for search, the query text
 */

/**
 * @typedef {object} ServicesOptions
 * @property {number} [port] 0 picks a free port; default 8787
 * @property {number} [latencyMs] added to every service answer, for benchmarks
 * @property {() => number} [now] the clock in epoch milliseconds, for repeatable answers
 */

/**
 * @typedef {object} RunningServices
 * @property {string} url "http://127.0.0.1:PORT", no trailing slash
 * @property {number} port
 * @property {() => Promise<void>} close ends held requests and stops listening
 */

/** @type {Answer} */
const NOT_FOUND = {
  status: 404,
  contentType: "application/json; charset=utf-8",
  json: { message: "Not Found" },
};

/**
 * The local build links its privacy-policy entry here, so that the link leads somewhere.
 * @type {Answer}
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
 * A decimal number as the services accept it; "", "0x10" or "8g" are not.
 * @param {string | null} text
 */
function parseNumber(text) {
  if (text === null || !/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) return NaN;
  return Number(text);
}

/** @param {number} value */
const round4 = (value) => Math.round(value * 1e4) / 1e4;

/**
 * Which service a path belongs to.
 * @param {string} path
 * @returns {Service | undefined}
 */
function serviceOf(path) {
  if (path.startsWith("/data/2.5/")) return "openweathermap";
  if (path.startsWith("/geocoding/v5/")) return "mapbox";
  if (path === "/timezoneJSON") return "geonames";
  if (path.startsWith("/v1/projects/")) return "firestore";
  return undefined;
}

/**
 * The place a request is about, for the counts.
 * @param {Service} service
 * @param {URL} url
 * @param {string} rawPath
 */
function placeOf(service, url, rawPath) {
  const p = url.searchParams;
  if (service === "mapbox") {
    const segment = SEARCH_PATH.exec(rawPath)?.[1];
    if (segment === undefined) return undefined;
    try {
      return decodeURIComponent(segment);
    } catch {
      return segment;
    }
  }
  if (service === "firestore") return undefined;
  const lat = parseNumber(p.get("lat"));
  const lon = parseNumber(p.get(service === "geonames" ? "lng" : "lon"));
  return Number.isFinite(lat) && Number.isFinite(lon) ? `${round4(lat)},${round4(lon)}` : undefined;
}

/**
 * @param {Request} req
 * @returns {Promise<string>}
 */
function readBody(req) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on("data", (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error("body too large"));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

/**
 * Starts the stand-in services on 127.0.0.1.
 * @param {ServicesOptions} [options]
 * @returns {Promise<RunningServices>}
 */
export async function startServices(options = {}) {
  const places = gazetteer();
  const addedLatency = options.latencyMs ?? 0;
  const realClock = options.now ?? Date.now;
  /** @type {number | undefined} */
  let frozenAt;
  const now = () => frozenAt ?? realClock();

  /** @type {Map<Service, Fault>} */
  const faults = new Map();
  /** @type {Map<Service, Counts>} */
  let counts = new Map();
  /** @type {Set<Response>} requests held open by a "hang" fault */
  const held = new Set();

  /**
   * @param {Service} service
   * @param {string} path
   * @param {string | undefined} place
   */
  function count(service, path, place) {
    let c = counts.get(service);
    if (!c) {
      c = { total: 0, byPath: {}, byPlace: {} };
      counts.set(service, c);
    }
    c.total += 1;
    c.byPath[path] = (c.byPath[path] ?? 0) + 1;
    if (place !== undefined) c.byPlace[place] = (c.byPlace[place] ?? 0) + 1;
  }

  /**
   * The fault that applies to this request; each use counts against its `times`.
   * @param {Service} service
   * @param {string} path
   */
  function takeFault(service, path) {
    const fault = faults.get(service);
    if (!fault || (fault.path !== undefined && !path.startsWith(fault.path))) return undefined;
    if (fault.times !== undefined) {
      if (fault.times <= 1) faults.delete(service);
      else faults.set(service, { ...fault, times: fault.times - 1 });
    }
    return fault;
  }

  function releaseHeld() {
    for (const res of held) res.destroy();
    held.clear();
  }

  /**
   * @param {URL} url
   * @param {string} path
   * @returns {Answer}
   */
  function weather(url, path) {
    const p = url.searchParams;
    const type = CONTENT_TYPES.openweathermap;
    if (p.get("appid") !== LOCAL_KEYS.openweathermap) {
      return { status: 401, contentType: type, text: OWM_INVALID_KEY };
    }
    if (path !== "/data/2.5/weather" && path !== "/data/2.5/forecast") {
      return errorAnswer("openweathermap", 404, "");
    }
    /** @param {string} message @returns {Answer} */
    const refuse = (message) => ({ status: 400, contentType: type, json: { cod: "400", message } });
    const latText = p.get("lat");
    const lonText = p.get("lon");
    if (!latText || !lonText) return refuse("Nothing to geocode");
    const lat = parseNumber(latText);
    const lon = parseNumber(lonText);
    if (!(Math.abs(lat) <= 90)) return refuse("wrong latitude");
    if (!(Math.abs(lon) <= 180)) return refuse("wrong longitude");
    const spot = spotAt(lat, lon, places);
    const body =
      path === "/data/2.5/weather" ? currentWeatherBody(spot, now()) : forecastBody(spot, now());
    return {
      status: 200,
      contentType: type,
      json: body,
      headers: {
        "Access-Control-Allow-Credentials": "true",
        "Access-Control-Allow-Methods": "GET, POST",
      },
    };
  }

  /**
   * @param {URL} url
   * @param {string} rawPath
   * @returns {Answer}
   */
  function search(url, rawPath) {
    const token = url.searchParams.get("access_token");
    /** @param {number} status @param {string} message @returns {Answer} */
    const refuse = (status, message) => ({
      status,
      contentType: CONTENT_TYPES.mapboxError,
      json: { message },
    });
    const segment = SEARCH_PATH.exec(rawPath)?.[1];
    if (segment === undefined) return refuse(404, "Not Found");
    if (!token) return refuse(401, "Not Authorized - No Token");
    if (token !== LOCAL_KEYS.mapbox) return refuse(401, "Not Authorized - Invalid Token");
    let query;
    try {
      query = decodeURIComponent(segment);
    } catch {
      return refuse(422, "Query is not valid");
    }
    const types = url.searchParams.get("types")?.split(",") ?? ["postcode", "place"];
    const reset = Math.floor(now() / 60000) * 60 + 60;
    return {
      status: 200,
      contentType: CONTENT_TYPES.mapbox,
      json: searchBody(places, query, types, 5),
      headers: {
        "Access-Control-Expose-Headers":
          "x-rate-limit-interval,x-rate-limit-limit,x-rate-limit-remaining,x-rate-limit-reset",
        "X-Rate-Limit-Interval": "60",
        "X-Rate-Limit-Limit": "600",
        "X-Rate-Limit-Reset": String(reset),
      },
    };
  }

  /**
   * @param {URL} url
   * @returns {Answer}
   */
  function timeZone(url) {
    const p = url.searchParams;
    const type = CONTENT_TYPES.geonames;
    const user = p.get("username");
    /** @param {number} status @param {string} message @param {number} value */
    const status = (status, message, value) => ({
      status,
      contentType: type,
      json: { status: { message, value } },
    });
    if (!user) {
      return status(
        401,
        "Please add a username to each call in order for geonames to be able to identify the calling application and count the credits usage.",
        10,
      );
    }
    if (user !== LOCAL_KEYS.geonames) return status(401, "user does not exist.", 10);
    const latText = p.get("lat");
    const lngText = p.get("lng");
    if (!latText || !lngText) return status(200, "missing parameter ", 14);
    const lat = parseNumber(latText);
    const lng = parseNumber(lngText);
    if (Number.isNaN(lat) || Number.isNaN(lng)) return status(200, "error parsing parameter", 14);
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return status(200, "invalid lat/lng", 14);
    if (Math.abs(lat) === 90) return status(200, "no timezone information found for lat/lng", 15);
    return {
      status: 200,
      contentType: type,
      json: timeZoneBody(lat, lng, now(), places),
      headers: { "Cache-Control": "no-cache" },
    };
  }

  /**
   * @param {Request} req
   * @param {string} path
   * @param {Fault | undefined} fault
   * @returns {Promise<Answer>}
   */
  async function keyDocument(req, path, fault) {
    const match = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents:batchGet$/.exec(path);
    const body = await readBody(req).catch(() => "");
    if (!match || req.method !== "POST") return errorAnswer("firestore", 404, "");
    const [, project, database] = match;
    if (database !== "(default)") return errorAnswer("firestore", 404, "");
    /** @type {unknown} */
    let names;
    try {
      names = /** @type {{ documents?: unknown }} */ (JSON.parse(body)).documents;
    } catch {
      names = undefined;
    }
    if (!Array.isArray(names) || !names.every((name) => typeof name === "string")) {
      return {
        status: 400,
        contentType: CONTENT_TYPES.firestore,
        json: {
          error: {
            code: 400,
            message: "Invalid JSON payload received.",
            status: "INVALID_ARGUMENT",
          },
        },
      };
    }
    const readTime = new Date(now()).toISOString();
    const keysName = `projects/${project}/databases/(default)/documents/${KEY_DOCUMENT_PATH}`;
    const fields = {
      openweathermap: { stringValue: LOCAL_KEYS.openweathermap },
      mapbox:
        fault?.keyDocument === "mapbox-number"
          ? { integerValue: "42" }
          : { stringValue: LOCAL_KEYS.mapbox },
      geonames: { stringValue: LOCAL_KEYS.geonames },
    };
    const results = names.map((name) =>
      name === keysName && fault?.keyDocument !== "missing"
        ? {
            found: {
              name,
              fields,
              createTime: "2025-01-01T00:00:00Z",
              updateTime: "2025-01-01T00:00:00Z",
            },
            readTime,
          }
        : { missing: name, readTime },
    );
    return { status: 200, contentType: CONTENT_TYPES.firestore, json: results };
  }

  /**
   * @param {Request} req
   * @param {Response} res
   * @param {string} path
   */
  async function control(req, res, path) {
    /** @param {number} status @param {unknown} value */
    const reply = (status, value) => {
      res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
      res.end(JSON.stringify(value));
    };
    const activeFaults = () => Object.fromEntries(faults);
    if (req.method === "GET" && path === "/__control/counts") {
      const all = Object.fromEntries(
        SERVICES.map((s) => [s, counts.get(s) ?? { total: 0, byPath: {}, byPlace: {} }]),
      );
      return reply(200, all);
    }
    if (req.method === "GET" && path === "/__control/fault") return reply(200, activeFaults());
    if (req.method !== "POST") return reply(404, { error: `no control ${req.method} ${path}` });
    /** @type {unknown} */
    let input;
    try {
      const text = await readBody(req);
      input = text.trim() ? JSON.parse(text) : {};
    } catch {
      return reply(400, { error: "the body must be JSON" });
    }
    if (path === "/__control/reset") {
      faults.clear();
      counts = new Map();
      frozenAt = undefined;
      releaseHeld();
      return reply(200, { ok: true });
    }
    if (path === "/__control/fault") {
      const parsed = parseFault(input);
      if ("error" in parsed) return reply(400, { error: parsed.error });
      if (isActive(parsed.fault)) faults.set(parsed.fault.service, parsed.fault);
      else faults.delete(parsed.fault.service);
      return reply(200, activeFaults());
    }
    if (path === "/__control/clock") {
      const at = /** @type {{ now?: unknown }} */ (input).now;
      const ms = typeof at === "string" ? Date.parse(at) : at;
      if (ms === null || ms === undefined) frozenAt = undefined;
      else if (typeof ms === "number" && Number.isFinite(ms)) frozenAt = ms;
      else return reply(400, { error: '"now" is epoch milliseconds, an ISO date or null' });
      return reply(200, { now: new Date(now()).toISOString(), frozen: frozenAt !== undefined });
    }
    return reply(404, { error: `no control ${path}` });
  }

  /**
   * @param {Response} res
   * @param {Answer} answer
   * @param {Buffer} [bytes] the body exactly, where a fault has mangled it
   */
  function send(res, answer, bytes) {
    const body = bytes ?? Buffer.from(answer.text ?? JSON.stringify(answer.json ?? null), "utf8");
    res.writeHead(answer.status, {
      ...answer.headers,
      "Content-Type": answer.contentType,
      "Content-Length": String(body.length),
    });
    res.end(body);
  }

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
    const service = serviceOf(path);

    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        "Access-Control-Allow-Methods":
          service === "firestore" ? "POST" : service ? "GET" : "GET, POST",
        "Access-Control-Allow-Headers": req.headers["access-control-request-headers"] ?? "",
        "Access-Control-Max-Age": "3600",
      });
      res.end();
      return;
    }
    if (path.startsWith("/__control/")) {
      await control(req, res, path);
      return;
    }
    if (!service) {
      send(res, path === "/privacy" ? PRIVACY_PAGE : NOT_FOUND);
      return;
    }

    count(
      service,
      service === "mapbox" ? "/geocoding/v5/mapbox.places" : path,
      placeOf(service, url, rawPath),
    );
    const fault = takeFault(service, path);
    const delay = addedLatency + (fault?.latencyMs ?? 0);
    if (delay > 0) await sleep(delay);
    if (fault?.hang) {
      held.add(res);
      res.on("close", () => held.delete(res));
      return;
    }
    const user = url.searchParams.get("username") ?? "";
    if (fault?.geonamesError !== undefined) {
      send(res, geoNamesError(fault.geonamesError, user, fault.status));
      return;
    }
    if (fault?.body === "html") {
      send(res, htmlAnswer(fault.status ?? 503));
      return;
    }
    if (fault?.body === "json-error" || (fault?.status !== undefined && fault.body === undefined)) {
      send(res, errorAnswer(service, fault.status ?? 500, user));
      return;
    }
    const answer =
      service === "openweathermap"
        ? weather(url, path)
        : service === "mapbox"
          ? search(url, rawPath)
          : service === "geonames"
            ? timeZone(url)
            : await keyDocument(req, path, fault);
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
        releaseHeld();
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
  if (latencyMs > 0) console.log(`  every answer delayed by ${latencyMs} ms`);
  const stop = () => {
    void running.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((/** @type {unknown} */ error) => {
    const code = /** @type {{ code?: string }} */ (error).code;
    console.error(
      code === "EADDRINUSE"
        ? `Port ${process.env.SKYGLASS_SERVICES_PORT || DEFAULT_PORT} on ${HOST} is taken; set SKYGLASS_SERVICES_PORT to another one (0 picks a free one).`
        : `The stand-in services could not start: ${String(error)}`,
    );
    process.exit(1);
  });
}
