// What the edge writes back to a phone, and what it leaves out: Hosting's CDN keys a copy by
// host, path and query, and by the request headers the answer's Vary names (Hosting itself adds
// Accept-Encoding, Authorization and Cookie), so nothing of the edge's own may vary, date or mark
// an answer per person.
import type { ServerResponse } from "node:http";
import { UNCOVERED, unavailableAnswer } from "./alerts/types.js";
import type { Entry } from "./copies.js";
import type { EdgeUpstream } from "./routes.js";
import type { Failure } from "./outcomes.js";

const SECOND = 1000;
// A place's coverage follows its time zone, which a day does not change.
const UNCOVERED_KEPT_S = 24 * 60 * 60;

/**
 * How an answer was served, for the load run and whoever reads the logs of the CDN: from memory
 * (HIT), by a call to the service made or joined for it (MISS), or an older one because the
 * service could not be asked or did not answer (STALE). It says nothing of any phone.
 */
export type Served = "HIT" | "MISS" | "STALE";
const SERVED_HEADER = "X-Edge-Cache";

// A header that varies, dates or marks an answer per person would stop the CDN from sharing
// one answer among everyone at a place.
const UNSHARED_HEADERS = ["Vary", "Age", "ETag", "Set-Cookie", "X-Powered-By"];

const FAILURE_ANSWERS: Readonly<
  Record<Failure["reason"], { readonly status: number; readonly message: string }>
> = {
  limit: { status: 429, message: "Too many requests; try again later." },
  unavailable: { status: 502, message: "The service is unavailable; try again later." },
  timeout: { status: 504, message: "The service did not answer in time; try again later." },
};

/** Writes `body` with the edge's own headers and none of the ones a framework added. */
export function send(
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

/** Phones read the service's own error shape, so the edge's errors take it too. */
export function errorBody(upstream: EdgeUpstream, status: number, message: string): string {
  if (upstream === "openWeatherMap") {
    // OpenWeatherMap writes its 400 code as a string and its other codes as numbers.
    return JSON.stringify({ cod: status === 400 ? "400" : status, message });
  }
  // The alerts are the edge's own answer, whatever service they come from.
  if (upstream === "nws" || upstream === "metNorway") return JSON.stringify({ message });
  const value = status === 429 ? 19 : status >= 500 ? 22 : 14;
  return JSON.stringify({ status: { message, value } });
}

/** A held answer, told to the CDN to keep for what is left of its freshness at `at`. */
export function sendAnswer(res: ServerResponse, entry: Entry, at: number, served: Served): void {
  const left = Math.max(0, Math.floor((entry.expiresAt - at) / SECOND));
  send(
    res,
    200,
    { "Cache-Control": `public, max-age=0, s-maxage=${left}`, [SERVED_HEADER]: served },
    entry.body,
    entry.contentType,
  );
}

/**
 * An answer served with its age and kept by no cache as fresh: past its freshness because the
 * service could not give a newer one, or to an ask that may not cause a call.
 */
export function sendStale(
  res: ServerResponse,
  entry: Entry,
  at: number,
  served: Served = "STALE",
): void {
  const age = Math.max(0, Math.floor((at - entry.arrivedAt) / SECOND));
  // Better an old answer than none, but no cache may take it for a fresh one.
  const headers = { "Cache-Control": "no-cache", Age: String(age), [SERVED_HEADER]: served };
  send(res, 200, headers, entry.body, entry.contentType);
}

/** A failure with no answer to cover it, in the service's own error shape. */
export function sendFailure(res: ServerResponse, upstream: EdgeUpstream, failure: Failure): void {
  const { status, message } = FAILURE_ANSWERS[failure.reason];
  const headers: Record<string, string> = { "Cache-Control": "no-store" };
  if (failure.reason === "limit") headers["Retry-After"] = String(failure.retryAfterS);
  send(res, status, headers, errorBody(upstream, status, message));
}

/**
 * What a phone is told of a covered place's alerts when its source could not be asked and
 * nothing is held: never an empty list, which would read as all clear. Kept by no cache, so
 * the next ask after the failure's wait finds the source again.
 */
export function sendAlertsUnavailable(
  res: ServerResponse,
  coverage: string,
  failure: Failure,
): void {
  const headers: Record<string, string> = { "Cache-Control": "no-store" };
  if (failure.reason === "limit") headers["Retry-After"] = String(failure.retryAfterS);
  send(res, 200, headers, JSON.stringify(unavailableAnswer(coverage)));
}

/** The alerts of a place no source covers: the same for as long as its time zone stands. */
export function sendUncoveredAlerts(res: ServerResponse): void {
  const headers = { "Cache-Control": `public, max-age=0, s-maxage=${UNCOVERED_KEPT_S}` };
  send(res, 200, headers, JSON.stringify(UNCOVERED));
}

/** A request the edge does not answer, with `status` (400 or 405) and what to ask instead. */
export function sendRefusal(
  res: ServerResponse,
  upstream: EdgeUpstream,
  status: number,
  message: string,
  headers: Readonly<Record<string, string>> = {},
): void {
  send(
    res,
    status,
    { ...headers, "Cache-Control": "no-store" },
    errorBody(upstream, status, message),
  );
}

/** A miss without a valid App Check token and nothing held: no call is spent on it. */
export function sendUnverified(res: ServerResponse, upstream: EdgeUpstream): void {
  const message = "This app could not be verified; try again later.";
  send(res, 401, { "Cache-Control": "no-store" }, errorBody(upstream, 401, message));
}
