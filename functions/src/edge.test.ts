// The handler as a whole: asks of a place share one call, the counters, and the stores it
// is given.
import { describe, expect, it, vi } from "vitest";
import { MemoryAdmission } from "./admission.js";
import { MemoryCopies, type Copies } from "./copies.js";
import {
  calls,
  json,
  KEY,
  loggedLines,
  MINUTE,
  normally,
  pathOf,
  PNG,
  SECOND,
  services,
  someText,
  startEdge,
  T0,
  TIME_ZONE,
  upstreamUrl,
  withFakeServices,
  WEATHER,
} from "./testing.js";

withFakeServices();

describe("a fresh answer", () => {
  it("is shared by every ask that came while it was on its way", async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    services.behaviour = async (call) => {
      await gate;
      return normally(call);
    };
    const { ask, edge } = await startEdge();

    const answers = Promise.all(Array.from({ length: 20 }, () => ask(WEATHER)));
    await vi.waitFor(() => expect(edge.stats().joined).toBe(19));
    release();

    for (const answer of await answers) {
      expect(answer.status).toBe(200);
      expect(json(answer)).toMatchObject({ n: 1 });
    }
    expect(calls).toHaveLength(1);
  });
});

describe("stats", () => {
  it("are answered at statsPath, and only there", async () => {
    const { ask, clock } = await startEdge({
      statsPath: "/__edge/stats",
      openWeatherMapCallsPerMinute: 1,
    });
    await ask(WEATHER);
    await ask(WEATHER);
    await ask(TIME_ZONE);
    clock.now += 10 * MINUTE;
    await ask(pathOf("forecast"));
    await ask(WEATHER);

    const answer = await ask("/__edge/stats");

    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(json(answer)).toMatchObject({
      upstreamCalls: { weather: 1, forecast: 1, air_pollution: 0, timezone: 1 },
      budgetHighWater: { openWeatherMap: 1, geoNames: 1 },
      hits: 1,
      staleServed: 1,
      missesRefused: 1,
    });
    expect(json(answer)).not.toHaveProperty("spends");
    const { ask: askElsewhere } = await startEdge();
    expect((await askElsewhere("/__edge/stats")).status).toBe(400);
  });

  it("list the latest calls with their budgets' stamps, as many as told", async () => {
    const { ask, clock, edge } = await startEdge({ spendsListed: 2 });
    await ask(WEATHER);
    clock.now += SECOND;
    await ask(TIME_ZONE);
    clock.now += SECOND;
    await ask(pathOf("forecast", "-6.17", "106.83"));

    expect(edge.stats().spends).toEqual([
      { kind: "timezone", place: "48.86,2.35", at: T0 + SECOND },
      { kind: "forecast", place: "-6.17,106.83", at: T0 + 2 * SECOND },
    ]);
  });
});

describe("the stores it is given", () => {
  it("are all it keeps: two edges over the same ones share a place's answer and one budget", async () => {
    const stores = {
      copies: new MemoryCopies(1024 * 1024),
      admission: new MemoryAdmission({ openWeatherMapCallsPerMinute: 2 }),
    };
    const clock = { now: T0 };
    const one = await startEdge({}, stores, clock);
    const other = await startEdge({}, stores, clock);

    const first = await one.ask(WEATHER);
    const held = await other.ask(WEATHER);
    await one.ask(pathOf("weather", "1.00", "1.00"));
    const spent = await other.ask(pathOf("weather", "2.00", "2.00"));

    expect([first, held].map((a) => a.headers["x-edge-cache"])).toEqual(["MISS", "HIT"]);
    expect(json(held)).toMatchObject({ n: 1 });
    expect(spent.status).toBe(429);
    expect(calls).toHaveLength(2);
  });

  it("failing, get the phone a bare 500 and the logs no more than that it failed", async () => {
    const broken: Copies = {
      use: () => Promise.reject(new Error(`store refused ${KEY}`)),
      put: () => Promise.resolve(),
      held: () => ({ entries: 0, bytes: 0 }),
    };
    const { ask } = await startEdge({}, { copies: broken });

    const answer = await ask(WEATHER);

    expect([answer.status, answer.body, answer.headers["cache-control"]]).toEqual([
      500,
      "{}",
      "no-store",
    ]);
    expect(calls).toHaveLength(0);
    expect(loggedLines().join("\n")).toContain("unexpected failure");
  });
});

describe("with App Check on", () => {
  const checked: (string | undefined)[] = [];
  const appCheck = {
    verify: (token: string | undefined) => {
      checked.push(token);
      return Promise.resolve(token === "valid");
    },
  };
  const VALID = { headers: { "X-Firebase-AppCheck": "valid" } };
  const startChecked = () => {
    checked.splice(0);
    return startEdge({ appCheck, openWeatherMapTileUrl: upstreamUrl });
  };

  it("a miss without a valid token and nothing held is refused, and nothing is spent", async () => {
    const { ask, edge } = await startChecked();

    const answers = [
      await ask(WEATHER),
      await ask(TIME_ZONE, { headers: { "X-Firebase-AppCheck": "forged" } }),
    ];

    expect(answers.map((a) => [a.status, a.headers["cache-control"]])).toEqual([
      [401, "no-store"],
      [401, "no-store"],
    ]);
    expect(json(answers[0]!)).toMatchObject({ cod: 401, message: someText });
    expect(calls).toHaveLength(0);
    expect(edge.stats().missesRefused).toBe(2);
  });

  it("a miss with a valid token calls the service, and a hit needs no token", async () => {
    const { ask } = await startChecked();

    const miss = await ask(WEATHER, VALID);
    const hit = await ask(WEATHER);

    expect([miss, hit].map((a) => [a.status, a.headers["x-edge-cache"]])).toEqual([
      [200, "MISS"],
      [200, "HIT"],
    ]);
    expect(calls).toHaveLength(1);
    expect(checked).toEqual(["valid"]);
  });

  it("a map tile's miss needs no token: the map's images cannot carry one", async () => {
    const { ask } = await startChecked();
    services.behaviour = () => ({ body: PNG, headers: { "Content-Type": "image/png" } });

    await ask("/map/precipitation_new/3/4/2.png");

    expect(calls).toHaveLength(1);
    expect(checked).toEqual([]);
  });

  it("a miss without a token is served the held copy however old, with no call", async () => {
    const { ask, clock } = await startChecked();
    await ask(WEATHER, VALID);
    clock.now += 24 * 60 * MINUTE;

    const stale = await ask(WEATHER);

    expect([stale.status, stale.headers["x-edge-cache"]]).toEqual([200, "STALE"]);
    expect(json(stale)).toMatchObject({ n: 1 });
    expect(calls).toHaveLength(1);
  });
});

describe("an ask carrying credentials", () => {
  // Hosting's CDN keeps such asks apart from everyone's copy, so each would reach the function.
  const credentials: [string, Record<string, string>][] = [
    ["an Authorization header", { Authorization: "Bearer abc" }],
    ["a cookie", { Cookie: "theme=dark" }],
    ["both", { Authorization: "Basic eDp5", Cookie: "a=1; b=2" }],
    ["the __session cookie Hosting passes on", { Cookie: "__session=s3cr3t" }],
  ];

  it.each(credentials)(
    "with %s and nothing held, is refused without a call or any budget spent",
    async (_, headers) => {
      const { ask, edge } = await startEdge({
        openWeatherMapCallsPerMinute: 1,
        missesPerClientPerMinute: 1,
      });

      const refused = await ask(WEATHER, { headers });
      const plain = await ask(WEATHER);

      expect([refused.status, refused.headers["cache-control"]]).toEqual([400, "no-store"]);
      expect(json(refused)).toEqual({ cod: "400", message: someText });
      expect([plain.status, plain.headers["x-edge-cache"]]).toEqual([200, "MISS"]);
      expect(calls).toHaveLength(1);
      expect(edge.stats()).toMatchObject({ missesRefused: 1, upstreamCalls: { weather: 1 } });
    },
  );

  it("with blank headers, as Hosting's emulator sends Cookie, is answered like any other", async () => {
    const { ask } = await startEdge();

    const answer = await ask(WEATHER, { headers: { Cookie: "", Authorization: " " } });

    expect([answer.status, answer.headers["x-edge-cache"]]).toEqual([200, "MISS"]);
    expect(calls).toHaveLength(1);
  });

  it.each(credentials)(
    "with %s, gets the copy held, of any age, with its Age",
    async (_, headers) => {
      const { ask, clock } = await startEdge();
      await ask(WEATHER);

      clock.now += 30 * SECOND;
      const fresh = await ask(WEATHER, { headers });
      clock.now += 20 * MINUTE;
      const old = await ask(WEATHER, { headers });

      expect(calls).toHaveLength(1);
      for (const answer of [fresh, old]) {
        expect([answer.status, answer.headers["cache-control"]]).toEqual([200, "no-cache"]);
        expect(json(answer)).toMatchObject({ n: 1 });
      }
      expect([fresh.headers["age"], old.headers["age"]]).toEqual(["30", "1230"]);
      expect([fresh, old].map((a) => a.headers["x-edge-cache"])).toEqual(["HIT", "STALE"]);
      // The plain ask after them still refreshes the old copy.
      expect((await ask(WEATHER)).headers["x-edge-cache"]).toBe("MISS");
      expect(calls).toHaveLength(2);
    },
  );
});
