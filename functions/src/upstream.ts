// The call to a service and the reading of its answer: what comes back is an answer to keep, a
// failure to cover with an older answer, or the service's own words for a phone to read.
import { logger } from "firebase-functions/logger";
import { limited, TIMED_OUT, UNAVAILABLE, type Outcome } from "./outcomes.js";
import { errorBody } from "./replies.js";
import { ALERT_SOURCE_OF, type AlertUpstream, type EdgeKind, type Route } from "./routes.js";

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
  // A warning is news within minutes: a place's alerts are asked again after two.
  alerts: 2 * MINUTE,
};
// A forecast is about 16 kB; anything near this is not an answer we asked for.
const MAX_UPSTREAM_BYTES = 1024 * 1024;
/** How long a service has to answer unless `upstreamTimeLimitMs` says otherwise. */
export const UPSTREAM_TIME_LIMIT_MS = 4000;
const DEFAULT_RETRY_AFTER_S = 60;
// A service's word on when to come back shuts a whole service for every phone, so it is taken
// for a few minutes at most: a mistaken or hostile hour would leave the app blank.
const MAX_RETRY_AFTER_S = (5 * MINUTE) / SECOND;
const REDACTED = "[redacted]";
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface UpstreamOptions {
  readonly openWeatherMapKey: string;
  readonly geoNamesUsername: string;
  readonly openWeatherMapUrl?: string;
  /** Where OpenWeatherMap's weather map tiles come from. */
  readonly openWeatherMapTileUrl?: string;
  readonly geoNamesUrl?: string;
  /** The National Weather Service's API root. */
  readonly nwsUrl?: string;
  /** MET Norway's MetAlerts 2.0 root. */
  readonly metNorwayUrl?: string;
  /** The app and a contact, as both alert services ask every caller to name itself. */
  readonly alertsUserAgent?: string;
  readonly upstreamTimeLimitMs?: number;
}

/** Who the edge says it is to the alert services unless `alertsUserAgent` says otherwise. */
export const ALERTS_USER_AGENT = "(skyglass.app, alerts@skyglass.app)";

/** Asks the service of a route, with its key, and reads what it answers. */
export type Upstream = (route: Route) => Promise<Outcome>;

const withoutTrailingSlash = (url: string): string => url.replace(/\/+$/, "");

/** The services as `options` name them, on the clock `now` (ms) for every arrival. */
export function upstreamOf(options: UpstreamOptions, now: () => number): Upstream {
  const openWeatherMapUrl = withoutTrailingSlash(
    options.openWeatherMapUrl ?? "https://api.openweathermap.org",
  );
  const geoNamesUrl = withoutTrailingSlash(options.geoNamesUrl ?? "https://secure.geonames.org");
  const tileUrl = withoutTrailingSlash(
    options.openWeatherMapTileUrl ?? "https://tile.openweathermap.org",
  );
  const alertBases = {
    nws: options.nwsUrl ?? "https://api.weather.gov",
    metNorway: options.metNorwayUrl ?? "https://api.met.no/weatherapi/metalerts/2.0",
  };
  const userAgent = options.alertsUserAgent ?? ALERTS_USER_AGENT;
  const timeLimitMs = options.upstreamTimeLimitMs ?? UPSTREAM_TIME_LIMIT_MS;
  const secrets = [options.openWeatherMapKey, options.geoNamesUsername];
  const scrub = scrubberOf(secrets);
  const carriesSecret = carrierOf(secrets);
  const key = encodeURIComponent(options.openWeatherMapKey);
  const username = encodeURIComponent(options.geoNamesUsername);

  const urlOf = (route: Route): string =>
    route.upstream === "nws" || route.upstream === "metNorway"
      ? ALERT_SOURCE_OF[route.upstream].address(
          alertBases[route.upstream],
          Number(route.lat),
          Number(route.lon),
        )
      : route.tile !== undefined
        ? `${tileUrl}/map/${route.tile}.png?appid=${key}`
        : route.upstream === "openWeatherMap"
          ? `${openWeatherMapUrl}/data/2.5/${route.kind}?lat=${route.lat}&lon=${route.lon}&appid=${key}`
          : `${geoNamesUrl}/timezoneJSON?lat=${route.lat}&lng=${route.lon}&username=${username}`;

  // Both alert services block callers that do not name themselves; the NWS also serves other
  // formats than GeoJSON.
  const headersOf = (route: Route): Record<string, string> =>
    route.upstream === "nws"
      ? { "User-Agent": userAgent, Accept: "application/geo+json" }
      : route.upstream === "metNorway"
        ? { "User-Agent": userAgent }
        : {};

  return async (route) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeLimitMs);
    let status: number;
    let retryAfter: string | null;
    let body: Buffer | undefined;
    try {
      const response = await fetch(urlOf(route), {
        signal: controller.signal,
        redirect: "manual",
        headers: headersOf(route),
      });
      status = response.status;
      retryAfter = response.headers.get("retry-after");
      body = await boundedBodyOf(response, MAX_UPSTREAM_BYTES);
    } catch {
      // The error names the URL, and so the key: only its kind is logged.
      const timedOut = controller.signal.aborted;
      logger.warn("edge: the service did not answer", {
        kind: route.kind,
        reason: timedOut ? "timeout" : "failed",
      });
      return timedOut ? TIMED_OUT : UNAVAILABLE;
    } finally {
      clearTimeout(timer);
    }
    const outcome =
      body === undefined
        ? UNAVAILABLE
        : readAnswer(route, { status, retryAfter, body }, scrub, carriesSecret, now());
    if (outcome.type !== "answer") {
      logger.warn("edge: the service gave no answer to keep", { kind: route.kind, status });
    }
    return outcome;
  };
}

/**
 * The body of `response` as fetch decoded it, or undefined, read no further, once it passes `max`
 * bytes: a huge or endless body, or a small gzip that inflates to a huge one, never fills memory.
 */
async function boundedBodyOf(response: Response, max: number): Promise<Buffer | undefined> {
  if (response.body === null) return Buffer.alloc(0);
  // Refused before a byte of it is read.
  if (Number(response.headers.get("content-length")) > max) {
    await response.body.cancel();
    return undefined;
  }
  const reader: ReadableStreamDefaultReader<Uint8Array> = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks, size);
    size += value.byteLength;
    if (size > max) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
}

interface Reply {
  readonly status: number;
  readonly retryAfter: string | null;
  readonly body: Buffer;
}

/** What a service's reply to `route`, come at `at`, is worth to the phones. */
function readAnswer(
  route: Route,
  { status, retryAfter, body }: Reply,
  scrub: (body: Buffer) => Buffer,
  carriesSecret: (value: unknown) => boolean,
  at: number,
): Outcome {
  if (status === 429) return limited(retryAfterOf(retryAfter, at));
  // A redirect is never followed (it would lead the key elsewhere) nor passed on: the phone
  // only knows the edge's own paths.
  if (status >= 500 || (status >= 300 && status < 400)) return UNAVAILABLE;
  if (route.kind === "tile") return tileOutcome(status, body, at);
  if (route.upstream === "nws" || route.upstream === "metNorway") {
    return alertsOutcome(route, route.upstream, status, body, scrub, carriesSecret, at);
  }
  // A refused key or account is ours to mend, not the phone's: its words would only tell a
  // phone the service is down, and an older answer serves it better.
  if (status === 401 || status === 403) return UNAVAILABLE;
  const scrubbed = scrub(body);
  const json = jsonObjectOf(scrubbed);
  const passthrough: Outcome = { type: "passthrough", status, body: scrubbed };
  if (json === undefined) return status === 200 ? UNAVAILABLE : passthrough;
  // A secret written with escapes the bytes do not show (\u0061...) is read in the parsed text.
  if (carriesSecret(json)) return UNAVAILABLE;
  const answer: Outcome = {
    type: "answer",
    entry: { body: scrubbed, arrivedAt: at, expiresAt: at + KEPT_MS[route.kind] },
  };
  if (route.upstream === "openWeatherMap") {
    if (status !== 200) return passthrough;
    // An error told inside a 200 is no answer to keep, whatever it says.
    const cod = json["cod"];
    return cod === undefined || cod === 200 || cod === "200" ? answer : UNAVAILABLE;
  }
  // GeoNames reports most of its troubles inside an HTTP 200.
  if (!("status" in json)) return status === 200 ? answer : passthrough;
  const problem = json["status"];
  const value =
    typeof problem === "object" && problem !== null && "value" in problem
      ? problem.value
      : undefined;
  // No result (15) is the place's own answer: a place at sea has no time zone, now or tomorrow.
  if (value === 15) return status === 200 ? answer : passthrough;
  if (value === 18 || value === 19 || value === 20) return limited(DEFAULT_RETRY_AFTER_S);
  // The account (10), a timeout (13), a parameter refused (14, the edge only asks what it has
  // checked), an overload (22), or any other: the service failing, never kept as an answer.
  return UNAVAILABLE;
}

/**
 * A place's alerts: the source's answer read by its normaliser into the edge's own, and kept;
 * any other reply (a refusal, an error, a body that is not JSON or not the source's) is the
 * source being unavailable, which an older answer covers. The source's own body never reaches a
 * phone: only what the normaliser took from it.
 */
function alertsOutcome(
  route: Route,
  upstream: AlertUpstream,
  status: number,
  body: Buffer,
  scrub: (body: Buffer) => Buffer,
  carriesSecret: (value: unknown) => boolean,
  at: number,
): Outcome {
  // MET Norway answers a product in beta with 203, body and all.
  if (status !== 200 && status !== 203) return UNAVAILABLE;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString("utf8"));
  } catch {
    return UNAVAILABLE;
  }
  const source = ALERT_SOURCE_OF[upstream];
  const place = { lat: Number(route.lat), lon: Number(route.lon) };
  const alerts = source.normalise(parsed, at, place);
  if (alerts === undefined || carriesSecret(alerts)) return UNAVAILABLE;
  const answer = { coverage: source.name, unavailable: false, alerts };
  const entry = {
    body: scrub(Buffer.from(JSON.stringify(answer), "utf8")),
    arrivedAt: at,
    expiresAt: at + KEPT_MS.alerts,
  };
  return { type: "answer", entry };
}

/**
 * A tile's answer: a PNG as it came, kept like any answer; a tile the service does not have
 * (404) is said so; anything else, a refused key included, is the service being unavailable,
 * told without its words.
 */
function tileOutcome(status: number, reply: Buffer, at: number): Outcome {
  const body = status === 200 ? imageOf(reply) : undefined;
  if (body !== undefined) {
    const expiresAt = at + KEPT_MS.tile;
    return { type: "answer", entry: { body, arrivedAt: at, expiresAt, contentType: "image/png" } };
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

// The chunks a tile needs to be drawn. Text (tEXt, zTXt, iTXt) and every other ancillary chunk
// could carry anything, the key included, so they are left out.
const IMAGE_CHUNKS = new Set([
  "IHDR",
  "PLTE",
  "IDAT",
  "IEND",
  "tRNS",
  "gAMA",
  "cHRM",
  "sRGB",
  "sBIT",
  "bKGD",
  "pHYs",
]);

/**
 * A PNG of the image chunks of `body` alone, each copied whole with its CRC; undefined for
 * anything that is not a whole PNG, or carries a critical chunk we do not know.
 */
export function imageOf(body: Buffer): Buffer | undefined {
  if (!body.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  const kept: Buffer[] = [PNG_SIGNATURE];
  let at = 8;
  while (at + 12 <= body.length) {
    const length = body.readUInt32BE(at);
    const end = at + 12 + length;
    if (end > body.length) return undefined;
    const type = body.toString("latin1", at + 4, at + 8);
    if (!/^[A-Za-z]{4}$/.test(type)) return undefined;
    if (IMAGE_CHUNKS.has(type)) kept.push(body.subarray(at, end));
    // A critical chunk (its first letter a capital) cannot be left out without breaking the image.
    else if (/^[A-Z]/.test(type)) return undefined;
    at = end;
    // Whatever follows the end is no part of the image.
    if (type === "IEND") return Buffer.concat(kept);
  }
  return undefined;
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

/** Retry-After in seconds from `at`, as seconds or as an HTTP date, within the cap. */
function retryAfterOf(header: string | null, at: number): number {
  const text = header?.trim() ?? "";
  let seconds: number;
  if (/^\d+$/.test(text)) seconds = Number(text);
  else if (/^[A-Za-z]{3}, \d{2} [A-Za-z]{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/.test(text)) {
    const date = Date.parse(text);
    if (Number.isNaN(date)) return DEFAULT_RETRY_AFTER_S;
    seconds = Math.ceil((date - at) / SECOND);
  } else return DEFAULT_RETRY_AFTER_S;
  return Math.min(MAX_RETRY_AFTER_S, Math.max(1, seconds));
}

/** A secret as it is, percent-encoded and form-encoded: how a URL asked for may quote it. */
function spellingsOf(secret: string): string[] {
  const encoded = encodeURIComponent(secret);
  return [secret, encoded, encoded.replaceAll("%20", "+")];
}

/** Whether any text in a parsed answer, a name or a value, holds a secret in any spelling. */
function carrierOf(secrets: readonly string[]): (value: unknown) => boolean {
  const spellings = secrets
    .filter((secret) => secret !== "")
    .flatMap(spellingsOf)
    .map((spelling) => spelling.toLowerCase());
  const carries = (value: unknown): boolean => {
    if (typeof value === "string") {
      const text = value.toLowerCase();
      return spellings.some((spelling) => text.includes(spelling));
    }
    if (typeof value !== "object" || value === null) return false;
    return Object.entries(value).some(([name, inner]) => carries(name) || carries(inner));
  };
  return carries;
}

/**
 * Replaces every spelling of the secrets in a body by "[redacted]". It works on the body's bytes
 * as latin1 text, so bytes around a match (whatever their encoding) come out exactly as they
 * went in, and a secret is found in its UTF-8 bytes, percent-encoded or JSON-escaped, in any case.
 */
export function scrubberOf(secrets: readonly string[]): (body: Buffer) => Buffer {
  const spellings = new Set<string>();
  for (const secret of secrets) {
    if (secret === "") continue;
    for (const spelling of [...spellingsOf(secret), JSON.stringify(secret).slice(1, -1)]) {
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
