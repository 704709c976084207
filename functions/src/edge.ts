// The edge between the phones and the weather services: it holds the keys, answers each place
// from memory while the answer is young, and spends the services' small free allowances only
// on places nobody asked for lately. Plain Node types, so it runs the same under Cloud
// Functions, the emulator and a test's own server.
import type { IncomingHttpHeaders, ServerResponse } from "node:http";
import { isEdgeCoordinate } from "./coordinates.js";
import { MAP_LAYERS } from "./map_layers.mjs";

export type EdgeKind = "weather" | "forecast" | "air_pollution" | "timezone" | "tile";
export type EdgeUpstream = "openWeatherMap" | "geoNames";

export interface EdgeOptions {
  readonly openWeatherMapKey: string;
  readonly geoNamesUsername: string;
  readonly openWeatherMapUrl?: string;
  /** Where OpenWeatherMap's weather map tiles come from. */
  readonly openWeatherMapTileUrl?: string;
  /**
   * The share of OpenWeatherMap's minute that map tiles may spend (0.3 unless set): past it a
   * tile is refused, so that the weather of places is never starved by a map.
   */
  readonly tileShare?: number;
  readonly geoNamesUrl?: string;
  /** The clock in ms for every expiry, window and age. */
  readonly now?: () => number;
  readonly openWeatherMapCallsPerMinute?: number;
  readonly geoNamesCallsPerHour?: number;
  /** Upstream calls one client address may cause in a sliding minute. */
  readonly missesPerClientPerMinute?: number;
  readonly upstreamTimeLimitMs?: number;
  /** Bound on the sum of the bodies held in memory. */
  readonly maxCachedBytes?: number;
  /** How many X-Forwarded-For entries, from the right, our own proxies appended. */
  readonly forwardedHops?: number;
  /**
   * The share of each budget that only places with no answer held may spend: past the rest, a
   * place whose answer has aged is served that answer, so a newcomer is never refused for
   * another's refresh. 0.25 unless set.
   */
  readonly reservedForFirstAnswers?: number;
  /**
   * How long a place with nothing held may wait for room in a spent budget before it is
   * refused (3 s unless set: a phone gives up at 5).
   */
  readonly budgetQueueMs?: number;
  /** Where `stats()` is answered over HTTP; unset, nowhere. */
  readonly statsPath?: string;
}

/** What the edge reads of a request; Node's and Express's requests both fit. */
export interface EdgeRequest {
  readonly method?: string | undefined;
  readonly url?: string | undefined;
  readonly headers: IncomingHttpHeaders;
  readonly socket: { readonly remoteAddress?: string | undefined };
}

export interface EdgeStats {
  readonly upstreamCalls: Readonly<Record<EdgeKind, number>>;
  /** The most calls ever found in an upstream's budget window at once. */
  readonly budgetHighWater: Readonly<Record<EdgeUpstream, number>>;
  readonly hits: number;
  /** Asks that waited for a call already under way instead of making one. */
  readonly joined: number;
  readonly staleServed: number;
  /** Misses that did not go upstream: over the budget, cooling down, or over a client's limit. */
  readonly missesRefused: number;
  readonly cachedEntries: number;
  readonly cachedBytes: number;
}

export interface Edge {
  (req: EdgeRequest, res: ServerResponse): Promise<void>;
  stats(): EdgeStats;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Weather changes within the hour, a place's time zone almost never.
const KEPT_MS: Readonly<Record<EdgeKind, number>> = {
  weather: 10 * MINUTE,
  forecast: 10 * MINUTE,
  air_pollution: 10 * MINUTE,
  timezone: DAY,
  tile: 10 * MINUTE,
};
const OPEN_WEATHER_MAP_KINDS = ["weather", "forecast", "air_pollution"] as const;
// A forecast is about 16 kB; anything near this is not an answer we asked for.
const MAX_UPSTREAM_BYTES = 1024 * 1024;
const DEFAULT_RETRY_AFTER_S = 60;
// However a call for a place ended, the next one for that place and kind waits this long.
const RETRY_AFTER_FAILURE_MS = 10 * MINUTE;
const BUDGET_POLL_MS = 20;
const MAX_RETRY_AFTER_S = HOUR / SECOND;
const REDACTED = "[redacted]";
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// One spelling per place and nothing else in the query: a foreign parameter (appid, units, a
// cache-buster) would reach the service or split the CDN's copy of a place into many.
const COORDINATE = String.raw`(-?(?:0|[1-9]\d{0,2})\.\d{2})`;
const OPEN_WEATHER_MAP_ROUTE = new RegExp(
  String.raw`^/data/2\.5/(weather|forecast|air_pollution)\?lat=${COORDINATE}&lon=${COORDINATE}$`,
);
const GEONAMES_ROUTE = new RegExp(
  String.raw`^/geonames/timezoneJSON\?lat=${COORDINATE}&lng=${COORDINATE}$`,
);

/** The zoom levels of the app's map, the only ones a phone may ask tiles at. */
export const TILE_ZOOMS = { min: 2, max: 10 } as const;
// A tile by its layer and z/x/y in plain digits, and nothing else: no query at all.
const TILE_ROUTE = new RegExp(
  String.raw`^/map/(${MAP_LAYERS.join("|")})/(\d{1,2})/(0|[1-9]\d{0,3})/(0|[1-9]\d{0,3})\.png$`,
);

interface Route {
  readonly kind: EdgeKind;
  readonly upstream: EdgeUpstream;
  readonly lat: string;
  readonly lon: string;
  /** The tile's layer and z/x/y; only for a tile. */
  readonly tile?: string;
  /** One per path and place. */
  readonly key: string;
}

interface Entry {
  readonly body: Buffer;
  readonly arrivedAt: number;
  readonly expiresAt: number;
  /** A tile's image type; JSON otherwise. */
  readonly contentType?: string;
}

type Failure =
  | { readonly reason: "limit"; readonly retryAfterS: number }
  | { readonly reason: "unavailable" }
  | { readonly reason: "timeout" };

type Outcome =
  | { readonly type: "answer"; readonly entry: Entry }
  | { readonly type: "failure"; readonly failure: Failure }
  | { readonly type: "passthrough"; readonly status: number; readonly body: Buffer };

const UNAVAILABLE: Outcome = { type: "failure", failure: { reason: "unavailable" } };
const TIMED_OUT: Outcome = { type: "failure", failure: { reason: "timeout" } };
const limited = (retryAfterS: number): Outcome => ({
  type: "failure",
  failure: { reason: "limit", retryAfterS },
});

function tileRouteOf(url: string): Route | undefined {
  const [, layer, z, x, y] = TILE_ROUTE.exec(url) ?? [];
  if (layer === undefined || z === undefined || x === undefined || y === undefined)
    return undefined;
  const zoom = Number(z);
  const side = 2 ** zoom;
  if (zoom < TILE_ZOOMS.min || zoom > TILE_ZOOMS.max || Number(x) >= side || Number(y) >= side)
    return undefined;
  const tile = `${layer}/${zoom}/${x}/${y}`;
  return { kind: "tile", upstream: "openWeatherMap", lat: "", lon: "", tile, key: `tile ${tile}` };
}

function routeOf(url: string): Route | undefined {
  if (url.startsWith("/map/")) return tileRouteOf(url);
  const weather = OPEN_WEATHER_MAP_ROUTE.exec(url);
  const kind = OPEN_WEATHER_MAP_KINDS.find((name) => name === weather?.[1]);
  if (weather && kind) return placed(kind, "openWeatherMap", weather[2], weather[3]);
  const timeZone = GEONAMES_ROUTE.exec(url);
  if (timeZone) return placed("timezone", "geoNames", timeZone[1], timeZone[2]);
  return undefined;
}

function placed(
  kind: EdgeKind,
  upstream: EdgeUpstream,
  lat: string | undefined,
  lon: string | undefined,
): Route | undefined {
  if (lat === undefined || lon === undefined) return undefined;
  if (!isEdgeCoordinate(lat, 90) || !isEdgeCoordinate(lon, 180)) return undefined;
  return { kind, upstream, lat, lon, key: `${kind} ${lat} ${lon}` };
}

/** A time window that admits at most `limit` events in any `spanMs`. */
class SlidingWindow {
  private readonly times: number[] = [];

  constructor(
    private readonly limit: number,
    private readonly spanMs: number,
  ) {}

  /** How long until one more event fits: 0 when it fits now. */
  waitMs(now: number): number {
    this.forget(now);
    if (this.times.length < this.limit) return 0;
    const oldest = this.times[this.times.length - this.limit];
    return oldest === undefined ? this.spanMs : oldest + this.spanMs - now;
  }

  /** How many events the window holds now. */
  count(now: number): number {
    this.forget(now);
    return this.times.length;
  }

  /** Records one event and answers how many the window now holds. */
  record(now: number): number {
    this.times.push(now);
    return this.times.length;
  }

  isIdle(now: number): boolean {
    this.forget(now);
    return this.times.length === 0;
  }

  private forget(now: number): void {
    let gone = 0;
    while (gone < this.times.length && (this.times[gone] ?? now) <= now - this.spanMs) gone++;
    if (gone > 0) this.times.splice(0, gone);
  }
}

/** Answers by path and place, the least recently used leaving first once over the byte bound. */
class Answers {
  private readonly entries = new Map<string, Entry>();
  private total = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly isUnderWay: (key: string) => boolean,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.total;
  }

  /** The entry held for `key`, however old, now counted as the most recently used. */
  use(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    return entry;
  }

  put(key: string, entry: Entry): void {
    this.drop(key);
    if (entry.body.length > this.maxBytes) return;
    this.entries.set(key, entry);
    this.total += entry.body.length;
    // A place being refreshed stays: its old answer is what we serve if the refresh fails.
    for (const [other, held] of this.entries) {
      if (this.total <= this.maxBytes) break;
      if (other === key || this.isUnderWay(other)) continue;
      this.entries.delete(other);
      this.total -= held.body.length;
    }
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.total -= entry.body.length;
  }
}

/**
 * Replaces every spelling of the secrets in a body by "[redacted]". It works on the body's bytes
 * as latin1 text, so bytes around a match (whatever their encoding) come out exactly as they
 * went in, and a secret is found in its UTF-8 bytes, percent-encoded or JSON-escaped, in any case.
 */
function scrubberOf(secrets: readonly string[]): (body: Buffer) => Buffer {
  const spellings = new Set<string>();
  for (const secret of secrets) {
    if (secret === "") continue;
    const encoded = encodeURIComponent(secret);
    for (const spelling of [
      secret,
      encoded,
      encoded.replaceAll("%20", "+"),
      JSON.stringify(secret).slice(1, -1),
    ]) {
      spellings.add(Buffer.from(spelling, "utf8").toString("latin1"));
    }
  }
  if (spellings.size === 0) return (body) => body;
  const pattern = new RegExp(
    [...spellings]
      .sort((a, b) => b.length - a.length)
      .map((spelling) => spelling.replace(/[\\^$.*+?()[\]{}|/-]/g, "\\$&"))
      .join("|"),
    "gi",
  );
  return (body) => {
    const text = body.toString("latin1");
    const scrubbed = text.replace(pattern, REDACTED);
    return scrubbed === text ? body : Buffer.from(scrubbed, "latin1");
  };
}

function jsonObjectOf(body: Buffer): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(body.toString("utf8"));
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function retryAfterOf(header: string | null): number {
  if (header === null || !/^\d+$/.test(header.trim())) return DEFAULT_RETRY_AFTER_S;
  return Math.min(MAX_RETRY_AFTER_S, Math.max(1, Number(header.trim())));
}

const wholeSecondsUp = (ms: number): number => Math.max(1, Math.ceil(ms / SECOND));

// Phones read the service's own error shape, so the edge's errors take it too.
function errorBody(upstream: EdgeUpstream, status: number, message: string): string {
  if (upstream === "openWeatherMap") {
    // OpenWeatherMap writes its 400 code as a string and its other codes as numbers.
    return JSON.stringify({ cod: status === 400 ? "400" : status, message });
  }
  const value = status === 429 ? 19 : status >= 500 ? 22 : 14;
  return JSON.stringify({ status: { message, value } });
}

const FAILURE_ANSWERS: Readonly<
  Record<Failure["reason"], { readonly status: number; readonly message: string }>
> = {
  limit: { status: 429, message: "Too many requests; try again later." },
  unavailable: { status: 502, message: "The service is unavailable; try again later." },
  timeout: { status: 504, message: "The service did not answer in time; try again later." },
};

/**
 * How an answer was served, for the load run and whoever reads the logs of the CDN: from memory
 * (HIT), by a call to the service made or joined for it (MISS), or an older one because the
 * service could not be asked or did not answer (STALE). It says nothing of any phone.
 */
type Served = "HIT" | "MISS" | "STALE";
const SERVED_HEADER = "X-Edge-Cache";

// Hosting's CDN keys and keeps answers by URL alone; a header that varies, dates or marks an
// answer per person would stop it from sharing one answer among everyone at a place.
const UNSHARED_HEADERS = ["Vary", "Age", "ETag", "Set-Cookie", "X-Powered-By"];

function send(
  res: ServerResponse,
  status: number,
  headers: Readonly<Record<string, string>>,
  body: Buffer | string,
  contentType = "application/json; charset=utf-8",
): void {
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
  for (const name of UNSHARED_HEADERS) res.removeHeader(name);
  res.writeHead(status, {
    "Content-Type": contentType,
    "X-Content-Type-Options": "nosniff",
    "Content-Length": String(bytes.length),
    ...headers,
  });
  res.end(bytes);
}

/** The edge's request handler, with its counters as `stats()`. */
export function createEdge(options: EdgeOptions): Edge {
  const now = options.now ?? Date.now;
  const openWeatherMapUrl = (options.openWeatherMapUrl ?? "https://api.openweathermap.org").replace(
    /\/+$/,
    "",
  );
  const geoNamesUrl = (options.geoNamesUrl ?? "https://secure.geonames.org").replace(/\/+$/, "");
  const tileUrl = (options.openWeatherMapTileUrl ?? "https://tile.openweathermap.org").replace(
    /\/+$/,
    "",
  );
  const tileShare = Math.min(1, Math.max(0, options.tileShare ?? 0.3));
  const timeLimitMs = options.upstreamTimeLimitMs ?? 4000;
  const forwardedHops = options.forwardedHops ?? 2;
  const missesPerClient = options.missesPerClientPerMinute ?? 30;
  const scrub = scrubberOf([options.openWeatherMapKey, options.geoNamesUsername]);

  const limits: Record<EdgeUpstream, number> = {
    openWeatherMap: options.openWeatherMapCallsPerMinute ?? 55,
    geoNames: options.geoNamesCallsPerHour ?? 900,
  };
  const budgets: Record<EdgeUpstream, SlidingWindow> = {
    openWeatherMap: new SlidingWindow(limits.openWeatherMap, MINUTE),
    geoNames: new SlidingWindow(limits.geoNames, HOUR),
  };
  const budgetQueueMs = options.budgetQueueMs ?? 3000;
  const reserved = Math.min(1, Math.max(0, options.reservedForFirstAnswers ?? 0.25));
  const refreshLimit = (upstream: EdgeUpstream): number =>
    Math.floor(limits[upstream] * (1 - reserved));
  // After a service says "too many", it is left alone for as long as it asked.
  const coolingUntil: Record<EdgeUpstream, number> = { openWeatherMap: 0, geoNames: 0 };
  const clients = new Map<string, SlidingWindow>();
  // A call that brought no answer still counts as the place's call for its ten minutes: until
  // they pass, phones get the older answer or that call's outcome again, never another call.
  const unanswered = new Map<string, { readonly at: number; readonly outcome: Outcome }>();
  let clientsSweptAt = now();
  const underWay = new Map<string, Promise<Outcome>>();
  const answers = new Answers(options.maxCachedBytes ?? 64 * 1024 * 1024, (key) =>
    underWay.has(key),
  );

  const upstreamCalls: Record<EdgeKind, number> = {
    weather: 0,
    forecast: 0,
    air_pollution: 0,
    timezone: 0,
    tile: 0,
  };
  const budgetHighWater: Record<EdgeUpstream, number> = { openWeatherMap: 0, geoNames: 0 };
  const counts = { hits: 0, joined: 0, staleServed: 0, missesRefused: 0 };

  const stats = (): EdgeStats => ({
    upstreamCalls: { ...upstreamCalls },
    budgetHighWater: { ...budgetHighWater },
    ...counts,
    cachedEntries: answers.size,
    cachedBytes: answers.bytes,
  });

  const upstreamUrlOf = (route: Route): string =>
    route.tile !== undefined
      ? `${tileUrl}/map/${route.tile}.png?appid=${encodeURIComponent(options.openWeatherMapKey)}`
      : route.upstream === "openWeatherMap"
        ? `${openWeatherMapUrl}/data/2.5/${route.kind}?lat=${route.lat}&lon=${route.lon}&appid=${encodeURIComponent(options.openWeatherMapKey)}`
        : `${geoNamesUrl}/timezoneJSON?lat=${route.lat}&lng=${route.lon}&username=${encodeURIComponent(options.geoNamesUsername)}`;

  function clientOf(req: EdgeRequest): string {
    const header = req.headers["x-forwarded-for"];
    const chain = Array.isArray(header) ? header.join(",") : header;
    if (chain !== undefined && forwardedHops > 0) {
      // Entries left of the ones our proxies appended are whatever the phone wrote.
      const entries = chain.split(",");
      const entry = entries[entries.length - forwardedHops]?.trim();
      if (entry) return entry;
    }
    return req.socket.remoteAddress ?? "unknown";
  }

  function clientWindowOf(client: string, at: number): SlidingWindow {
    if (at - clientsSweptAt >= MINUTE) {
      for (const [address, window] of clients) if (window.isIdle(at)) clients.delete(address);
      for (const [key, call] of unanswered) {
        if (at - call.at >= RETRY_AFTER_FAILURE_MS) unanswered.delete(key);
      }
      clientsSweptAt = at;
    }
    let window = clients.get(client);
    if (window === undefined) {
      window = new SlidingWindow(missesPerClient, MINUTE);
      clients.set(client, window);
    }
    return window;
  }

  function classify(
    route: Route,
    status: number,
    retryAfter: string | null,
    body: Buffer,
  ): Outcome {
    if (status === 429) return limited(retryAfterOf(retryAfter));
    if (status >= 500) return UNAVAILABLE;
    if (route.kind === "tile") return tileOutcome(status, body);
    const json = jsonObjectOf(body);
    const passthrough: Outcome = { type: "passthrough", status, body: scrub(body) };
    if (json === undefined) return status === 200 ? UNAVAILABLE : passthrough;
    const arrivedAt = now();
    const answer: Outcome = {
      type: "answer",
      entry: { body: scrub(body), arrivedAt, expiresAt: arrivedAt + KEPT_MS[route.kind] },
    };
    if (route.upstream === "openWeatherMap") {
      const cod = json["cod"];
      return status === 200 && (cod === undefined || cod === 200 || cod === "200")
        ? answer
        : passthrough;
    }
    // GeoNames reports most of its troubles inside an HTTP 200.
    if (!("status" in json)) return status === 200 ? answer : passthrough;
    const problem = json["status"];
    const value =
      typeof problem === "object" && problem !== null && "value" in problem
        ? problem.value
        : undefined;
    if (value === 14 || value === 15) return status === 200 ? answer : passthrough;
    if (value === 18 || value === 19 || value === 20) return limited(DEFAULT_RETRY_AFTER_S);
    if (value === 22) return UNAVAILABLE;
    return passthrough;
  }

  async function callUpstream(route: Route): Promise<Outcome> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeLimitMs);
    let status: number;
    let retryAfter: string | null;
    let body: Buffer;
    try {
      const response = await fetch(upstreamUrlOf(route), {
        signal: controller.signal,
        redirect: "error",
      });
      status = response.status;
      retryAfter = response.headers.get("retry-after");
      body = Buffer.from(await response.arrayBuffer());
    } catch {
      // The error names the URL, and so the key: only its kind is logged.
      const timedOut = controller.signal.aborted;
      console.warn("upstream", route.kind, timedOut ? "timeout" : "failed");
      return timedOut ? TIMED_OUT : UNAVAILABLE;
    } finally {
      clearTimeout(timer);
    }
    const outcome =
      body.length > MAX_UPSTREAM_BYTES ? UNAVAILABLE : classify(route, status, retryAfter, body);
    if (outcome.type !== "answer") console.warn("upstream", route.kind, status);
    return outcome;
  }

  /**
   * A tile's answer: a PNG as it came, kept like any answer; a tile the service does not have
   * (404) is said so; anything else, a refused key included, is the service being unavailable,
   * told without its words.
   */
  function tileOutcome(status: number, body: Buffer): Outcome {
    const png = body.subarray(0, 8).equals(PNG_SIGNATURE);
    if (status === 200 && png) {
      const arrivedAt = now();
      const expiresAt = arrivedAt + KEPT_MS.tile;
      return { type: "answer", entry: { body, arrivedAt, expiresAt, contentType: "image/png" } };
    }
    if (status === 404) {
      return {
        type: "passthrough",
        status,
        body: Buffer.from(errorBody("openWeatherMap", 404, "No such tile.")),
      };
    }
    return UNAVAILABLE;
  }

  function answer(res: ServerResponse, entry: Entry, at: number, served: Served): void {
    const left = Math.max(0, Math.floor((entry.expiresAt - at) / SECOND));
    send(
      res,
      200,
      { "Cache-Control": `public, max-age=0, s-maxage=${left}`, [SERVED_HEADER]: served },
      entry.body,
      entry.contentType,
    );
  }

  function respond(res: ServerResponse, route: Route, outcome: Outcome): void {
    if (outcome.type === "answer") return answer(res, outcome.entry, now(), "MISS");
    if (outcome.type === "passthrough") {
      return send(res, outcome.status, { "Cache-Control": "no-store" }, outcome.body);
    }
    const held = answers.use(route.key);
    if (held !== undefined) {
      counts.staleServed++;
      const age = Math.max(0, Math.floor((now() - held.arrivedAt) / SECOND));
      // Better an old answer than none, but no cache may take it for a fresh one.
      const headers = { "Cache-Control": "no-cache", Age: String(age), [SERVED_HEADER]: "STALE" };
      return send(res, 200, headers, held.body, held.contentType);
    }
    const { status, message } = FAILURE_ANSWERS[outcome.failure.reason];
    const headers: Record<string, string> = { "Cache-Control": "no-store" };
    if (outcome.failure.reason === "limit") {
      headers["Retry-After"] = String(outcome.failure.retryAfterS);
    }
    send(res, status, headers, errorBody(route.upstream, status, message));
  }

  async function handle(req: EdgeRequest, res: ServerResponse): Promise<void> {
    const url = req.url ?? "";
    const service: EdgeUpstream = url.startsWith("/geonames/") ? "geoNames" : "openWeatherMap";
    if (req.method !== "GET") {
      return send(
        res,
        405,
        { Allow: "GET", "Cache-Control": "no-store" },
        errorBody(service, 405, "Only GET is answered."),
      );
    }
    if (options.statsPath !== undefined && url === options.statsPath) {
      return send(res, 200, { "Cache-Control": "no-store" }, JSON.stringify(stats()));
    }
    const route = routeOf(url);
    if (route === undefined) {
      const message =
        service === "geoNames"
          ? "Ask for timezoneJSON?lat=..&lng=.. only, each with two decimals."
          : url.startsWith("/map/")
            ? `Ask for /map/{layer}/{z}/{x}/{y}.png only, of ${MAP_LAYERS.join(", ")}, at zoom ${TILE_ZOOMS.min} to ${TILE_ZOOMS.max}.`
            : "Ask for weather, forecast or air_pollution?lat=..&lon=.. only, each with two decimals.";
      return send(res, 400, { "Cache-Control": "no-store" }, errorBody(service, 400, message));
    }

    const at = now();
    const held = answers.use(route.key);
    if (held !== undefined && at < held.expiresAt) {
      counts.hits++;
      return answer(res, held, at, "HIT");
    }
    const pending = underWay.get(route.key);
    if (pending !== undefined) {
      counts.joined++;
      return respond(res, route, await pending);
    }

    const client = clientWindowOf(clientOf(req), at);
    const failed = unanswered.get(route.key);
    if (failed !== undefined && at - failed.at < RETRY_AFTER_FAILURE_MS) {
      counts.missesRefused++;
      const outcome =
        failed.outcome.type === "failure" && failed.outcome.failure.reason === "limit"
          ? limited(wholeSecondsUp(failed.at + RETRY_AFTER_FAILURE_MS - at))
          : failed.outcome;
      return respond(res, route, outcome);
    }
    const clientWaitMs = client.waitMs(at);
    const budget = budgets[route.upstream];
    const budgetWaitMs = budget.waitMs(at);
    const coolingMs = coolingUntil[route.upstream] - at;
    const refreshWaits = held !== undefined && budget.count(at) >= refreshLimit(route.upstream);
    // A map spends no more than its share of the minute, and never waits for one.
    const tileWaits =
      route.kind === "tile" && budget.count(at) >= Math.floor(limits[route.upstream] * tileShare);
    // A place with nothing held may wait a moment for the budget; one with an answer is
    // served that answer instead.
    const queues =
      budgetWaitMs > 0 && held === undefined && budgetWaitMs <= budgetQueueMs && !tileWaits;
    if (
      clientWaitMs > 0 ||
      coolingMs > 0 ||
      refreshWaits ||
      tileWaits ||
      (budgetWaitMs > 0 && !queues)
    ) {
      counts.missesRefused++;
      const waitMs = Math.max(clientWaitMs, coolingMs, budgetWaitMs, tileWaits ? SECOND : 0);
      return respond(res, route, limited(wholeSecondsUp(waitMs)));
    }
    client.record(at);

    const call = (queues ? budgetFreed(route.upstream, at + budgetQueueMs) : Promise.resolve(true))
      .then((freed) => {
        if (!freed) return limited(wholeSecondsUp(budget.waitMs(now())));
        const calledAt = now();
        const inWindow = budget.record(calledAt);
        budgetHighWater[route.upstream] = Math.max(budgetHighWater[route.upstream], inWindow);
        upstreamCalls[route.kind]++;
        return callUpstream(route).then((outcome) => {
          if (outcome.type === "answer") {
            answers.put(route.key, outcome.entry);
            unanswered.delete(route.key);
          } else {
            unanswered.set(route.key, { at: calledAt, outcome });
          }
          if (outcome.type === "failure" && outcome.failure.reason === "limit") {
            const until = now() + outcome.failure.retryAfterS * SECOND;
            coolingUntil[route.upstream] = Math.max(coolingUntil[route.upstream], until);
          }
          return outcome;
        });
      })
      .finally(() => underWay.delete(route.key));
    underWay.set(route.key, call);
    respond(res, route, await call);
  }

  /**
   * Settles true once `upstream`'s budget has room, false if it has none by `deadline`. Both
   * on the edge's clock, which the load run speeds up; the check runs every few milliseconds.
   */
  async function budgetFreed(upstream: EdgeUpstream, deadline: number): Promise<boolean> {
    for (;;) {
      const at = now();
      if (budgets[upstream].waitMs(at) === 0) return true;
      if (at >= deadline) return false;
      await new Promise((done) => setTimeout(done, BUDGET_POLL_MS));
    }
  }

  const edge = async (req: EdgeRequest, res: ServerResponse): Promise<void> => {
    try {
      await handle(req, res);
    } catch {
      console.error("edge", "unexpected failure");
      if (!res.headersSent) send(res, 500, { "Cache-Control": "no-store" }, "{}");
      else res.destroy();
    }
  };
  return Object.assign(edge, { stats });
}
