// @ts-check
import { randomUUID } from "node:crypto";
import { STATUS_CODES } from "node:http";

// Faults let a test or a demonstration make one service misbehave on purpose, the ways real
// services do: slowness, silence, error statuses, error pages, broken or mislabelled bodies.

/** @typedef {"openweathermap" | "mapbox" | "geonames" | "firestore" | "nws" | "metno"} Service */
export const SERVICES = /** @type {const} */ ([
  "openweathermap",
  "mapbox",
  "geonames",
  "firestore",
  "nws",
  "metno",
]);

export const BODY_FAULTS = /** @type {const} */ ([
  "json-error",
  "html",
  "truncated",
  "latin1",
  "utf8-no-charset",
  "missing-member",
  "wrong-kind",
]);

/** @typedef {(typeof BODY_FAULTS)[number]} BodyFault */

/**
 * @typedef {object} Fault
 * @property {Service} service
 * @property {string} [path] only requests whose path starts with this
 * @property {number} [latencyMs] added before answering
 * @property {boolean} [hang] never answer
 * @property {number} [status] the HTTP status to answer with
 * @property {BodyFault} [body]
 * @property {string} [member] dotted path of the member that "missing-member" / "wrong-kind" hit
 * @property {unknown} [value] what "wrong-kind" puts there instead of the default
 * @property {number} [geonamesError] answer this GeoNames error code
 * @property {"missing" | "mapbox-number"} [keyDocument] how the key document reads
 * @property {number} [times] apply to this many requests, then clear
 */

const GEONAMES_ERRORS = [10, 12, 14, 15, 18, 19, 20, 22];
const KEY_DOCUMENT_FAULTS = ["missing", "mapbox-number"];
const FIELDS = new Set([
  "service",
  "path",
  "latencyMs",
  "hang",
  "status",
  "body",
  "member",
  "value",
  "geonamesError",
  "keyDocument",
  "times",
]);

/**
 * Checks a fault request; a fault that names only its service clears that service's fault.
 * @param {unknown} input
 * @returns {{ fault: Fault } | { error: string }}
 */
export function parseFault(input) {
  if (typeof input !== "object" || input === null || Array.isArray(input)) {
    return { error: "a fault is a JSON object" };
  }
  const f = /** @type {Record<string, unknown>} */ (input);
  const unknown = Object.keys(f).filter((key) => !FIELDS.has(key));
  if (unknown.length > 0) return { error: `unknown fault members: ${unknown.join(", ")}` };
  if (!SERVICES.includes(/** @type {Service} */ (f.service))) {
    return { error: `"service" must be one of ${SERVICES.join(", ")}` };
  }
  const whole = (/** @type {unknown} */ v, /** @type {number} */ low, /** @type {number} */ high) =>
    v === undefined || (Number.isInteger(v) && Number(v) >= low && Number(v) <= high);
  if (!whole(f.latencyMs, 0, 600000)) return { error: '"latencyMs" must be 0 to 600000' };
  if (!whole(f.status, 200, 599)) return { error: '"status" must be an HTTP status, 200 to 599' };
  if (!whole(f.times, 1, 1000000)) return { error: '"times" must be a positive integer' };
  if (f.hang !== undefined && typeof f.hang !== "boolean") {
    return { error: '"hang" is true or false' };
  }
  if (f.path !== undefined && (typeof f.path !== "string" || !f.path.startsWith("/"))) {
    return { error: '"path" must start with "/"' };
  }
  if (f.body !== undefined && !BODY_FAULTS.includes(/** @type {BodyFault} */ (f.body))) {
    return { error: `"body" must be one of ${BODY_FAULTS.join(", ")}` };
  }
  if (f.member !== undefined && typeof f.member !== "string") {
    return { error: '"member" is a dotted path' };
  }
  if (f.geonamesError !== undefined) {
    if (f.service !== "geonames") return { error: '"geonamesError" is for the geonames service' };
    if (!GEONAMES_ERRORS.includes(Number(f.geonamesError))) {
      return { error: `"geonamesError" must be one of ${GEONAMES_ERRORS.join(", ")}` };
    }
  }
  if (f.keyDocument !== undefined) {
    if (f.service !== "firestore") return { error: '"keyDocument" is for the firestore service' };
    if (!KEY_DOCUMENT_FAULTS.includes(String(f.keyDocument))) {
      return { error: `"keyDocument" must be one of ${KEY_DOCUMENT_FAULTS.join(", ")}` };
    }
  }
  return { fault: /** @type {Fault} */ (f) };
}

/** @param {Fault} fault whether the fault changes anything at all */
export function isActive(fault) {
  return Object.keys(fault).some((key) => key !== "service" && key !== "path" && key !== "times");
}

/**
 * @typedef {object} Answer
 * @property {number} status
 * @property {string} contentType
 * @property {unknown} [json] the body as a value, serialised on sending
 * @property {string} [text] the body as exact text, where its spacing matters
 * @property {Buffer} [bytes] the body as bytes, for an image
 * @property {Record<string, string>} [headers]
 */

export const OWM_INVALID_KEY =
  '{"cod":401, "message": "Invalid API key. Please see https://openweathermap.org/faq#error401 for more info."}';
export const OWM_TOO_MANY =
  '{"cod":429, "message": "Your account is temporary blocked due to exceeding of requests limitation of your subscription type. Please choose the proper subscription https://openweathermap.org/price"}';

export const CONTENT_TYPES = {
  openweathermap: "application/json; charset=utf-8",
  mapbox: "application/vnd.geo+json; charset=utf-8",
  mapboxError: "application/json; charset=utf-8",
  geonames: "application/json;charset=UTF-8",
  firestore: "application/json; charset=UTF-8",
  nws: "application/geo+json",
  nwsProblem: "application/problem+json",
  metno: "application/json",
};

const NWS_BASE = "https://api.weather.gov";

/**
 * An NWS problem detail (RFC 7807), as its errors are written.
 * @param {number} status
 * @param {string} type the last part of its problem address
 * @param {string} title
 * @param {string} detail
 * @param {Record<string, string>} [headers]
 * @returns {Answer}
 */
export function nwsProblem(status, type, title, detail, headers = {}) {
  const correlationId = randomUUID();
  return {
    status,
    contentType: CONTENT_TYPES.nwsProblem,
    json: {
      correlationId,
      title,
      type: `${NWS_BASE}/problems/${type}`,
      status,
      detail,
      instance: `${NWS_BASE}/requests/${correlationId}`,
    },
    headers: { "X-Correlation-Id": correlationId, ...headers },
  };
}

/**
 * MET Norway's HTML error page, the way its API reports a refused request.
 * @param {number} status
 * @param {string} message
 * @returns {Answer}
 */
export function metnoError(status, message) {
  return {
    status,
    contentType: "text/html; charset=utf-8",
    text: `<!DOCTYPE html>\n<html><head><title>${status}</title></head><body><h1>${status}</h1><p>${message}</p></body></html>\n`,
  };
}

/** The status names Firestore writes in its error bodies; the SDK reads the HTTP status. */
const FIRESTORE_STATUS = /** @type {Record<number, string>} */ ({
  400: "FAILED_PRECONDITION",
  401: "UNAUTHENTICATED",
  403: "PERMISSION_DENIED",
  404: "NOT_FOUND",
  409: "ABORTED",
  429: "RESOURCE_EXHAUSTED",
  500: "INTERNAL",
  503: "UNAVAILABLE",
  504: "DEADLINE_EXCEEDED",
});

/**
 * A GeoNames error answer.
 * @param {number} value the error code
 * @param {string} user the user name asked with, which the credit messages quote
 * @param {number} [status]
 * @returns {Answer}
 */
export function geoNamesError(value, user, status) {
  const messages = /** @type {Record<number, string>} */ ({
    10: "user account not enabled to use the free webservice. Please enable it on your account page: https://www.geonames.org/manageaccount ",
    12: "internal error",
    14: "invalid lat/lng",
    15: "no timezone information found for lat/lng",
    18: `the daily limit of 10000 credits for ${user} has been exceeded. Please throttle your requests or use the commercial service.`,
    19: `the hourly limit of 1000 credits for ${user} has been exceeded. Please throttle your requests or use the commercial service.`,
    20: `the weekly limit of 200000 credits for ${user} has been exceeded. Please throttle your requests or use the commercial service.`,
    22: "server overloaded exception",
  });
  return {
    status: status ?? 200,
    contentType: CONTENT_TYPES.geonames,
    json: { status: { message: messages[value] ?? "error", value } },
  };
}

/**
 * The JSON error body each service sends with a given status.
 * @param {Service} service
 * @param {number} status
 * @param {string} user the GeoNames user name asked with
 * @returns {Answer}
 */
export function errorAnswer(service, status, user) {
  const reason = STATUS_CODES[status] ?? "Error";
  switch (service) {
    case "openweathermap": {
      const contentType = CONTENT_TYPES.openweathermap;
      // Its own texts, spacing and all, where the real ones are known.
      if (status === 401) return { status, contentType, text: OWM_INVALID_KEY };
      if (status === 429) return { status, contentType, text: OWM_TOO_MANY };
      if (status >= 500)
        return { status, contentType, json: { cod: status, message: "Internal error" } };
      const message = status === 404 ? "city not found" : reason.toLowerCase();
      return { status, contentType, json: { cod: String(status), message } };
    }
    case "mapbox": {
      const messages = /** @type {Record<number, string>} */ ({
        401: "Not Authorized - Invalid Token",
        429: "Too Many Requests",
      });
      return {
        status,
        contentType: CONTENT_TYPES.mapboxError,
        json: { message: messages[status] ?? reason },
      };
    }
    case "geonames": {
      const value =
        status === 401 || status === 403 ? 10 : status === 429 ? 19 : status === 503 ? 22 : 12;
      if (value === 10) {
        return {
          status,
          contentType: CONTENT_TYPES.geonames,
          json: { status: { message: "invalid user", value } },
        };
      }
      return geoNamesError(value, user, status);
    }
    case "nws":
      if (status === 404) return nwsProblem(status, "NotFound", "Not Found", "Not Found");
      if (status === 429) {
        return nwsProblem(
          status,
          "RateLimited",
          "Too Many Requests",
          "Too many requests; retry in a few seconds.",
        );
      }
      return status >= 500
        ? nwsProblem(
            status,
            "UnexpectedProblem",
            "Unexpected Problem",
            "An unexpected problem has occurred.",
          )
        : nwsProblem(status, "BadRequest", reason, reason);
    case "metno":
      return metnoError(status, reason);
    case "firestore":
      return {
        status,
        contentType: CONTENT_TYPES.firestore,
        json: {
          error: {
            code: status,
            message: status === 403 ? "Missing or insufficient permissions." : reason,
            status: FIRESTORE_STATUS[status] ?? "UNKNOWN",
          },
        },
      };
  }
}

/**
 * The error page a proxy in front of a service shows.
 * @param {number} status
 * @returns {Answer}
 */
export function htmlAnswer(status) {
  const title = `${status} ${STATUS_CODES[status] ?? "Error"}`;
  return {
    status,
    contentType: "text/html",
    text: `<html>\r\n<head><title>${title}</title></head>\r\n<body>\r\n<center><h1>${title}</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n`,
  };
}

/**
 * The answer a fault gives instead of the service's own, or undefined where the fault leaves
 * the answer to the service (and perhaps damages it afterwards).
 * @param {Fault} fault
 * @param {Service} service
 * @param {string} user the GeoNames user name asked with
 * @returns {Answer | undefined}
 */
export function faultAnswer(fault, service, user) {
  if (fault.geonamesError !== undefined)
    return geoNamesError(fault.geonamesError, user, fault.status);
  if (fault.body === "html") return htmlAnswer(fault.status ?? 503);
  if (fault.body === "json-error" || (fault.status !== undefined && fault.body === undefined)) {
    return errorAnswer(service, fault.status ?? 500, user);
  }
  return undefined;
}

/** Which member each answer loses or gets wrong unless the fault names one. */
const DEFAULT_MEMBERS = /** @type {Record<string, { missing: string, wrong: string }>} */ ({
  "/data/2.5/weather": { missing: "main", wrong: "main.temp" },
  "/data/2.5/forecast": { missing: "city", wrong: "list.0.dt" },
  mapbox: { missing: "features", wrong: "features.0.center" },
  geonames: { missing: "dstOffset", wrong: "dstOffset" },
  firestore: { missing: "0.found.name", wrong: "0.found.fields.mapbox" },
  nws: { missing: "features", wrong: "features.0.properties.severity" },
  metno: { missing: "features", wrong: "features.0.when.interval" },
});

/**
 * @param {Service} service
 * @param {string} path
 * @param {"missing" | "wrong"} which
 */
function defaultMember(service, path, which) {
  // A single document read answers the document itself, not a list of results.
  const documentGet = service === "firestore" && !path.endsWith(":batchGet");
  const members = documentGet
    ? { missing: "name", wrong: "fields.mapbox" }
    : (DEFAULT_MEMBERS[path] ?? DEFAULT_MEMBERS[service]);
  return members?.[which] ?? "";
}

/**
 * Changes an answer's body as a fault asks; other faults are handled before the answer exists.
 * @param {Answer} answer
 * @param {Fault} fault
 * @param {string} path the request's path
 * @returns {{ answer: Answer, bytes?: Buffer }}
 */
export function damage(answer, fault, path) {
  const changed = fault.status === undefined ? answer : { ...answer, status: fault.status };
  if (fault.body === "missing-member" || fault.body === "wrong-kind") {
    const json = changed.json ?? JSON.parse(changed.text ?? "null");
    const which = fault.body === "missing-member" ? "missing" : "wrong";
    const member = fault.member ?? defaultMember(fault.service, path, which);
    const copy = structuredClone(json);
    editMember(copy, member, (parent, key) => {
      if (which === "missing") {
        if (Array.isArray(parent)) parent.splice(Number(key), 1);
        else delete parent[key];
      } else {
        parent[key] = "value" in fault ? fault.value : wrongKind(parent[key]);
      }
    });
    return { answer: { ...changed, json: copy, text: undefined } };
  }
  const text = changed.text ?? JSON.stringify(changed.json);
  if (fault.body === "truncated") {
    const bytes = Buffer.from(text, "utf8");
    return { answer: changed, bytes: bytes.subarray(0, Math.floor(bytes.length / 2)) };
  }
  if (fault.body === "latin1") {
    // Characters beyond Latin-1 cannot be written in it at all; a real server puts "?" there.
    const bytes = Buffer.from(text.replace(/[^\u0000-\u00ff]/g, "?"), "latin1");
    const contentType =
      changed.contentType.replace(/;\s*charset=[^;]*/i, "") + "; charset=ISO-8859-1";
    return { answer: { ...changed, contentType }, bytes };
  }
  if (fault.body === "utf8-no-charset") {
    const contentType = changed.contentType.replace(/;\s*charset=[^;]*/i, "");
    return { answer: { ...changed, contentType }, bytes: Buffer.from(text, "utf8") };
  }
  return { answer: changed };
}

/**
 * A value of another kind than the one given: numbers become their text, texts a number,
 * everything else its JSON text.
 * @param {unknown} value
 */
function wrongKind(value) {
  return typeof value === "string" ? 42 : JSON.stringify(value);
}

/**
 * Calls `edit` with the parent of the member at a dotted path ("list.0.main"), if it exists.
 * @param {unknown} root
 * @param {string} path
 * @param {(parent: Record<string, unknown> & unknown[], key: string) => void} edit
 */
function editMember(root, path, edit) {
  const keys = path.split(".");
  let node = root;
  for (const key of keys.slice(0, -1)) {
    if (typeof node !== "object" || node === null) return;
    node = /** @type {Record<string, unknown>} */ (node)[key];
  }
  const last = keys.at(-1) ?? "";
  if (typeof node === "object" && node !== null && last in node) {
    edit(/** @type {Record<string, unknown> & unknown[]} */ (node), last);
  }
}
