// What the edge keeps for every instance at once, in the project's own Firestore, written only
// by the function (the rules refuse every client): each place and kind's answer and the claim
// of a call under way for it (edge_places), each service's budget and cool-down
// (edge_budgets), and the calls that brought no answer (edge_failures). A deploy, a crash or a
// scale to zero then forgets nothing, and more instances spend no more than one would.
import { randomUUID } from "node:crypto";
import {
  FieldValue,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
} from "firebase-admin/firestore";
import { logger } from "firebase-functions/logger";
import {
  BUDGET_SPAN_MS,
  MemoryAdmission,
  nonePerUpstream,
  RETRY_AFTER_FAILURE_MS,
  SlidingWindow,
  type AdmissionOptions,
  type Admitted,
  type Ask,
  type Spent,
  type Unanswered,
} from "./admission.js";
import { MemoryCopies, type Claim, type Claims, type Copies, type Entry } from "./copies.js";
import { UNAVAILABLE, type Failure, type Outcome } from "./outcomes.js";
import type { EdgeUpstream, Route } from "./routes.js";
import { UPSTREAM_TIME_LIMIT_MS } from "./upstream.js";

/** The edge's collections, each refused to every client by firestore.rules. */
export const EDGE_COLLECTIONS = {
  places: "edge_places",
  budgets: "edge_budgets",
  failures: "edge_failures",
} as const;

// A document holds 1 MiB at most, its name and the other fields included: a body past this
// (which the service's bound of 1 MiB still lets through) is served from the instance that
// fetched it, and not shared.
export const MAX_SHARED_BODY_BYTES = 1024 * 1024 - 16 * 1024;
// While a budget is known full, its room is not asked for again before then: the budget's
// document is read once per wait, not once per poll.
const FULL_RETRY_MS = 250;

// A write made on a read that another instance's write has since overtaken is tried again, on a
// new read, this many times at most.
const ATTEMPTS = 8;

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/** What to write, if anything, on what was read, and what to answer. */
interface Decision<T> {
  readonly write?: Record<string, unknown>;
  readonly result: T;
}

const isConflict = (error: unknown): boolean => {
  const code = (error as { code?: unknown } | null)?.code;
  // ALREADY_EXISTS, FAILED_PRECONDITION, ABORTED
  return code === 6 || code === 9 || code === 10;
};

/**
 * Reads `ref`, decides, and writes only if nobody wrote it since the read, again on a new read
 * otherwise. A precondition rather than a transaction: a transaction's read holds the document
 * against the other instances until it commits, so a busy document keeps them waiting, where a
 * precondition costs the loser one more read.
 */
async function updateIf<T>(
  ref: DocumentReference,
  decide: (doc: DocumentSnapshot) => Decision<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const doc = await ref.get();
    const { write, result } = decide(doc);
    if (write === undefined) return result;
    try {
      if (doc.updateTime === undefined) await ref.create(write);
      else await ref.update(write, { lastUpdateTime: doc.updateTime });
      return result;
    } catch (error) {
      if (!isConflict(error) || attempt >= ATTEMPTS) throw error;
    }
  }
}

/** A place's key as a document's id: a key holds spaces and slashes, never an id's "/". */
const idOf = (key: string): string => encodeURIComponent(key);

/** The answer a place's document holds, checked as any value from outside. */
function entryOf(doc: DocumentSnapshot): Entry | undefined {
  const body: unknown = doc.get("body");
  const arrivedAt: unknown = doc.get("arrivedAt");
  const expiresAt: unknown = doc.get("expiresAt");
  const contentType: unknown = doc.get("contentType");
  if (!(body instanceof Uint8Array) || !isFiniteNumber(arrivedAt) || !isFiniteNumber(expiresAt)) {
    return undefined;
  }
  return {
    body: Buffer.from(body.buffer, body.byteOffset, body.byteLength),
    arrivedAt,
    expiresAt,
    ...(typeof contentType === "string" ? { contentType } : {}),
  };
}

interface Held {
  readonly by: string;
  readonly until: number;
  /** When the claim's call was made, once it was. */
  readonly calledAt: number | undefined;
}

function claimOf(doc: DocumentSnapshot): Held | undefined {
  const by: unknown = doc.get("claim.by");
  const until: unknown = doc.get("claim.until");
  const calledAt: unknown = doc.get("claim.calledAt");
  return typeof by === "string" && isFiniteNumber(until)
    ? { by, until, calledAt: isFiniteNumber(calledAt) ? calledAt : undefined }
    : undefined;
}

export interface SharedCopiesOptions {
  /** The edge's clock in ms: every expiry and claim is on it. */
  readonly now?: () => number;
  /** Bound on the bodies this instance keeps in memory in front of Firestore. */
  readonly maxCachedBytes?: number;
  /** How long a claim holds: the upstream's time limit, past which its call has ended anyway. */
  readonly claimMs?: number;
  /** How many ms of `now` pass in a real one: 1 unless the clock is sped up. */
  readonly clockRate?: number;
}

/**
 * Answers in Firestore for every instance, with a short copy in this instance's memory in front:
 * a fresh answer read once is served from memory until it expires, so a CDN miss for a fresh
 * place costs one document read at most. The claims of calls under way sit on the same
 * documents, so that finding a fresh answer and taking a claim are one read and one write.
 */
export class FirestoreCopies implements Copies, Claims {
  private readonly now: () => number;
  private readonly front: MemoryCopies;
  private readonly claimMs: number;
  private readonly clockRate: number;
  // This instance's name on its claims; a restarted one is another instance.
  private readonly instance = randomUUID();
  // Claims taken and not yet ended by an answer put.
  private readonly mine = new Set<string>();

  constructor(
    private readonly db: Firestore,
    options: SharedCopiesOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.front = new MemoryCopies(options.maxCachedBytes ?? 64 * 1024 * 1024, (key) =>
      this.mine.has(key),
    );
    this.claimMs = options.claimMs ?? UPSTREAM_TIME_LIMIT_MS;
    this.clockRate = options.clockRate ?? 1;
  }

  private ref(key: string): DocumentReference {
    return this.db.collection(EDGE_COLLECTIONS.places).doc(idOf(key));
  }

  async use(key: string): Promise<Entry | undefined> {
    const near = await this.front.use(key);
    if (near !== undefined && this.now() < near.expiresAt) return near;
    let far: Entry | undefined;
    try {
      far = entryOf(await this.ref(key).get());
    } catch (error) {
      warn("edge: the shared answers could not be read", error);
      return near;
    }
    if (far === undefined || (near !== undefined && far.arrivedAt <= near.arrivedAt)) return near;
    await this.front.put(key, far);
    return far;
  }

  async put(key: string, entry: Entry): Promise<void> {
    await this.front.put(key, entry);
    if (entry.body.length > MAX_SHARED_BODY_BYTES) {
      logger.warn("edge: an answer too large for a document is served but not shared", {
        bytes: entry.body.length,
      });
      // Other instances then call for it themselves, as they would with no answer shared.
      return this.giveUp(key, { evenCalled: true });
    }
    this.mine.delete(key);
    const { body, arrivedAt, expiresAt, contentType } = entry;
    try {
      // The whole document is replaced, its claim with it: the answer ends the call.
      await this.ref(key).set({
        body,
        arrivedAt,
        expiresAt,
        ...(contentType === undefined ? {} : { contentType }),
      });
    } catch (error) {
      warn("edge: an answer could not be shared", error);
    }
  }

  held(): { readonly entries: number; readonly bytes: number } {
    return this.front.held();
  }

  async claim(key: string, at: number): Promise<Claim> {
    const ref = this.ref(key);
    try {
      const claim = await updateIf(ref, (doc): Decision<Claim> => {
        const entry = entryOf(doc);
        if (entry !== undefined && at < entry.expiresAt) {
          return { result: { type: "answered", entry } };
        }
        const held = claimOf(doc);
        // A call made for the place is its call for ten minutes whatever became of it, even
        // past its claim's end: the failure that says so elsewhere is written only once the
        // call has ended, too late for an instance that read before it.
        const called = held?.calledAt !== undefined && at - held.calledAt < RETRY_AFTER_FAILURE_MS;
        if (held !== undefined && called) {
          return { result: { type: "held", until: Math.min(held.until, at + this.claimMs) } };
        }
        if (held !== undefined && held.by !== this.instance && at < held.until) {
          // A claim that says it holds longer than any call runs is not believed.
          return { result: { type: "held", until: Math.min(held.until, at + this.claimMs) } };
        }
        const claim = { by: this.instance, since: at, until: at + this.claimMs };
        return { write: { claim }, result: { type: "taken" } };
      });
      if (claim.type === "answered") await this.front.put(key, claim.entry);
      if (claim.type === "taken") this.mine.add(key);
      return claim;
    } catch (error) {
      // Unclaimed, the call may still be made: the shared budget is what bounds the calls.
      warn("edge: a call could not be claimed", error);
      return { type: "taken" };
    }
  }

  async called(key: string, at: number): Promise<void> {
    if (!this.mine.has(key)) return;
    try {
      await updateIf(this.ref(key), (doc) =>
        claimOf(doc)?.by === this.instance
          ? { write: { "claim.calledAt": at }, result: undefined }
          : { result: undefined },
      );
    } catch (error) {
      // Unmarked, the claim still holds the others off while the call runs.
      warn("edge: a call could not be marked", error);
    }
  }

  release(key: string): Promise<void> {
    return this.giveUp(key, { evenCalled: false });
  }

  /** Ends this instance's claim on `key`; one whose call was made stays unless `evenCalled`. */
  private async giveUp(key: string, { evenCalled }: { evenCalled: boolean }): Promise<void> {
    if (!this.mine.delete(key)) return;
    const ref = this.ref(key);
    try {
      await updateIf(ref, (doc) => {
        const held = claimOf(doc);
        const ends = held?.by === this.instance && (evenCalled || held.calledAt === undefined);
        return ends
          ? { write: { claim: FieldValue.delete() }, result: undefined }
          : { result: undefined };
      });
    } catch (error) {
      // Left as it is, the claim ends by itself.
      warn("edge: a claim could not be given up", error);
    }
  }

  awaitAnswer(key: string, until: number): Promise<Entry | undefined> {
    return new Promise((resolve) => {
      let ended = false;
      let unsubscribe: (() => void) | undefined;
      const end = (entry: Entry | undefined): void => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        unsubscribe?.();
        resolve(entry);
      };
      // `until` is on the edge's clock, a timer in real time.
      const timer = setTimeout(
        () => end(undefined),
        Math.max(0, until - this.now()) / this.clockRate,
      );
      const listening = this.ref(key).onSnapshot(
        (doc) => {
          const at = this.now();
          const entry = entryOf(doc);
          if (entry !== undefined && at < entry.expiresAt) {
            void this.front.put(key, entry).then(() => end(entry));
            return;
          }
          const held = claimOf(doc);
          if (held === undefined || held.until <= at) end(undefined);
        },
        () => end(undefined),
      );
      // Ended before the listener was in place: it goes at once.
      if (ended) listening();
      else unsubscribe = listening;
    });
  }
}

/** An outcome as a failure's document holds it. */
function outcomeData(outcome: Outcome): Record<string, unknown> | undefined {
  if (outcome.type === "failure") return { type: "failure", ...outcome.failure };
  if (outcome.type === "passthrough") {
    return { type: "passthrough", status: outcome.status, body: outcome.body };
  }
  return undefined;
}

function outcomeOf(value: unknown): Outcome | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const data = value as Record<string, unknown>;
  if (data["type"] === "passthrough") {
    const { status, body } = data;
    if (!Number.isInteger(status) || !(body instanceof Uint8Array)) return undefined;
    return {
      type: "passthrough",
      status: status as number,
      body: Buffer.from(body.buffer, body.byteOffset, body.byteLength),
    };
  }
  if (data["type"] !== "failure") return undefined;
  const reason = data["reason"];
  const retryAfterS = data["retryAfterS"];
  let failure: Failure | undefined;
  if (reason === "limit" && isFiniteNumber(retryAfterS) && retryAfterS > 0) {
    failure = { reason, retryAfterS };
  } else if (reason === "unavailable" || reason === "timeout") failure = { reason };
  return failure === undefined ? undefined : { type: "failure", failure };
}

function unansweredOf(doc: DocumentSnapshot): Unanswered | undefined {
  const at: unknown = doc.get("at");
  const outcome = outcomeOf(doc.get("outcome"));
  return isFiniteNumber(at) && outcome !== undefined ? { at, outcome } : undefined;
}

/**
 * The calls a budget's document holds in `field`, oldest first, as far back as two spans. Calls
 * stamped after `at` are kept, and counted: another instance made them while this one read, and
 * a spend written back without them would erase them from the budget.
 */
function timesOf(
  doc: DocumentSnapshot,
  field: BudgetField,
  upstream: EdgeUpstream,
  at: number,
): number[] {
  const times: unknown = doc.get(field);
  if (!Array.isArray(times)) return [];
  const span = BUDGET_SPAN_MS[upstream];
  return times
    .filter((time): time is number => isFiniteNumber(time) && time > at - 2 * span)
    .sort((a, b) => a - b);
}

// A budget's document holds every call in `times`, and the map tiles' own again in `tileTimes`.
type BudgetField = "times" | "tileTimes";

function coolingOf(doc: DocumentSnapshot): number {
  const until: unknown = doc.get("coolingUntil");
  return isFiniteNumber(until) ? until : 0;
}

/**
 * Admission over Firestore: the services' budgets, cool-downs and failures are every
 * instance's. Each budget is one document per service holding the times of the calls in its
 * window, spent by a write conditional on the read it was decided on (`updateIf`): at 55 calls a minute (OpenWeatherMap) and 900 an hour
 * (GeoNames) that is under one write a second to each, the rate Firestore documents for one
 * document, and the window stays exact (sliding, as the services count it), which sharded
 * counters, summed by reading every shard, would not give for fewer writes. Contention stays
 * small: only a miss that has passed admission spends, and only one instance calls for a place.
 *
 * A client's window of misses stays in each instance's memory: in Firestore it would cost a
 * write for every miss, to bound a single address that the budgets bound anyway; per instance
 * an address may cause at most its limit times the instances running.
 */
export class FirestoreAdmission extends MemoryAdmission {
  // Until when each budget was last found full: polls in between need no transaction.
  private readonly fullUntil = nonePerUpstream();
  // The spend each budget's next one waits for (spendInTurn never rejects).
  private readonly spending: Partial<Record<EdgeUpstream, Promise<Spent>>> = {};
  private readonly clock: (() => number) | undefined;

  constructor(
    private readonly db: Firestore,
    options: AdmissionOptions = {},
  ) {
    super(options);
    this.clock = options.now;
  }

  private budgetRef(upstream: EdgeUpstream): DocumentReference {
    return this.db.collection(EDGE_COLLECTIONS.budgets).doc(upstream);
  }

  private failureRef(route: Route): DocumentReference {
    return this.db.collection(EDGE_COLLECTIONS.failures).doc(idOf(route.key));
  }

  override async admit(ask: Ask, at: number): Promise<Admitted> {
    const { upstream } = ask.route;
    let budget: DocumentSnapshot;
    let failure: DocumentSnapshot;
    try {
      [budget, failure] = (await this.db.getAll(
        this.budgetRef(upstream),
        this.failureRef(ask.route),
      )) as [DocumentSnapshot, DocumentSnapshot];
    } catch (error) {
      // Without the shared budget no call is safe to make: an older answer covers the ask.
      warn("edge: the shared budget could not be read", error);
      return { type: "refused", outcome: UNAVAILABLE };
    }
    return this.judge(ask, at, {
      failed: unansweredOf(failure),
      budget: new SlidingWindow(
        this.limits[upstream],
        BUDGET_SPAN_MS[upstream],
        timesOf(budget, "times", upstream, at),
      ),
      tiles: this.tileWindow(timesOf(budget, "tileTimes", upstream, at)),
      coolingUntil: coolingOf(budget),
    });
  }

  override spend(route: Route, at: number): Promise<Spent> {
    // One spend at a time from this instance for each budget: every spend writes the budget's
    // one document on the read it decided on, so spends at once from one instance (a cold
    // start, when every place is new) overtook each other's reads until their attempts ran out,
    // and misses the budget had room for were refused. In turn, each costs one read and one
    // write, and only other instances can overtake it.
    const { upstream } = route;
    const turn = (this.spending[upstream] ?? Promise.resolve()).then(() =>
      this.spendInTurn(route, at),
    );
    this.spending[upstream] = turn;
    return turn;
  }

  private async spendInTurn(route: Route, at: number): Promise<Spent> {
    const { upstream } = route;
    const isTile = route.kind === "tile";
    // A tile refused for its share leaves the budget open to the weather.
    if (!isTile && at < this.fullUntil[upstream]) {
      return { type: "full", waitMs: this.fullUntil[upstream] - at };
    }
    const ref = this.budgetRef(upstream);
    try {
      const spent = await updateIf(ref, (doc): Decision<Spent> => {
        // A call is stamped when it is decided, after the read and any retries, so that it
        // reaches the service no later than the write after its stamp.
        const stamp = Math.max(at, this.clock?.() ?? at);
        const window = new SlidingWindow(
          this.limits[upstream],
          BUDGET_SPAN_MS[upstream],
          timesOf(doc, "times", upstream, stamp),
        );
        const tiles = isTile
          ? this.tileWindow(timesOf(doc, "tileTimes", upstream, stamp))
          : undefined;
        const waitMs = Math.max(window.waitMs(stamp), tiles?.waitMs(stamp) ?? 0);
        if (waitMs > 0) return { result: { type: "full", waitMs } };
        const inWindow = window.record(stamp);
        tiles?.record(stamp);
        const write: Record<string, unknown> = { times: [...window.events(stamp)] };
        if (tiles !== undefined) write["tileTimes"] = [...tiles.events(stamp)];
        return { write, result: { type: "spent", at: stamp, inWindow } };
      });
      if (spent.type === "full" && !isTile)
        this.fullUntil[upstream] = at + Math.min(spent.waitMs, FULL_RETRY_MS);
      return spent;
    } catch (error) {
      warn("edge: the shared budget could not be spent", error);
      this.fullUntil[upstream] = at + FULL_RETRY_MS;
      return { type: "full", waitMs: FULL_RETRY_MS };
    }
  }

  override async settle(
    route: Route,
    calledAt: number,
    outcome: Outcome,
    at: number,
  ): Promise<void> {
    // An answer needs no word: a failure is only heeded for ten minutes after its call, and
    // none is made for the place in those.
    const data = outcomeData(outcome);
    if (data === undefined) return;
    try {
      await this.failureRef(route).set({ at: calledAt, outcome: data });
      if (outcome.type === "failure" && outcome.failure.reason === "limit") {
        const until = at + outcome.failure.retryAfterS * 1000;
        const ref = this.budgetRef(route.upstream);
        await updateIf(ref, (doc) =>
          coolingOf(doc) < until
            ? { write: { coolingUntil: until }, result: undefined }
            : { result: undefined },
        );
      }
    } catch (error) {
      warn("edge: how a call ended could not be shared", error);
    }
  }
}

// An error from Firestore names no key of the services, but only its kind is logged, as
// everywhere in the edge.
function warn(message: string, error: unknown): void {
  logger.warn(message, { error: error instanceof Error ? error.name : typeof error });
}
