// @ts-check
import { SERVICES, isActive, parseFault } from "./faults.mjs";
import { readBody } from "./http.mjs";
import { keysInForce, parseKeyChange, setKeys } from "./keys.mjs";

// What a test or a demonstration can set and read while the stand-in runs: the faults in force,
// the requests each service has had, the clock, the keys, and the requests a fault holds open.
// The /__control endpoint reads and changes them on the same port as the services.

/** @typedef {import("./faults.mjs").Service} Service */
/** @typedef {import("./faults.mjs").Fault} Fault */
/** @typedef {import("node:http").IncomingMessage} Request */
/** @typedef {import("node:http").ServerResponse} Response */

/**
 * @typedef {object} Counts
 * @property {number} total
 * @property {Record<string, number>} byPath
 * @property {Record<string, number>} byPlace "lat,lon" to 4 decimals; for search, the query text
 */

/** @returns {Counts} */
const noCounts = () => ({ total: 0, byPath: {}, byPlace: {} });

export class Control {
  /** @type {Map<Service, Fault>} */
  #faults = new Map();
  /** @type {Map<Service, Counts>} */
  #counts = new Map();
  /** @type {Set<Response>} requests held open by a "hang" fault */
  #held = new Set();
  /** @type {number | undefined} */
  #frozenAt;
  /** @type {() => number} */
  #clock;

  /** @param {() => number} clock the clock in epoch milliseconds while none is fixed */
  constructor(clock) {
    this.#clock = clock;
  }

  /** The stand-in's time: the fixed one if a test has set it. */
  now = () => this.#frozenAt ?? this.#clock();

  /**
   * @param {Service} service
   * @param {string} path
   * @param {string | undefined} place
   */
  count(service, path, place) {
    let c = this.#counts.get(service);
    if (!c) {
      c = noCounts();
      this.#counts.set(service, c);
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
  takeFault(service, path) {
    const fault = this.#faults.get(service);
    if (!fault || (fault.path !== undefined && !path.startsWith(fault.path))) return undefined;
    if (fault.times !== undefined) {
      if (fault.times <= 1) this.#faults.delete(service);
      else this.#faults.set(service, { ...fault, times: fault.times - 1 });
    }
    return fault;
  }

  /**
   * Keeps a request open until a reset or the end of the stand-in.
   * @param {Response} res
   */
  hold(res) {
    this.#held.add(res);
    res.on("close", () => this.#held.delete(res));
  }

  releaseHeld() {
    for (const res of this.#held) res.destroy();
    this.#held.clear();
  }

  /**
   * Answers a request to /__control/.
   * @param {Request} req
   * @param {Response} res
   * @param {string} path
   */
  async handle(req, res, path) {
    /** @param {number} status @param {unknown} value */
    const reply = (status, value) => {
      res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
      res.end(JSON.stringify(value));
    };
    const activeFaults = () => Object.fromEntries(this.#faults);
    if (req.method === "GET" && path === "/__control/counts") {
      return reply(
        200,
        Object.fromEntries(SERVICES.map((s) => [s, this.#counts.get(s) ?? noCounts()])),
      );
    }
    if (req.method === "GET" && path === "/__control/fault") return reply(200, activeFaults());
    if (req.method === "GET" && path === "/__control/keys") return reply(200, keysInForce());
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
      this.#faults.clear();
      this.#counts = new Map();
      this.#frozenAt = undefined;
      setKeys({});
      this.releaseHeld();
      return reply(200, { ok: true });
    }
    if (path === "/__control/keys") {
      const parsed = parseKeyChange(input);
      if ("error" in parsed) return reply(400, { error: parsed.error });
      setKeys(parsed.change);
      return reply(200, keysInForce());
    }
    if (path === "/__control/fault") {
      const parsed = parseFault(input);
      if ("error" in parsed) return reply(400, { error: parsed.error });
      if (isActive(parsed.fault)) this.#faults.set(parsed.fault.service, parsed.fault);
      else this.#faults.delete(parsed.fault.service);
      return reply(200, activeFaults());
    }
    if (path === "/__control/clock") {
      const at = /** @type {{ now?: unknown }} */ (input).now;
      const ms = typeof at === "string" ? Date.parse(at) : at;
      if (ms === null || ms === undefined) this.#frozenAt = undefined;
      else if (typeof ms === "number" && Number.isFinite(ms)) this.#frozenAt = ms;
      else return reply(400, { error: '"now" is epoch milliseconds, an ISO date or null' });
      return reply(200, {
        now: new Date(this.now()).toISOString(),
        frozen: this.#frozenAt !== undefined,
      });
    }
    return reply(404, { error: `no control ${path}` });
  }
}
