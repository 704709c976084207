import type { Reachability } from "../pure/reachability";

/**
 * What the start-up script, which runs before the app's bundle, hands over to the app: the
 * requests it has already sent, how it came by the service keys, and whether the network has
 * been reached so far.
 */
export interface StartHandoff<K> {
  readonly keys: K;
  readonly requests: Prefetches;
  readonly reachability?: Reachability;
  /** Settles once the first requests have been sent, or none will be. */
  readonly sent: Promise<void>;
  /** Settles once the first requests' answers are painted, or cannot be. */
  readonly painted: Promise<void>;
}

/** GET requests sent ahead of the app, each answer taken over once by the request it stands for. */
export interface Prefetches {
  /** Sends the request; a copy of its answer, for a look ahead of the app. */
  send(url: string): Promise<Response>;
  /** The answer to a request for exactly `url` sent moments ago, once; undefined otherwise. */
  take(url: string): Promise<Response> | undefined;
}

/** How every GET to the services is sent: no cookies, past the browser's HTTP cache. */
export const GET_OPTIONS: RequestInit = { method: "GET", credentials: "omit", cache: "no-store" };

/**
 * How a GET to the site's edge is sent: no cookies, and no cache headers of our own. Past the
 * browser's cache a request would carry "Cache-Control: no-cache" and "Pragma: no-cache",
 * which may make the CDN skip the copy it holds; the edge's answers are stale at once for
 * the browser (max-age=0), so its cache hides no request.
 */
export const EDGE_GET_OPTIONS: RequestInit = { method: "GET", credentials: "omit" };

/** The options of a weather or time-zone request, to the edge or to the services. */
export const serviceRequestOptions = (edge: boolean): RequestInit =>
  edge ? EDGE_GET_OPTIONS : GET_OPTIONS;

/** A request older than this is not handed over: the app asks afresh. */
const HAND_OVER_MS = 30_000;

export function prefetches(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  now: () => number = Date.now,
  options: RequestInit = GET_OPTIONS,
): Prefetches {
  const sent = new Map<
    string,
    { readonly answer: Promise<Response>; readonly copy: Promise<Response>; readonly at: number }
  >();
  return {
    send(url) {
      // A place stored twice is asked for once.
      const earlier = sent.get(url);
      if (earlier) return earlier.copy;
      const answer = fetchImpl(url, options);
      // Copied before anyone can read the answer: the taker reads the original.
      const copy = answer.then((response) => response.clone());
      // The request that takes it over sees its failure; until then it is nobody's.
      answer.catch(() => undefined);
      copy.catch(() => undefined);
      sent.set(url, { answer, copy, at: now() });
      return copy;
    },
    take(url) {
      const request = sent.get(url);
      sent.delete(url);
      return request && now() - request.at <= HAND_OVER_MS ? request.answer : undefined;
    },
  };
}

const SLOT = "__skyglassStart";

export function handOver<K>(handoff: StartHandoff<K>): void {
  Object.defineProperty(globalThis, SLOT, { value: handoff, configurable: true });
}

/** The start-up script's handoff, left in place; undefined where it did not run (or was taken). */
function handedOver<K>(): StartHandoff<K> | undefined {
  return (globalThis as Record<string, unknown>)[SLOT] as StartHandoff<K> | undefined;
}

/** The start-up script's handoff, once; undefined where it did not run (or was taken). */
export function takeOver<K>(): StartHandoff<K> | undefined {
  const handoff = handedOver<K>();
  if (handoff) Reflect.deleteProperty(globalThis, SLOT);
  return handoff;
}

/**
 * Settles once the start-up script has painted its first requests' answers, or after `maxMs`,
 * or at once where it did not run.
 */
export function startCardsPainted(maxMs: number): Promise<void> {
  const handoff = handedOver<unknown>();
  if (!handoff) return Promise.resolve();
  return new Promise((resolve) => {
    setTimeout(resolve, maxMs);
    void handoff.painted.then(resolve);
  });
}
