// The edge's /alerts path: each covered place asked of its own source, its answer shared for two
// minutes on a budget of that source's own, and never a failure told as an empty list.
import { describe, expect, it } from "vitest";
import { NWS_ALERT } from "./alerts/testing.js";
import {
  ALERTS_AGENT,
  alertOptions,
  BERGEN,
  calls,
  DENVER,
  expectNoSecret,
  json,
  KEY,
  MINUTE,
  OKLAHOMA_CITY,
  pathOf,
  SECOND,
  services,
  someText,
  startEdge,
  tornadoWarning,
  withAlerts,
  withFakeServices,
  type Behaviour,
} from "./testing.js";

withFakeServices();

const startAlertsEdge = (options = {}) => startEdge({ ...alertOptions(), ...options });

// What the edge makes of `tornadoWarning(1)`.
const TORNADO = {
  ...NWS_ALERT,
  id: "urn:oid:tornado.1",
  onset: "2026-03-01T06:00:00-06:00",
  expires: "2026-03-01T07:00:00-06:00",
  url: "https://forecast.weather.gov/MapClick.php?lat=35.47&lon=-97.52",
};

describe("a covered place", () => {
  it.each([
    [
      "the National Weather Service",
      OKLAHOMA_CITY,
      "/nws/alerts/active?point=35.47,-97.52",
      { "user-agent": ALERTS_AGENT, accept: "application/geo+json" },
      { coverage: "National Weather Service", unavailable: false, alerts: [TORNADO] },
    ],
    [
      "MET Norway",
      BERGEN,
      "/metno/current.json?lat=60.39&lon=5.32",
      { "user-agent": ALERTS_AGENT },
      {
        coverage: "MET Norway",
        unavailable: false,
        alerts: [expect.objectContaining({ event: "Vindkast", sender: "MET Norway" })],
      },
    ],
  ])("is asked of %s, named as the app, and answered in the edge's words", async (...args) => {
    const [, path, upstreamPath, headers, answer] = args;
    services.behaviour = withAlerts;
    const { ask } = await startAlertsEdge();

    const got = await ask(path);

    expect([got.status, got.headers["cache-control"]]).toEqual([
      200,
      "public, max-age=0, s-maxage=120",
    ]);
    expect(json(got)).toEqual(answer);
    // Nothing of the source's own reaches a phone: not its geometry, its codes or its headers.
    expect(got.body).not.toMatch(/geometry|parameters|VTEC|awareness_level/);
    for (const header of ["set-cookie", "etag", "vary", "x-echo", "age"]) {
      expect(got.headers[header]).toBeUndefined();
    }
    expect(calls.map(({ url }) => url)).toEqual([upstreamPath]);
    expect(calls[0]?.headers).toMatchObject(headers);
  });

  it("is asked once per two minutes however many ask, the CDN told what is left", async () => {
    services.behaviour = withAlerts;
    const { ask, clock } = await startAlertsEdge();

    const first = await ask(OKLAHOMA_CITY);
    clock.now += 90 * SECOND;
    const shared = await ask(OKLAHOMA_CITY);
    clock.now += 30 * SECOND;
    const renewed = await ask(OKLAHOMA_CITY);

    expect([first, shared, renewed].map((a) => a.headers["x-edge-cache"])).toEqual([
      "MISS",
      "HIT",
      "MISS",
    ]);
    expect(shared.headers["cache-control"]).toBe("public, max-age=0, s-maxage=30");
    expect(json(shared)).toMatchObject({ alerts: [{ id: "urn:oid:tornado.1" }] });
    expect(json(renewed)).toMatchObject({ alerts: [{ id: "urn:oid:tornado.2" }] });
    expect(calls).toHaveLength(2);
  });

  it("spends its source's budget alone: a spent one leaves the others' places answered", async () => {
    services.behaviour = withAlerts;
    const { ask } = await startAlertsEdge({ nwsCallsPerMinute: 1, budgetQueueMs: 0 });

    await ask(OKLAHOMA_CITY);
    const spent = await ask(DENVER);
    const norway = await ask(BERGEN);
    const weather = await ask(pathOf("weather", "39.74", "-104.99"));

    expect([spent.status, spent.headers["cache-control"]]).toEqual([200, "no-store"]);
    expect(json(spent)).toEqual({
      coverage: "National Weather Service",
      unavailable: true,
      alerts: [],
    });
    expect(Number(spent.headers["retry-after"])).toBeGreaterThan(0);
    expect(json(norway)).toMatchObject({ coverage: "MET Norway", unavailable: false });
    expect(weather.status).toBe(200);
    expect(calls.map(({ url }) => url.split("?")[0])).toEqual([
      "/nws/alerts/active",
      "/metno/current.json",
      "/data/2.5/weather",
    ]);
  });
});

describe("a source that fails", () => {
  const failures: [string, Behaviour][] = [
    ["answers 500", () => ({ status: 500, body: "{}" })],
    ["refuses the edge (403)", () => ({ status: 403, body: "<html>Access Denied</html>" })],
    ["says too many (429)", () => ({ status: 429, headers: { "Retry-After": "5" } })],
    ["answers a problem with 404", () => ({ status: 404, body: '{"status":404}' })],
    ["sends what is not JSON", () => ({ body: "<html>Service Unavailable</html>" })],
    ["sends JSON that is not its answer", () => ({ body: '{"features":{"0":1}}' })],
    ["closes the connection", () => "drop"],
    ["redirects", () => ({ status: 301, headers: { Location: "/elsewhere" } })],
  ];

  it.each(failures)(
    "when it %s with nothing held, tells the phone so, never an empty list",
    async (_, behaviour) => {
      services.behaviour = behaviour;
      const { ask } = await startAlertsEdge();

      const answer = await ask(OKLAHOMA_CITY);

      expect([answer.status, answer.headers["cache-control"]]).toEqual([200, "no-store"]);
      expect(json(answer)).toEqual({
        coverage: "National Weather Service",
        unavailable: true,
        alerts: [],
      });
    },
  );

  it.each(failures)(
    "when it %s, serves the answer held with its Age, as no fresh copy",
    async (_, behaviour) => {
      services.behaviour = withAlerts;
      const { ask, clock } = await startAlertsEdge();
      await ask(OKLAHOMA_CITY);
      services.behaviour = behaviour;

      clock.now += 3 * MINUTE;
      const held = await ask(OKLAHOMA_CITY);

      expect([held.status, held.headers["cache-control"], held.headers["age"]]).toEqual([
        200,
        "no-cache",
        "180",
      ]);
      expect(json(held)).toEqual({
        coverage: "National Weather Service",
        unavailable: false,
        alerts: [TORNADO],
      });
    },
  );

  it("serves the held answer without the alerts that have ended since", async () => {
    services.behaviour = () => ({
      body: JSON.stringify({
        type: "FeatureCollection",
        features: [
          tornadoWarning(1),
          tornadoWarning(2, { event: "Flood Advisory", expires: "2026-03-01T06:10:00-06:00" }),
        ],
      }),
    });
    const { ask, clock } = await startAlertsEdge();
    const fresh = await ask(OKLAHOMA_CITY);
    services.behaviour = () => ({ status: 503 });

    clock.now += 20 * MINUTE;
    const held = await ask(OKLAHOMA_CITY);

    expect(json(fresh)).toMatchObject({
      alerts: [{ event: "Tornado Warning" }, { event: "Flood Advisory" }],
    });
    expect(json(held)).toEqual({
      coverage: "National Weather Service",
      unavailable: false,
      alerts: [TORNADO],
    });
  });

  it("is not asked again for that place until the failure's wait is over", async () => {
    services.behaviour = () => ({ status: 500 });
    const { ask, clock } = await startAlertsEdge();
    await ask(OKLAHOMA_CITY);
    clock.now += 5 * MINUTE;
    const still = await ask(OKLAHOMA_CITY);

    expect(json(still)).toMatchObject({ unavailable: true });
    expect(calls).toHaveLength(1);
  });
});

describe("what it does not answer", () => {
  it.each([
    ["one decimal", "/alerts?lat=35.5&lon=-97.52"],
    ["three decimals", "/alerts?lat=35.470&lon=-97.52"],
    ["a spelling of minus zero", "/alerts?lat=-0.00&lon=0.00"],
    ["beyond the pole", "/alerts?lat=91.00&lon=0.00"],
    ["a parameter more", "/alerts?lat=35.47&lon=-97.52&appid=x"],
    ["the parameters swapped", "/alerts?lon=-97.52&lat=35.47"],
    ["no place", "/alerts"],
    ["a path below", "/alerts/active?lat=35.47&lon=-97.52"],
  ])("a place written with %s: 400", async (_, path) => {
    const { ask } = await startAlertsEdge();

    const answer = await ask(path);

    expect([answer.status, answer.headers["cache-control"]]).toEqual([400, "no-store"]);
    expect(json(answer)).toEqual({ message: someText });
    expect(calls).toHaveLength(0);
  });

  it("any method but GET and HEAD: 405", async () => {
    const { ask } = await startAlertsEdge();

    const answer = await ask(OKLAHOMA_CITY, { method: "POST" });

    expect([answer.status, answer.headers["allow"]]).toEqual([405, "GET, HEAD"]);
    expect(json(answer)).toEqual({ message: someText });
    expect(calls).toHaveLength(0);
  });
});

describe("a place no source covers", () => {
  it.each([
    ["Paris", "48.86", "2.35"],
    ["Windsor, Ontario", "42.30", "-83.02"],
    ["Stockholm", "59.33", "18.07"],
    ["the open Atlantic", "40.00", "-40.00"],
  ])("%s is answered at once, with no call, for the CDN to keep a day", async (_, lat, lon) => {
    const { ask, edge } = await startAlertsEdge({
      nwsCallsPerMinute: 0,
      metNorwayCallsPerMinute: 0,
    });

    const answer = await ask(pathOf("alerts", lat, lon));

    expect([answer.status, answer.headers["cache-control"]]).toEqual([
      200,
      "public, max-age=0, s-maxage=86400",
    ]);
    expect(json(answer)).toEqual({ coverage: null, unavailable: false, alerts: [] });
    expect(calls).toHaveLength(0);
    expect(edge.stats().upstreamCalls.alerts).toBe(0);
  });
});

describe("the edge's secrets", () => {
  it("never reach a phone through an alert that quotes one", async () => {
    services.behaviour = (call) =>
      call.url.startsWith("/nws/")
        ? {
            body: JSON.stringify({
              type: "FeatureCollection",
              features: [tornadoWarning(1, { description: `Asked with appid=${KEY}` })],
            }),
          }
        : { status: 500 };
    const { ask } = await startAlertsEdge();

    const answer = await ask(OKLAHOMA_CITY);

    expectNoSecret(answer);
    expect(json(answer)).toMatchObject({ unavailable: true });
  });
});

describe("with App Check on", () => {
  const appCheck = { verify: (token: string | undefined) => Promise.resolve(token === "valid") };

  it("a covered place's alerts cost a call only with a valid token, an uncovered one none", async () => {
    services.behaviour = withAlerts;
    const { ask } = await startAlertsEdge({ appCheck });

    const refused = await ask(OKLAHOMA_CITY);
    const uncovered = await ask(pathOf("alerts", "48.86", "2.35"));
    const asked = await ask(OKLAHOMA_CITY, { headers: { "X-Firebase-AppCheck": "valid" } });

    expect([refused.status, uncovered.status, asked.status]).toEqual([401, 200, 200]);
    expect(json(refused)).toEqual({ message: someText });
    expect(json(asked)).toMatchObject({ alerts: [{ event: "Tornado Warning" }] });
    expect(calls).toHaveLength(1);
  });
});
