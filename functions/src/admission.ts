// Whether a miss may become a call to a service: each service's budget, each client's window
// of misses, the cool-down a service asked for, and the calls that brought no answer, all
// behind one interface, kept in this instance's memory today.
import type { IncomingHttpHeaders } from "node:http";
import { isIPv4, isIPv6 } from "node:net";
import { logger } from "firebase-functions/logger";
import { limited, type Outcome } from "./outcomes.js";
import type { EdgeUpstream, Route } from "./routes.js";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
// However a call for a place ended, the next one for that place and kind waits this long.
export const RETRY_AFTER_FAILURE_MS = 10 * MINUTE;
const BUDGET_POLL_MS = 20;

export interface AdmissionOptions {
  /** The edge's clock in ms, read again where a decision waits on the shared state. */
  readonly now?: () => number;
  readonly openWeatherMapCallsPerMinute?: number;
  readonly geoNamesCallsPerHour?: number;
  /** Calls to the National Weather Service's alerts in a sliding minute. */
  readonly nwsCallsPerMinute?: number;
  /** Calls to MET Norway's MetAlerts in a sliding minute. */
  readonly metNorwayCallsPerMinute?: number;
  /** Upstream calls one client address may cause in a sliding minute. */
  readonly missesPerClientPerMinute?: number;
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
  /**
   * The share of OpenWeatherMap's minute that map tiles may spend (0.3 unless set): past it a
   * tile is refused, so that the weather of places is never starved by a map.
   */
  readonly tileShare?: number;
}

/** A miss, by whom it is counted against and whether an older answer could cover it. */
export interface Ask {
  readonly route: Route;
  readonly client: string;
  /** Whether an answer is held for the route, however old. */
  readonly held: boolean;
}

export type Admitted =
  /** The call may be made, waiting for room in the budget until `queueUntil` at most. */
  | { readonly type: "call"; readonly queueUntil: number }
  | { readonly type: "refused"; readonly outcome: Outcome };

export type Spent =
  /**
   * One call taken from the budget, stamped `at` in its window (no earlier than asked: a shared
   * budget stamps it when decided), which now holds `inWindow`.
   */
  | { readonly type: "spent"; readonly at: number; readonly inWindow: number }
  | { readonly type: "full"; readonly waitMs: number };

/** What decides and remembers the calls to the services; every time is on the edge's clock. */
export interface Admission {
  /** Whether `ask` may cause a call at `at`; an admitted miss counts against its client. */
  admit(ask: Ask, at: number): Promise<Admitted>;
  /** Takes one call for `route` from its service's budget if it has room at `at`. */
  spend(route: Route, at: number): Promise<Spent>;
  /** Remembers how the call for `route` made at `calledAt` ended, learnt at `at`. */
  settle(route: Route, calledAt: number, outcome: Outcome, at: number): Promise<void>;
}

/**
 * Whom a miss is counted against: the X-Forwarded-For entry `forwardedHops` from the right,
 * else the connection's address, grouped by `clientKeyOf`.
 */
export function clientOf(
  req: {
    readonly headers: IncomingHttpHeaders;
    readonly socket: { readonly remoteAddress?: string | undefined };
  },
  forwardedHops: number,
): string {
  // X-Forwarded-For is the one header each proxy on the way appends to rather than sets, so a
  // phone can only write entries to the left of the ones Hosting's CDN and Google's front end
  // add; headers a phone can send whole (Fastly-Client-IP, X-Fah-Client-IP and the like) are
  // never read, however official they look.
  const header = req.headers["x-forwarded-for"];
  const chain = Array.isArray(header) ? header.join(",") : header;
  if (chain !== undefined && forwardedHops > 0) {
    const entries = chain.split(",");
    const key = clientKeyOf(entries[entries.length - forwardedHops]?.trim() ?? "");
    if (key !== undefined) return key;
  }
  return clientKeyOf(req.socket.remoteAddress ?? "") ?? "unknown";
}

/** The eight groups of an IPv6 address (zone left out), or undefined if it is not one. */
function ipv6GroupsOf(address: string): number[] | undefined {
  const bare = address.split("%")[0] ?? "";
  if (!isIPv6(bare)) return undefined;
  // A dotted IPv4 tail (::ffff:198.51.100.9) is two groups.
  const dotted = /^(.*:)(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(bare);
  const hex = dotted
    ? `${dotted[1]}${((Number(dotted[2]) << 8) | Number(dotted[3])).toString(16)}:${((Number(dotted[4]) << 8) | Number(dotted[5])).toString(16)}`
    : bare;
  const [head = "", tail] = hex.split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === undefined || tail === "" ? [] : tail.split(":");
  const zeros = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill("0");
  return [...left, ...zeros, ...right].map((group) => Number.parseInt(group, 16));
}

/**
 * The one key a client's misses are counted under: an IPv4 address whole, however written
 * (IPv4-mapped IPv6 included), and an IPv6 address by its /64, the least a home or a phone is
 * given, so that walking through the addresses of one network buys no new window. Anything
 * else is not an address: undefined.
 */
export function clientKeyOf(written: string): string | undefined {
  // A proxy may write a port, and IPv6 then in brackets.
  const address =
    /^\[([^\]]+)\](?::\d+)?$/.exec(written)?.[1] ?? /^([\d.]+):\d+$/.exec(written)?.[1] ?? written;
  if (isIPv4(address)) return address;
  const groups = ipv6GroupsOf(address);
  if (groups === undefined) return undefined;
  const mapped = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
  if (mapped) {
    const [high = 0, low = 0] = groups.slice(6);
    return [high >> 8, high & 0xff, low >> 8, low & 0xff].join(".");
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(":")}::/64`;
}

/**
 * The network a client's key is in (a /24, or a /48 of IPv6), which is all the logs may say
 * of a phone: enough to see a crowd of misses come from one place, not who sent them.
 */
export function networkOf(key: string): string {
  const address = key.endsWith("::/64") ? key.slice(0, -"/64".length) : key;
  const v4 = clientKeyOf(address);
  if (v4 !== undefined && isIPv4(v4)) return `${v4.split(".").slice(0, 3).join(".")}.0/24`;
  const groups = ipv6GroupsOf(address);
  if (groups === undefined) return "unknown";
  return `${groups
    .slice(0, 3)
    .map((group) => group.toString(16))
    .join(":")}::/48`;
}

/**
 * A time window that admits at most `limit` events in any `spanMs`. Events may be recorded out
 * of order (a miss is stamped when it arrives and judged after reads that take their time, a
 * shared budget holds other instances' later calls), so the window judges an event against
 * every span that holds it, and keeps a second span of the past for events judged late.
 */
export class SlidingWindow {
  private readonly times: number[];

  /** `times` are events already in the window (a shared budget's, read back), in any order. */
  constructor(
    private readonly limit: number,
    private readonly spanMs: number,
    times: readonly number[] = [],
  ) {
    this.times = [...times].sort((a, b) => a - b);
  }

  /** How long until one more event fits: 0 when it fits now. */
  waitMs(now: number): number {
    this.forget(now);
    const at = this.judgedAt(now);
    if (this.busiestAround(at) < this.limit) return 0;
    // Room comes only as an event leaves a span.
    for (const time of this.times) {
      const free = time + this.spanMs;
      if (free > at && this.busiestAround(free) < this.limit) return free - now;
    }
    return this.spanMs;
  }

  /** How many events the window holds now, later ones recorded before it included. */
  count(now: number): number {
    this.forget(now);
    const after = this.judgedAt(now) - this.spanMs;
    return this.times.filter((time) => time > after).length;
  }

  /** The events the window keeps now, oldest first. */
  events(now: number): readonly number[] {
    this.forget(now);
    return this.times;
  }

  /** Records one event and answers how many the busiest span holding it now holds. */
  record(now: number): number {
    this.forget(now);
    const at = this.judgedAt(now);
    const index = this.times.findIndex((time) => time > at);
    this.times.splice(index === -1 ? this.times.length : index, 0, at);
    return this.busiestAround(at);
  }

  isIdle(now: number): boolean {
    this.forget(now);
    return this.times.length === 0;
  }

  /**
   * When an event at `now` counts: no earlier than a span before the latest, so that the events
   * kept are always every one it could share a span with.
   */
  private judgedAt(now: number): number {
    const latest = this.times[this.times.length - 1];
    return latest === undefined ? now : Math.max(now, latest - this.spanMs);
  }

  /** The most events in any span (`end` - span, `end`] that holds `at`, that event left out. */
  private busiestAround(at: number): number {
    const inSpan = (end: number): number =>
      this.times.filter((time) => time > end - this.spanMs && time <= end).length;
    let most = inSpan(at);
    for (const time of this.times) {
      if (time > at && time < at + this.spanMs) most = Math.max(most, inSpan(time));
    }
    return most;
  }

  private forget(now: number): void {
    const latest = Math.max(now, this.times[this.times.length - 1] ?? now);
    let gone = 0;
    while (gone < this.times.length && (this.times[gone] ?? latest) <= latest - 2 * this.spanMs)
      gone++;
    if (gone > 0) this.times.splice(0, gone);
  }
}

/** A call that brought no answer: when it was made, and how it ended. */
export interface Unanswered {
  readonly at: number;
  readonly outcome: Outcome;
}

/** What admission knows of a place and its service when a miss for it comes. */
export interface Standing {
  readonly failed: Unanswered | undefined;
  readonly budget: SlidingWindow;
  /** The map tiles' own calls, within the service's budget. */
  readonly tiles: SlidingWindow;
  readonly coolingUntil: number;
}

/** How long each service's budget window spans. */
export const BUDGET_SPAN_MS: Readonly<Record<EdgeUpstream, number>> = {
  openWeatherMap: MINUTE,
  geoNames: HOUR,
  nws: MINUTE,
  metNorway: MINUTE,
};

/** A count or time of 0 for each upstream, to start from. */
export const nonePerUpstream = (): Record<EdgeUpstream, number> => ({
  openWeatherMap: 0,
  geoNames: 0,
  nws: 0,
  metNorway: 0,
});

const wholeSecondsUp = (ms: number): number => Math.max(1, Math.ceil(ms / SECOND));
const share = (value: number | undefined, unset: number): number =>
  Math.min(1, Math.max(0, value ?? unset));

/** Admission in this instance's memory, which is then the only spender of each key. */
export class MemoryAdmission implements Admission {
  protected readonly limits: Readonly<Record<EdgeUpstream, number>>;
  private readonly budgets: Readonly<Record<EdgeUpstream, SlidingWindow>>;
  private readonly tileCalls: SlidingWindow;
  private readonly missesPerClient: number;
  private readonly reserved: number;
  private readonly budgetQueueMs: number;
  private readonly tileShare: number;
  // After a service says "too many", it is left alone for as long as it asked.
  private readonly coolingUntil = nonePerUpstream();
  private readonly clients = new Map<string, SlidingWindow>();
  // Clients over their limit already logged since the last sweep: one line each a minute.
  private readonly told = new Set<string>();
  // A call that brought no answer still counts as the place's call for its ten minutes: until
  // they pass, phones get the older answer or that call's outcome again, never another call.
  private readonly unanswered = new Map<string, Unanswered>();
  private sweptAt: number | undefined;

  constructor(options: AdmissionOptions = {}) {
    this.limits = {
      openWeatherMap: options.openWeatherMapCallsPerMinute ?? 55,
      geoNames: options.geoNamesCallsPerHour ?? 900,
      // Neither alert service sells calls. The NWS publishes no limit ("generous for typical
      // use", proxies the likeliest to reach it) and MET Norway asks for under 20 a second from
      // an application in all: a call a second to each leaves both far from trouble and still
      // refreshes 120 places every two minutes.
      nws: options.nwsCallsPerMinute ?? 60,
      metNorway: options.metNorwayCallsPerMinute ?? 60,
    };
    const windowOf = (upstream: EdgeUpstream): SlidingWindow =>
      new SlidingWindow(this.limits[upstream], BUDGET_SPAN_MS[upstream]);
    this.budgets = {
      openWeatherMap: windowOf("openWeatherMap"),
      geoNames: windowOf("geoNames"),
      nws: windowOf("nws"),
      metNorway: windowOf("metNorway"),
    };
    this.missesPerClient = options.missesPerClientPerMinute ?? 30;
    this.reserved = share(options.reservedForFirstAnswers, 0.25);
    this.budgetQueueMs = options.budgetQueueMs ?? 3000;
    this.tileShare = share(options.tileShare, 0.3);
    this.tileCalls = this.tileWindow();
  }

  /** A window of the tiles' own calls, holding `times` already made. */
  protected tileWindow(times: readonly number[] = []): SlidingWindow {
    const limit = Math.floor(this.limits.openWeatherMap * this.tileShare);
    return new SlidingWindow(limit, BUDGET_SPAN_MS.openWeatherMap, times);
  }

  async admit(ask: Ask, at: number): Promise<Admitted> {
    return this.judge(ask, at, {
      failed: this.unanswered.get(ask.route.key),
      budget: this.budgets[ask.route.upstream],
      tiles: this.tileCalls,
      coolingUntil: this.coolingUntil[ask.route.upstream],
    });
  }

  /**
   * Whether `ask` may cause a call at `at`, given what is known of its place and service
   * (wherever that is kept); the client's window is always this instance's own.
   */
  protected judge({ route, client, held }: Ask, at: number, standing: Standing): Admitted {
    const { failed, budget, tiles, coolingUntil } = standing;
    const window = this.clientWindowOf(client, at);
    if (failed !== undefined && at - failed.at < RETRY_AFTER_FAILURE_MS) {
      const outcome =
        failed.outcome.type === "failure" && failed.outcome.failure.reason === "limit"
          ? limited(wholeSecondsUp(failed.at + RETRY_AFTER_FAILURE_MS - at))
          : failed.outcome;
      return { type: "refused", outcome };
    }
    const limit = this.limits[route.upstream];
    const clientWaitMs = window.waitMs(at);
    const budgetWaitMs = budget.waitMs(at);
    const coolingMs = coolingUntil - at;
    const isTile = route.kind === "tile";
    // A tile, like a refresh, leaves the places with nothing held their share of the budget.
    const refreshWaits =
      (held || isTile) && budget.count(at) >= Math.floor(limit * (1 - this.reserved));
    // A map spends no more than its share of the minute, counted in its own calls, so that the
    // weather is never starved by a map; it never waits, for its share or for the budget.
    const tileWaitMs = isTile ? tiles.waitMs(at) : 0;
    const tileWaits = tileWaitMs > 0;
    // A place with nothing held may wait a moment for the budget; one with an answer is
    // served that answer instead.
    const queues = budgetWaitMs > 0 && !held && budgetWaitMs <= this.budgetQueueMs && !isTile;
    if (clientWaitMs > 0) this.tell(client);
    if (
      clientWaitMs > 0 ||
      coolingMs > 0 ||
      refreshWaits ||
      tileWaits ||
      (budgetWaitMs > 0 && !queues)
    ) {
      const waitMs = Math.max(clientWaitMs, coolingMs, budgetWaitMs, tileWaitMs);
      return { type: "refused", outcome: limited(wholeSecondsUp(waitMs)) };
    }
    window.record(at);
    return { type: "call", queueUntil: queues ? at + this.budgetQueueMs : at };
  }

  async spend(route: Route, at: number): Promise<Spent> {
    const budget = this.budgets[route.upstream];
    const tiles = route.kind === "tile" ? this.tileCalls : undefined;
    const waitMs = Math.max(budget.waitMs(at), tiles?.waitMs(at) ?? 0);
    if (waitMs > 0) return { type: "full", waitMs };
    tiles?.record(at);
    return { type: "spent", at, inWindow: budget.record(at) };
  }

  async settle(route: Route, calledAt: number, outcome: Outcome, at: number): Promise<void> {
    if (outcome.type === "answer") this.unanswered.delete(route.key);
    else this.unanswered.set(route.key, { at: calledAt, outcome });
    if (outcome.type === "failure" && outcome.failure.reason === "limit") {
      const until = at + outcome.failure.retryAfterS * SECOND;
      this.coolingUntil[route.upstream] = Math.max(this.coolingUntil[route.upstream], until);
    }
  }

  private clientWindowOf(client: string, at: number): SlidingWindow {
    this.sweptAt ??= at;
    if (at - this.sweptAt >= MINUTE) {
      for (const [address, window] of this.clients)
        if (window.isIdle(at)) this.clients.delete(address);
      for (const [key, call] of this.unanswered) {
        if (at - call.at >= RETRY_AFTER_FAILURE_MS) this.unanswered.delete(key);
      }
      this.told.clear();
      this.sweptAt = at;
    }
    let window = this.clients.get(client);
    if (window === undefined) {
      window = new SlidingWindow(this.missesPerClient, MINUTE);
      this.clients.set(client, window);
    }
    return window;
  }

  private tell(client: string): void {
    if (this.told.has(client)) return;
    this.told.add(client);
    logger.warn("edge: an address is past its misses a minute", {
      network: networkOf(client),
      limit: this.missesPerClient,
    });
  }
}

/**
 * Takes one call for `route` from its service's budget, waiting for room until `deadline` at most: the
 * check runs every few milliseconds, on the edge's clock (which the load run speeds up).
 * Settles with the time the call was stamped in the budget, or with the refusal once the
 * deadline passed.
 */
export async function spendWithin(
  admission: Admission,
  route: Route,
  deadline: number,
  now: () => number,
): Promise<
  | { readonly type: "spent"; readonly at: number; readonly inWindow: number }
  | { readonly type: "refused"; readonly outcome: Outcome }
> {
  for (;;) {
    const at = now();
    const spent = await admission.spend(route, at);
    if (spent.type === "spent") return spent;
    if (at >= deadline) return { type: "refused", outcome: limited(wholeSecondsUp(spent.waitMs)) };
    await new Promise((done) => setTimeout(done, BUDGET_POLL_MS));
  }
}
