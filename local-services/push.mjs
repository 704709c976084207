// @ts-check
import { createServer } from "node:http";

// A push service as the edge's sender meets one (RFC 8030): it takes an encrypted message for a
// subscription's endpoint, `POST /push/<id>`, and answers 201. The real ones (FCM, Mozilla's,
// Apple's, Windows') cannot be reached from a test, and the Firebase emulators have none, so
// this one keeps every message it takes, headers and body, for a test to decrypt and read. Told
// to, it answers an endpoint as a push service does a subscription that is gone (404, 410) or
// a sender it turns away for now (429, 5xx).

export const PUSH_PATH = "/push/";
/** `GET` lists what was received, `POST {"status", "id"?}` sets a fault, `DELETE` resets. */
export const PUSH_CONTROL_PATH = "/control/push";
const FAULT_STATUSES = new Set([404, 410, 429, 500, 502, 503]);
const MAX_BODY_BYTES = 8 * 1024;

/**
 * @typedef {object} PushMessage
 * @property {string} id the endpoint's last path segment
 * @property {string | undefined} ttl
 * @property {string | undefined} urgency
 * @property {string | undefined} topic
 * @property {string | undefined} contentEncoding
 * @property {string | undefined} authorization
 * @property {Buffer} body the encrypted payload as sent
 */

/**
 * @typedef {object} RunningPush
 * @property {string} url "http://127.0.0.1:PORT"
 * @property {number} port
 * @property {(id: string) => string} endpointOf a subscription's endpoint on this service
 * @property {() => readonly PushMessage[]} received every message taken since the last reset
 * @property {(status: number | undefined, id?: string) => void} fail answers `status` to one
 *   endpoint (or to all), undefined to take messages again
 * @property {() => void} reset forgets the messages and the faults
 * @property {() => Promise<void>} close
 */

/** @param {string | string[] | undefined} value */
const header = (value) => (Array.isArray(value) ? value.join(", ") : value);

/**
 * Checks a fault a test asks for over HTTP.
 * @param {unknown} input
 * @returns {{ status: number, id?: string } | { error: string }}
 */
export function parsePushFault(input) {
  if (typeof input !== "object" || input === null || Array.isArray(input)) {
    return { error: "a push fault is a JSON object" };
  }
  const { status, id } = /** @type {Record<string, unknown>} */ (input);
  if (typeof status !== "number" || !FAULT_STATUSES.has(status)) {
    return { error: `"status" is one of ${[...FAULT_STATUSES].join(", ")}` };
  }
  if (id !== undefined && typeof id !== "string") return { error: '"id" must be text' };
  return id === undefined ? { status } : { status, id };
}

/**
 * Starts the push-service stand-in on 127.0.0.1.
 * @param {{ port?: number }} [options] 0 (the default) picks a free port
 * @returns {Promise<RunningPush>}
 */
export async function startPushService(options = {}) {
  /** @type {PushMessage[]} */
  let messages = [];
  /** @type {Map<string, number>} one endpoint's fault; "" is every endpoint's */
  const faults = new Map();
  const fail = (/** @type {number | undefined} */ status, id = "") => {
    if (status === undefined) faults.delete(id);
    else faults.set(id, status);
  };
  const reset = () => {
    messages = [];
    faults.clear();
  };

  const server = createServer((req, res) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on("data", (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on("end", () => {
      const path = new URL(req.url ?? "/", "http://push").pathname;
      const body = Buffer.concat(chunks);
      /** @param {number} status @param {unknown} [json] */
      const answer = (status, json) => {
        res.writeHead(status, json === undefined ? {} : { "Content-Type": "application/json" });
        res.end(json === undefined ? undefined : JSON.stringify(json));
      };
      if (path === PUSH_CONTROL_PATH) {
        if (req.method === "GET") {
          return answer(
            200,
            messages.map((m) => ({ ...m, body: m.body.toString("base64") })),
          );
        }
        if (req.method === "DELETE") return (reset(), answer(204));
        if (req.method !== "POST") return answer(405, { message: "GET, POST or DELETE" });
        let input;
        try {
          input = JSON.parse(body.toString("utf8"));
        } catch {
          return answer(400, { message: "not JSON" });
        }
        const fault = parsePushFault(input);
        if ("error" in fault) return answer(400, { message: fault.error });
        fail(fault.status, fault.id);
        return answer(204);
      }
      const id = path.startsWith(PUSH_PATH) ? path.slice(PUSH_PATH.length) : "";
      if (id === "" || id.includes("/")) return answer(404, { message: "no such subscription" });
      if (req.method !== "POST") return answer(405, { message: "only POST" });
      // A push service refuses a message over 4 kB of payload (RFC 8030 7.2, as FCM does).
      if (size > 4096 + 86) return answer(413, { message: "payload too large" });
      const status = faults.get(id) ?? faults.get("");
      if (status !== undefined) return answer(status, { message: "refused by the test" });
      messages.push({
        id,
        ttl: header(req.headers["ttl"]),
        urgency: header(req.headers["urgency"]),
        topic: header(req.headers["topic"]),
        contentEncoding: header(req.headers["content-encoding"]),
        authorization: header(req.headers["authorization"]),
        body,
      });
      res.writeHead(201, { Location: `${PUSH_PATH}${id}/messages/${messages.length}` });
      res.end();
    });
  });
  server.listen(options.port ?? 0, "127.0.0.1");
  await new Promise((resolve, reject) => {
    server.once("listening", resolve);
    server.once("error", reject);
  });
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    port,
    endpointOf: (id) => `${url}${PUSH_PATH}${id}`,
    received: () => messages,
    fail,
    reset,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
