// The edge between the phones and the weather services: it holds the keys, answers each place
// from memory while the answer is young, and spends the services' small free allowances only
// on places nobody asked for lately. Plain Node types, so it runs the same under Cloud
// Functions, the emulator and a test's own server. The parts are each a module: the routes,
// the call upstream and the reading of its answer, admission, the copies held, and the replies.
import type { IncomingHttpHeaders, ServerResponse } from "node:http";
import { logger } from "firebase-functions/logger";
import { alertsAnswerOf, isInForce, type AlertsAnswer } from "./alerts/types.js";
import {
  clientOf,
  MemoryAdmission,
  nonePerUpstream,
  spendWithin,
  type Admission,
  type AdmissionOptions,
} from "./admission.js";
import type { AppCheck } from "./app_check.js";
import { MemoryCopies, type Claims, type Copies, type Entry } from "./copies.js";
import { UNAVAILABLE, type Outcome } from "./outcomes.js";
import {
  answerPushSubscription,
  MemoryPushSubscriptions,
  PUSH_SUBSCRIPTION_PATH,
  type BodyRequest,
  type PushSubscriptions,
} from "./push_subscriptions.js";
import {
  send,
  sendAlertsUnavailable,
  sendAnswer,
  sendFailure,
  sendRefusal,
  sendStale,
  sendUncoveredAlerts,
  sendUnverified,
} from "./replies.js";
import {
  ALERT_SOURCE_OF,
  isUncoveredAlerts,
  routeOf,
  unroutedMessage,
  upstreamOfUrl,
  type EdgeKind,
  type EdgeUpstream,
  type Route,
} from "./routes.js";
import { upstreamOf, type UpstreamOptions } from "./upstream.js";

export type { EdgeKind, EdgeUpstream } from "./routes.js";

export interface EdgeOptions extends UpstreamOptions, AdmissionOptions {
  /** The clock in ms for every expiry, window and age. */
  readonly now?: () => number;
  /**
   * How many ms of `now` pass in a real one (1 unless set; only a sped-up clock, as the load
   * run's, sets it): a timer waits in real time.
   */
  readonly clockRate?: number;
  /** Bound on the sum of the bodies held in memory. */
  readonly maxCachedBytes?: number;
  /** Which X-Forwarded-For entry, from the right, Hosting's CDN wrote for the phone (2 unless set). */
  readonly forwardedHops?: number;
  /** Where `stats()` is answered over HTTP; unset, nowhere. */
  readonly statsPath?: string;
  /**
   * How many of the latest calls `stats()` lists with the time each was stamped in its budget
   * (none unless set): the load run sets it, to hold what reached a service against what the
   * budget's window was told.
   */
  readonly spendsListed?: number;
  /**
   * Checks the phone's App Check token before a miss may spend a call; unset, every miss may.
   * Hits never look at it, so the CDN's shared copies stay shared.
   */
  readonly appCheck?: AppCheck;
  /** Push service hosts ("host:port") taken for a subscription besides the known services'. */
  readonly pushServiceHosts?: readonly string[];
}

/** Where the edge keeps what outlives a request: in this instance's memory unless given. */
export interface EdgeStores {
  readonly copies?: Copies;
  readonly admission?: Admission;
  /** Calls under way across instances; unset, this instance's own are the only ones. */
  readonly claims?: Claims;
  /** The phones' push subscriptions; unset, this instance's memory. */
  readonly pushSubscriptions?: PushSubscriptions;
}

/** What the edge reads of a request; Node's and Express's requests both fit. */
export interface EdgeRequest extends BodyRequest {
  readonly url?: string | undefined;
  readonly headers: IncomingHttpHeaders;
  readonly socket: { readonly remoteAddress?: string | undefined };
}

/** A call as its budget counted it: `place` is "lat,lon", or a tile's layer and z/x/y. */
export interface EdgeSpend {
  readonly kind: EdgeKind;
  readonly place: string;
  readonly at: number;
}

export interface EdgeStats {
  readonly upstreamCalls: Readonly<Record<EdgeKind, number>>;
  /** The latest calls with their budget's stamps, oldest first, when `spendsListed` is set. */
  readonly spends?: readonly EdgeSpend[];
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

const WITH_CREDENTIALS_MESSAGE = "Requests with credentials or cookies are not answered.";

/**
 * Whether an ask may cause a call to a service. One carrying credentials may not: Hosting
 * adds `Authorization` and `Cookie` to the Vary of the function's answers, so its CDN shares
 * no copy with such an ask and passes every one of them here; were they answered by calls,
 * anyone could bypass the CDN at will and spend the budget. The phones send neither.
 */
export function mayCallUpstream(req: EdgeRequest): boolean {
  // Blank ones carry nothing and all share one copy: Hosting's emulator always sends
  // `Cookie:` with the __session cookie or, without one, empty.
  const { authorization = "", cookie = "" } = req.headers;
  return authorization.trim() === "" && cookie.trim() === "";
}

/**
 * A held answer as it may be served at `at`: for alerts, without those that have ended since it
 * came, so that an old answer served while a source fails never shows a warning long over.
 */
export function inForceAt(route: Route, entry: Entry, at: number): Entry {
  if (route.kind !== "alerts") return entry;
  let answer: AlertsAnswer | undefined;
  try {
    answer = alertsAnswerOf(JSON.parse(entry.body.toString("utf8")));
  } catch {
    answer = undefined;
  }
  if (answer === undefined) return entry;
  const alerts = answer.alerts.filter((alert) => isInForce(alert, at));
  if (alerts.length === answer.alerts.length) return entry;
  return { ...entry, body: Buffer.from(JSON.stringify({ ...answer, alerts }), "utf8") };
}

/** The edge's request handler, with its counters as `stats()`. */
export function createEdge(options: EdgeOptions, stores: EdgeStores = {}): Edge {
  const now = options.now ?? Date.now;
  const forwardedHops = options.forwardedHops ?? 2;
  const callUpstream = upstreamOf(options, now);
  // A call in progress is this instance's own: the asks it serves wait on its promise.
  const underWay = new Map<string, Promise<Outcome>>();
  const copies =
    stores.copies ??
    new MemoryCopies(options.maxCachedBytes ?? 64 * 1024 * 1024, (key) => underWay.has(key));
  const admission = stores.admission ?? new MemoryAdmission(options);
  const pushSubscriptions = {
    subscriptions: stores.pushSubscriptions ?? new MemoryPushSubscriptions(),
    extraHosts: options.pushServiceHosts ?? [],
    now,
    appCheck: options.appCheck,
  };

  const upstreamCalls: Record<EdgeKind, number> = {
    weather: 0,
    forecast: 0,
    air_pollution: 0,
    timezone: 0,
    tile: 0,
    alerts: 0,
  };
  const budgetHighWater = nonePerUpstream();
  const counts = { hits: 0, joined: 0, staleServed: 0, missesRefused: 0 };
  const spendsListed = options.spendsListed ?? 0;
  const spends: EdgeSpend[] = [];

  const stats = (): EdgeStats => {
    const { entries, bytes } = copies.held();
    return {
      upstreamCalls: { ...upstreamCalls },
      ...(spendsListed > 0 ? { spends: [...spends] } : {}),
      budgetHighWater: { ...budgetHighWater },
      ...counts,
      cachedEntries: entries,
      cachedBytes: bytes,
    };
  };

  async function handle(req: EdgeRequest, res: ServerResponse): Promise<void> {
    const url = req.url ?? "";
    if (url.split("?")[0] === PUSH_SUBSCRIPTION_PATH) {
      return answerPushSubscription(req, res, pushSubscriptions);
    }
    // HEAD is answered as GET: Node's response leaves the body out for it by itself.
    if (req.method !== "GET" && req.method !== "HEAD") {
      return sendRefusal(res, upstreamOfUrl(url), 405, "Only GET and HEAD are answered.", {
        Allow: "GET, HEAD",
      });
    }
    if (options.statsPath !== undefined && url === options.statsPath) {
      return send(res, 200, { "Cache-Control": "no-store" }, JSON.stringify(stats()));
    }
    const route = routeOf(url);
    if (route === undefined) {
      // Asking nobody costs nothing, so it needs no copy and no budget.
      if (isUncoveredAlerts(url)) return sendUncoveredAlerts(res);
      return sendRefusal(res, upstreamOfUrl(url), 400, unroutedMessage(url));
    }

    const at = now();
    const held = await copies.use(route.key);
    if (!mayCallUpstream(req)) return answerWithoutCall(res, route, held, at);
    if (held !== undefined && at < held.expiresAt) {
      counts.hits++;
      return sendAnswer(res, held, at, "HIT");
    }
    const pending = underWay.get(route.key);
    if (pending !== undefined) {
      counts.joined++;
      return respond(res, route, await pending);
    }
    if (!(await maySpend(req, route))) return refuseUnverified(res, route, held);
    const ask = { route, client: clientOf(req, forwardedHops), held: held !== undefined };
    const admitted = await admission.admit(ask, at);
    if (admitted.type === "refused") {
      counts.missesRefused++;
      return respond(res, route, admitted.outcome);
    }
    return respond(res, route, await shared(route, admitted.queueUntil));
  }

  /**
   * Whether this miss may cost a call: only an ask from our own app, when App Check is on.
   * Map tiles are the exception: the map asks for them as images, which carry no header of
   * ours; their share of the budget and the per-phone limit bound what they can cost.
   */
  async function maySpend(req: EdgeRequest, route: Route): Promise<boolean> {
    if (options.appCheck === undefined || route.kind === "tile") return true;
    const token = req.headers["x-firebase-appcheck"];
    return options.appCheck.verify(typeof token === "string" ? token : undefined);
  }

  /** A miss that may not spend: the held copy, however old, or a refusal. */
  function refuseUnverified(res: ServerResponse, route: Route, held: Entry | undefined): void {
    counts.missesRefused++;
    if (held === undefined) return sendUnverified(res, route.upstream);
    counts.staleServed++;
    const at = now();
    sendStale(res, inForceAt(route, held, at), at, "STALE");
  }

  /** What an ask that may not cause a call gets: the copy held, of any age, else a refusal. */
  function answerWithoutCall(
    res: ServerResponse,
    route: Route,
    held: Entry | undefined,
    at: number,
  ): void {
    if (held === undefined) {
      counts.missesRefused++;
      return sendRefusal(res, route.upstream, 400, WITH_CREDENTIALS_MESSAGE);
    }
    const fresh = at < held.expiresAt;
    if (fresh) counts.hits++;
    else counts.staleServed++;
    sendStale(res, inForceAt(route, held, at), at, fresh ? "HIT" : "STALE");
  }

  /** The call for `route`, or one begun while this ask was admitted, until it ends. */
  function shared(route: Route, queueUntil: number): Promise<Outcome> {
    const pending = underWay.get(route.key);
    if (pending !== undefined) {
      counts.joined++;
      return pending;
    }
    const call = claimed(route, queueUntil).finally(() => underWay.delete(route.key));
    underWay.set(route.key, call);
    return call;
  }

  /** The call for `route`, unless another instance's call or answer covers it. */
  async function claimed(route: Route, queueUntil: number): Promise<Outcome> {
    const claims = stores.claims;
    if (claims === undefined) return callOnce(route, queueUntil);
    let claim = await claims.claim(route.key, now());
    if (claim.type === "held") {
      counts.joined++;
      const entry = await claims.awaitAnswer(route.key, claim.until);
      if (entry !== undefined) return { type: "answer", entry };
      // The other instance may have given its claim up unspent (its wait for the budget ran
      // out before this ask's did): the place is then nobody's call, and this ask may still
      // make it. A claim that is still there, or whose call was made, is what the held copy
      // covers.
      claim = await claims.claim(route.key, now());
      if (claim.type === "held") return UNAVAILABLE;
    }
    if (claim.type === "answered") return { type: "answer", entry: claim.entry };
    try {
      return await callOnce(route, queueUntil, (at) => claims.called(route.key, at));
    } finally {
      await claims.release(route.key);
    }
  }

  /** The call for `route`, told to `onCall` as it is made (alongside, so it waits on nothing). */
  async function callOnce(
    route: Route,
    queueUntil: number,
    onCall?: (at: number) => Promise<void>,
  ): Promise<Outcome> {
    const spent = await spendWithin(admission, route, queueUntil, now);
    if (spent.type === "refused") return spent.outcome;
    budgetHighWater[route.upstream] = Math.max(budgetHighWater[route.upstream], spent.inWindow);
    upstreamCalls[route.kind]++;
    if (spendsListed > 0) {
      const place = route.tile ?? `${route.lat},${route.lon}`;
      spends.push({ kind: route.kind, place, at: spent.at });
      if (spends.length > spendsListed) spends.shift();
    }
    const [outcome] = await Promise.all([callUpstream(route), onCall?.(spent.at)]);
    if (outcome.type === "answer") await copies.put(route.key, outcome.entry);
    await admission.settle(route, spent.at, outcome, now());
    return outcome;
  }

  async function respond(res: ServerResponse, route: Route, outcome: Outcome): Promise<void> {
    if (outcome.type === "answer") return sendAnswer(res, outcome.entry, now(), "MISS");
    if (outcome.type === "passthrough") {
      return send(res, outcome.status, { "Cache-Control": "no-store" }, outcome.body);
    }
    const held = await copies.use(route.key);
    if (held === undefined) {
      const { upstream } = route;
      if (upstream === "nws" || upstream === "metNorway") {
        return sendAlertsUnavailable(res, ALERT_SOURCE_OF[upstream].name, outcome.failure);
      }
      return sendFailure(res, upstream, outcome.failure);
    }
    counts.staleServed++;
    const at = now();
    sendStale(res, inForceAt(route, held, at), at);
  }

  const edge = async (req: EdgeRequest, res: ServerResponse): Promise<void> => {
    try {
      await handle(req, res);
    } catch (error) {
      // An error may quote a URL, and so a key: only its kind is logged.
      logger.error("edge: unexpected failure", {
        error: error instanceof Error ? error.name : typeof error,
      });
      if (!res.headersSent) send(res, 500, { "Cache-Control": "no-store" }, "{}");
      else res.destroy();
    }
  };
  return Object.assign(edge, { stats });
}
