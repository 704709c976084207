// The answers held: how long each is fresh, that one serves a place, that an old one covers a
// failure, and the memory's byte bound.
import { describe, expect, it, vi } from "vitest";
import type { EdgeKind } from "./edge.js";
import {
  calls,
  json,
  KEPT_S,
  limitOf,
  MINUTE,
  pathOf,
  SECOND,
  services,
  startEdge,
  TIME_ZONE,
  withFakeServices,
  type Answer,
  type PlaceKind,
  type Reply,
  type UpstreamCall,
} from "./testing.js";

withFakeServices();

describe("a fresh answer", () => {
  it.each(Object.entries(KEPT_S))(
    "of %s is kept %d s, counting down, then asked for again",
    async (kind, keptS) => {
      const { ask, clock } = await startEdge();
      const path = pathOf(kind as EdgeKind);

      expect((await ask(path)).headers["cache-control"]).toBe(
        `public, max-age=0, s-maxage=${keptS}`,
      );
      clock.now += (keptS / 2) * SECOND;
      const kept = await ask(path);
      clock.now += (keptS / 2 - 1.5) * SECOND;
      const lastSecond = await ask(path);
      clock.now += 1.5 * SECOND;
      const renewed = await ask(path);

      expect(kept.headers["cache-control"]).toBe(`public, max-age=0, s-maxage=${keptS / 2}`);
      expect(lastSecond.headers["cache-control"]).toBe("public, max-age=0, s-maxage=1");
      expect(json(lastSecond)).toMatchObject({ n: 1 });
      expect(json(renewed)).toMatchObject({ n: 2 });
      expect(renewed.headers["cache-control"]).toBe(`public, max-age=0, s-maxage=${keptS}`);
      expect(calls).toHaveLength(2);
    },
  );

  it("is one per path and place", async () => {
    const { ask } = await startEdge();

    await ask(pathOf("weather", "48.86", "2.35"));
    await ask(pathOf("forecast", "48.86", "2.35"));
    await ask(pathOf("weather", "48.87", "2.35"));
    await ask(pathOf("weather", "48.86", "2.35"));

    expect(calls).toHaveLength(3);
  });
});

describe("trouble upstream", () => {
  it.each<[string, PlaceKind, Reply | "hang" | "drop"]>([
    ["OpenWeatherMap's 429", "weather", { status: 429 }],
    ["OpenWeatherMap's 502", "forecast", { status: 502 }],
    ["no answer in time", "air_pollution", "hang"],
    ["a dropped connection", "weather", "drop"],
    ["GeoNames' limit", "timezone", limitOf(19)],
    ["GeoNames overloaded", "timezone", { body: '{"status":{"message":"","value":22}}' }],
    ["GeoNames silent", "timezone", "hang"],
  ])("with an answer held, %s is answered with it", async (_, kind, reply) => {
    const { ask, clock } = await startEdge({ upstreamTimeLimitMs: 200 });
    await ask(pathOf(kind));
    clock.now += (KEPT_S[kind] + 30) * SECOND;
    services.behaviour = () => reply;

    const stale = await ask(pathOf(kind));

    expect(stale.status).toBe(200);
    expect(json(stale)).toMatchObject({ n: 1 });
    expect(stale.headers["age"]).toBe(String(KEPT_S[kind] + 30));
    expect(stale.headers["cache-control"]).toBe("no-cache");
    expect(stale.headers["x-edge-cache"]).toBe("STALE");
    expect(calls).toHaveLength(2);
  });
});

describe("memory", () => {
  // Bodies of `size` bytes, so that the byte bound is easy to reason about.
  const sized =
    (size: number) =>
    (call: UpstreamCall): Reply => {
      const head = `{"n":${call.n},"pad":"`;
      return { body: `${head}${"x".repeat(size - head.length - 2)}"}` };
    };
  const askAll = async (ask: (path: string) => Promise<Answer>, paths: string[]) => {
    const statuses = [];
    for (const path of paths) statuses.push((await ask(path)).status);
    return statuses;
  };
  const a = pathOf("weather", "1.00", "0.00");
  const b = pathOf("weather", "2.00", "0.00");
  const c = pathOf("weather", "3.00", "0.00");

  it("holds at most maxCachedBytes, letting the least recently used go first", async () => {
    services.behaviour = sized(100);
    const { ask, clock, edge } = await startEdge({ maxCachedBytes: 250 });

    await askAll(ask, [a, b, a, c]);
    expect(edge.stats()).toMatchObject({ cachedEntries: 2, cachedBytes: 200 });
    services.behaviour = sized(300);
    expect((await ask(pathOf("forecast"))).status).toBe(200);
    expect(edge.stats()).toMatchObject({ cachedEntries: 2, cachedBytes: 200 });

    clock.now += 11 * MINUTE;
    services.behaviour = () => ({ status: 503 });
    expect(await askAll(ask, [a, b, c])).toEqual([200, 502, 200]);
  });

  it("keeps the old answer of a place being asked for again", async () => {
    let fail: () => void = () => undefined;
    const failing = new Promise<Reply>((resolve) => (fail = () => resolve({ status: 503 })));
    services.behaviour = sized(100);
    const { ask, clock, edge } = await startEdge({ maxCachedBytes: 250 });
    await askAll(ask, [a, TIME_ZONE]);
    clock.now += 11 * MINUTE;

    services.behaviour = () => failing;
    const refreshing = ask(a);
    await vi.waitFor(() => expect(edge.stats().upstreamCalls.weather).toBe(2));
    // The time zone, still fresh, is now used more recently than the weather under way.
    await ask(TIME_ZONE);
    services.behaviour = sized(100);
    await ask(pathOf("timezone", "1.00", "1.00"));
    fail();

    expect((await refreshing).status).toBe(200);
    expect(edge.stats().cachedEntries).toBe(2);
  });
});
