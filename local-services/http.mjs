// @ts-check

// What every service of the stand-in shares on the wire: how a request reaches a service, how a
// service says which requests are its own, and the few readings of a request that several of
// them make alike.

/** @typedef {import("node:http").IncomingMessage} Request */
/** @typedef {import("node:http").ServerResponse} Response */
/** @typedef {import("./faults.mjs").Service} Service */
/** @typedef {import("./faults.mjs").Fault} Fault */
/** @typedef {import("./faults.mjs").Answer} Answer */

/**
 * One request as a service sees it, with what the answers are made from.
 * @typedef {object} Call
 * @property {Request} req
 * @property {URL} url
 * @property {string} rawPath the path as it came, escapes and all
 * @property {string} path the path decoded, or as it came where it does not decode
 * @property {import("./gazetteer.mjs").Gazetteer} places
 * @property {() => number} now the stand-in's clock, read when the answer is made
 */

/**
 * One remote service as the stand-in answers it. Faults, delays, counting and CORS are the
 * server's; a service only says which requests are its own and answers them.
 * @typedef {object} ServiceRoute
 * @property {Service} service
 * @property {(path: string) => boolean} owns whether a decoded path belongs to this service
 * @property {string} preflightMethods what its CORS preflight allows
 * @property {string} [preflightHeaders] the request headers its preflight allows; without it,
 *   whatever the preflight asks for
 * @property {boolean} [refusesPreflight] whether it answers a preflight 405, clearing nothing
 * @property {(call: Call) => string} countedPath the path a request is counted under
 * @property {(call: Call) => string | undefined} place what the request is about, for the counts
 * @property {(call: Call, fault: Fault | undefined) => Answer | Promise<Answer>} answer the
 *   service's own answer; a fault that changes how the key document reads is handed in
 */

const MAX_BODY_BYTES = 1 << 20;

/**
 * A decimal number as the services accept it; "", "0x10" or "8g" are not.
 * @param {string | null} text
 */
export function parseNumber(text) {
  if (text === null || !/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) return NaN;
  return Number(text);
}

/** @param {number} value */
const round4 = (value) => Math.round(value * 1e4) / 1e4;

/**
 * The point a request asks about as the counts key it, "lat,lon" to 4 decimals.
 * @param {URL} url
 * @param {string} lonName the longitude's parameter: "lon" for the weather, "lng" for GeoNames
 */
export function pointOf(url, lonName) {
  const lat = parseNumber(url.searchParams.get("lat"));
  const lon = parseNumber(url.searchParams.get(lonName));
  return Number.isFinite(lat) && Number.isFinite(lon) ? `${round4(lat)},${round4(lon)}` : undefined;
}

/**
 * @param {Request} req
 * @returns {Promise<string>}
 */
export function readBody(req) {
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
 * @param {Response} res
 * @param {Answer} answer
 * @param {Buffer} [bytes] the body exactly, where a fault has mangled it
 */
export function send(res, answer, bytes) {
  const body =
    bytes ??
    answer.bytes ??
    Buffer.from(answer.text ?? JSON.stringify(answer.json ?? null), "utf8");
  res.writeHead(answer.status, {
    ...answer.headers,
    "Content-Type": answer.contentType,
    "Content-Length": String(body.length),
  });
  res.end(body);
}
