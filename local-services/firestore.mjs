// @ts-check
import { CONTENT_TYPES, errorAnswer } from "./faults.mjs";
import { readBody } from "./http.mjs";
import { KEY_DOCUMENT_PATH, documentKeys } from "./keys.mjs";

// Firestore's REST interface: the GET of one document, which the app sends (a simple request,
// so the browser sends no preflight), and the batch read that the web SDK sends. Any project
// holds the key document, so that the app's project setting needs no counterpart here.

const BATCH_GET = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents:batchGet$/;
const GET_DOCUMENT = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents\/(.+)$/;
// A fixed time, so that the document reads the same in every run.
const WRITTEN_AT = "2025-01-01T00:00:00Z";

/** @type {import("./faults.mjs").Answer} */
const INVALID_PAYLOAD = {
  status: 400,
  contentType: CONTENT_TYPES.firestore,
  json: {
    error: { code: 400, message: "Invalid JSON payload received.", status: "INVALID_ARGUMENT" },
  },
};

/**
 * The names a batch read asks for, if its body is one.
 * @param {string} body
 * @returns {string[] | undefined}
 */
function documentNames(body) {
  /** @type {unknown} */
  let names;
  try {
    names = /** @type {{ documents?: unknown }} */ (JSON.parse(body)).documents;
  } catch {
    return undefined;
  }
  return Array.isArray(names) && names.every((name) => typeof name === "string")
    ? names
    : undefined;
}

/**
 * The key document's fields: the keys it holds now, as a fault may have them read.
 * @param {import("./faults.mjs").Fault | undefined} fault
 */
function keyFields(fault) {
  const keys = documentKeys();
  return {
    openweathermap: { stringValue: keys.openweathermap },
    mapbox:
      fault?.keyDocument === "mapbox-number"
        ? { integerValue: "42" }
        : { stringValue: keys.mapbox },
    geonames: { stringValue: keys.geonames },
  };
}

/**
 * The answer to a GET of one document: the document, or Firestore's 404.
 * @param {string} project
 * @param {string} documentPath
 * @param {import("./faults.mjs").Fault | undefined} fault
 * @returns {import("./faults.mjs").Answer}
 */
function getDocument(project, documentPath, fault) {
  const name = `projects/${project}/databases/(default)/documents/${documentPath}`;
  if (documentPath !== KEY_DOCUMENT_PATH || fault?.keyDocument === "missing") {
    return {
      status: 404,
      contentType: CONTENT_TYPES.firestore,
      json: { error: { code: 404, message: `Document "${name}" not found.`, status: "NOT_FOUND" } },
    };
  }
  return {
    status: 200,
    contentType: CONTENT_TYPES.firestore,
    json: { name, fields: keyFields(fault), createTime: WRITTEN_AT, updateTime: WRITTEN_AT },
  };
}

/**
 * Firestore, holding the one key document. A document GET needs no preflight; the SDK's batch
 * read is posted, so the preflight allows POST.
 * @type {import("./http.mjs").ServiceRoute}
 */
export const firestore = {
  service: "firestore",
  owns: (path) => path.startsWith("/v1/projects/"),
  preflightMethods: "POST",
  countedPath: ({ path }) => path,
  place: () => undefined,
  async answer({ req, path, now }, fault) {
    const match = BATCH_GET.exec(path);
    // The body is read to its end whatever the answer, so that the connection stays usable.
    const body = await readBody(req).catch(() => "");
    const one = GET_DOCUMENT.exec(path);
    if (one && req.method === "GET") {
      const [, project = "", database, documentPath = ""] = one;
      if (database !== "(default)") return errorAnswer("firestore", 404, "");
      return getDocument(project, decodeURIComponent(documentPath), fault);
    }
    if (!match || req.method !== "POST") return errorAnswer("firestore", 404, "");
    const [, project, database] = match;
    if (database !== "(default)") return errorAnswer("firestore", 404, "");
    const names = documentNames(body);
    if (!names) return INVALID_PAYLOAD;
    const readTime = new Date(now()).toISOString();
    const keysName = `projects/${project}/databases/(default)/documents/${KEY_DOCUMENT_PATH}`;
    const fields = keyFields(fault);
    const results = names.map((name) =>
      name === keysName && fault?.keyDocument !== "missing"
        ? { found: { name, fields, createTime: WRITTEN_AT, updateTime: WRITTEN_AT }, readTime }
        : { missing: name, readTime },
    );
    return { status: 200, contentType: CONTENT_TYPES.firestore, json: results };
  },
};
