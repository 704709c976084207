// The edge's shared state on Google's own Firestore emulator: instances over one database
// share a place's call, a budget and what a restart must not forget.
import type { Firestore } from "firebase-admin/firestore";
import { beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import type { EdgeOptions } from "./edge.js";
import { routeOf } from "./routes.js";
import { EDGE_COLLECTIONS, FirestoreAdmission, FirestoreCopies } from "./shared_state.js";
import {
  alertOptions,
  calls,
  json,
  loggedLines,
  normally,
  pathOf,
  SECOND,
  services,
  startEdge,
  OKLAHOMA_CITY,
  T0,
  TIME_ZONE,
  withAlerts,
  withFakeServices,
  WEATHER,
  firestoreEmulatorFor,
  withFirestoreEmulator,
} from "./testing.js";

const binary = firestoreEmulatorFor("the edge's shared state");

withFakeServices();

// A claim lasts as long as a call may: short here, so an abandoned one ends within the test.
const CLAIM_MS = 500;
// The emulator answers slowly on a busy machine: waits on it are generous, and a test that holds
// a call at a gate lets it run long enough for the other instance to find its claim.
const EMULATOR_WAIT = { timeout: 10 * SECOND, interval: 20 };
const HELD_CALL_MS = 10 * SECOND;

describe.skipIf(!binary)("the edge's state shared in Firestore", () => {
  const emulator = withFirestoreEmulator(binary, "shared-state-test");
  const { clearDatabase } = emulator;
  let db: Firestore;
  beforeAll(() => {
    db = emulator.db();
  });

  /** One instance of the edge over the shared database, on the test's clock. */
  const instance = (
    clock: { now: number },
    options: Partial<EdgeOptions> = {},
    callMs = CLAIM_MS,
  ) => {
    const copies = new FirestoreCopies(db, { now: () => clock.now, claimMs: CLAIM_MS });
    const stores = { copies, claims: copies, admission: new FirestoreAdmission(db, options) };
    return startEdge({ ...options, upstreamTimeLimitMs: callMs }, stores, clock);
  };

  it("makes one call for a place two instances are asked for at once", async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    services.behaviour = async (call) => {
      await gate;
      return normally(call);
    };
    onTestFinished(() => release());
    const clock = { now: T0 };
    const one = await instance(clock, {}, HELD_CALL_MS);
    const other = await instance(clock, {}, HELD_CALL_MS);

    const answers = Promise.all([one.ask(WEATHER), other.ask(WEATHER)]);
    await vi.waitFor(
      () => expect(one.edge.stats().joined + other.edge.stats().joined).toBe(1),
      EMULATOR_WAIT,
    );
    release();

    for (const answer of await answers) {
      expect(answer.status).toBe(200);
      expect(json(answer)).toMatchObject({ n: 1 });
    }
    expect(calls).toHaveLength(1);
  });

  it("spends a budget both instances share no further than its size", async () => {
    const clock = { now: T0 };
    const budget = { openWeatherMapCallsPerMinute: 3, budgetQueueMs: 0 };
    const one = await instance(clock, budget);
    const other = await instance(clock, budget);

    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        (n % 2 === 0 ? one : other).ask(pathOf("weather", `${n}.00`, "1.00")),
      ),
    );

    const answered = answers.filter((answer) => answer.status === 200);
    expect(calls.length).toBeLessThanOrEqual(3);
    expect(answered).toHaveLength(calls.length);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(8 - calls.length);
  });

  it("remembers across a restart the answers held, a service's cool-down and a failed call", async () => {
    const clock = { now: T0 };
    const before = await instance(clock);
    await before.ask(WEATHER);
    services.behaviour = (call) =>
      call.url.startsWith("/timezoneJSON")
        ? { status: 500 }
        : { status: 429, headers: { "Retry-After": "120" } };
    const cooled = await before.ask(pathOf("forecast"));
    const failed = await before.ask(TIME_ZONE);
    const callsBefore = calls.length;

    clock.now += 30_000;
    const after = await instance(clock);
    const held = await after.ask(WEATHER);
    const cooling = await after.ask(pathOf("air_pollution"));
    const stillFailed = await after.ask(TIME_ZONE);

    expect([cooled.status, failed.status]).toEqual([429, 502]);
    expect([held.status, held.headers["x-edge-cache"]]).toEqual([200, "HIT"]);
    expect(json(held)).toMatchObject({ n: 1 });
    expect(cooling.status).toBe(429);
    expect(Number(cooling.headers["retry-after"])).toBeGreaterThan(60);
    expect(stillFailed.status).toBe(502);
    expect(calls).toHaveLength(callsBefore);
  });

  it("counts every instance's calls in the budget, a spend stamped before theirs too", async () => {
    const admission = new FirestoreAdmission(db, { openWeatherMapCallsPerMinute: 11 });
    const route = routeOf(WEATHER);
    if (route === undefined) throw new Error("no route for the weather");

    for (let n = 10; n < 20; n++) await admission.spend(route, T0 + n);
    // Stamped before it read the budget, which others spent meanwhile.
    const late = await admission.spend(route, T0 + 5);
    const later = await admission.spend(route, T0 + 6);

    expect(late).toEqual({ type: "spent", at: T0 + 5, inWindow: 11 });
    expect(later.type).toBe("full");
    const budget = await db.collection(EDGE_COLLECTIONS.budgets).doc("openWeatherMap").get();
    expect(budget.get("times")).toHaveLength(11);
  });

  it("spends a budget with room for every miss an instance spends at once", async () => {
    const admission = new FirestoreAdmission(db, { openWeatherMapCallsPerMinute: 55 });
    const route = routeOf(WEATHER);
    if (route === undefined) throw new Error("no route for the weather");

    // As at a cold start, when every place is new: each spend writes the same document.
    const spent = await Promise.all(
      Array.from({ length: 40 }, (_, n) => admission.spend(route, T0 + n)),
    );

    expect(spent.filter((one) => one.type === "spent")).toHaveLength(40);
    const budget = await db.collection(EDGE_COLLECTIONS.budgets).doc("openWeatherMap").get();
    expect(budget.get("times")).toHaveLength(40);
  });

  it("calls for a place once while its call runs out of time, past the end of its claim", async () => {
    services.behaviour = () => "hang";
    const clock = { now: T0 };
    const one = await instance(clock);
    const other = await instance(clock);

    const first = one.ask(WEATHER);
    await vi.waitFor(() => expect(calls).toHaveLength(1), EMULATOR_WAIT);
    // The call still runs when its claim lapses on the edge's clock, before its failure is told.
    await new Promise((done) => setTimeout(done, 100));
    clock.now += CLAIM_MS + 100;
    const second = await other.ask(WEATHER);

    expect(second.status).toBe(502);
    expect((await first).status).toBe(504);
    expect(calls).toHaveLength(1);
  });

  it("takes over a place's call that another instance gave up unspent, and answers it", async () => {
    const clock = { now: T0 };
    // The claims outlast the test's steps: only the instance giving its claim up ends it.
    const longClaims = (options: Partial<EdgeOptions>) => {
      const copies = new FirestoreCopies(db, { now: () => clock.now, claimMs: 5 * SECOND });
      const stores = { copies, claims: copies, admission: new FirestoreAdmission(db, options) };
      return startEdge({ ...options, upstreamTimeLimitMs: 5 * SECOND }, stores, clock);
    };
    const budget = { openWeatherMapCallsPerMinute: 1 };
    const one = await longClaims({ ...budget, budgetQueueMs: 200 });
    const other = await longClaims({ ...budget, budgetQueueMs: 70 * SECOND });
    const elsewhere = new FirestoreAdmission(db, budget);
    const paris = routeOf(pathOf("weather", "48.86", "2.35"));
    if (paris === undefined) throw new Error("no route for the weather");
    await one.ask(pathOf("weather", "10.00", "1.00"));

    // Both are asked for Paris a moment before the budget has room again, and wait for it.
    clock.now = T0 + 59_900;
    const first = one.ask(WEATHER);
    await vi.waitFor(async () => {
      const doc = await db
        .collection(EDGE_COLLECTIONS.places)
        .doc(encodeURIComponent(paris.key))
        .get();
      expect(doc.get("claim.by")).toBeDefined();
    }, EMULATOR_WAIT);
    const second = other.ask(WEATHER);
    await vi.waitFor(() => expect(other.edge.stats().joined).toBe(1), EMULATOR_WAIT);
    // Yet another instance takes the room first, so the first ask's short wait runs out.
    await elsewhere.spend(paris, T0 + 60_000);
    clock.now = T0 + 60_200;
    expect((await first).status).toBe(429);
    clock.now = T0 + 120_100;
    const answer = await second;

    expect([answer.status, answer.headers["x-edge-cache"]]).toEqual([200, "MISS"]);
    expect(calls.map((call) => call.query.get("lat"))).toEqual(["10.00", "48.86"]);
  });

  it("serves a fresh answer read once from memory, not from the database again", async () => {
    const clock = { now: T0 };
    const one = await instance(clock);
    const other = await instance(clock);
    await one.ask(WEATHER);
    const read = await other.ask(WEATHER);

    // Gone from the database: only the instance's own copy can still answer.
    await clearDatabase();
    clock.now += 60_000;
    const again = await other.ask(WEATHER);

    expect([read.headers["x-edge-cache"], again.headers["x-edge-cache"]]).toEqual(["HIT", "HIT"]);
    expect(json(again)).toMatchObject({ n: 1 });
    expect(calls).toHaveLength(1);
  });

  it("serves an answer too large for a document from the instance that fetched it alone", async () => {
    // Within what the edge reads of a service, past what a document holds.
    const padding = "x".repeat(1_040_000);
    services.behaviour = (call) => {
      const { body } = normally(call);
      return { body: `${String(body).slice(0, -1)},"padding":"${padding}"}` };
    };
    const clock = { now: T0 };
    const one = await instance(clock);
    const other = await instance(clock);

    const first = await one.ask(WEATHER);
    const again = await one.ask(WEATHER);
    const elsewhere = await other.ask(WEATHER);

    expect([first.status, again.headers["x-edge-cache"], elsewhere.status]).toEqual([
      200,
      "HIT",
      200,
    ]);
    expect(json(elsewhere)).toMatchObject({ n: 2 });
    expect(loggedLines().join("\n")).toContain("too large for a document");
  });

  it("lets a crashed instance's claim hold others off only until it expires", async () => {
    const clock = { now: T0 };
    const crashed = new FirestoreCopies(db, { now: () => clock.now, claimMs: CLAIM_MS });
    expect(await crashed.claim("weather 48.86 2.35", T0)).toEqual({ type: "taken" });
    const { ask } = await instance(clock);

    clock.now = T0 + 100;
    const heldOff = await ask(WEATHER);
    clock.now = T0 + CLAIM_MS + 100;
    const answered = await ask(WEATHER);

    expect(heldOff.status).toBe(502);
    expect([answered.status, answered.headers["x-edge-cache"]]).toEqual([200, "MISS"]);
    expect(calls).toHaveLength(1);
  });

  it("makes one call for a place's alerts that two instances are asked for, and shares it", async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    services.behaviour = async (call) => {
      await gate;
      return withAlerts(call);
    };
    onTestFinished(() => release());
    const clock = { now: T0 };
    const one = await instance(clock, alertOptions(), HELD_CALL_MS);
    const other = await instance(clock, alertOptions(), HELD_CALL_MS);

    const answers = Promise.all([one.ask(OKLAHOMA_CITY), other.ask(OKLAHOMA_CITY)]);
    await vi.waitFor(
      () => expect(one.edge.stats().joined + other.edge.stats().joined).toBe(1),
      EMULATOR_WAIT,
    );
    release();
    const both = await answers;
    clock.now += 60_000;
    const later = await instance(clock, alertOptions());
    const held = await later.ask(OKLAHOMA_CITY);

    for (const answer of [...both, held]) {
      expect(json(answer)).toMatchObject({
        coverage: "National Weather Service",
        alerts: [{ id: "urn:oid:tornado.1", event: "Tornado Warning" }],
      });
    }
    expect(held.headers["cache-control"]).toBe("public, max-age=0, s-maxage=60");
    expect(calls).toHaveLength(1);
  });
});
