// Which misses may become calls: the services' budgets, each client's misses, a service's
// cool-down and the calls that brought no answer.
import { describe, expect, it } from "vitest";
import { clientOf, networkOf } from "./admission.js";
import {
  calls,
  json,
  T0,
  loggedLines,
  MINUTE,
  normally,
  pathOf,
  SECOND,
  services,
  someText,
  startEdge,
  tile,
  tiles,
  TIME_ZONE,
  upstreamUrl,
  withFakeServices,
  WEATHER,
} from "./testing.js";

withFakeServices();

describe("the budget", () => {
  it("spends OpenWeatherMap's minute over all its paths, and GeoNames' apart", async () => {
    const { ask, clock } = await startEdge({ openWeatherMapCallsPerMinute: 2 });

    await ask(pathOf("weather", "1.00", "1.00"));
    clock.now += 10 * SECOND;
    await ask(pathOf("forecast", "2.00", "2.00"));
    clock.now += 10 * SECOND;
    const refused = await ask(pathOf("air_pollution", "3.00", "3.00"));
    const timeZone = await ask(TIME_ZONE);

    expect(refused.status).toBe(429);
    expect(refused.headers["retry-after"]).toBe("40");
    expect(refused.headers["cache-control"]).toBe("no-store");
    expect(json(refused)).toEqual({ cod: 429, message: someText });
    expect(timeZone.status).toBe(200);
    expect(calls).toHaveLength(3);

    clock.now += 40 * SECOND;
    expect((await ask(pathOf("air_pollution", "3.00", "3.00"))).status).toBe(200);
    expect(calls).toHaveLength(4);
  });

  it("answers GeoNames' limit in GeoNames' words, for as long as the hour holds", async () => {
    const { ask, clock } = await startEdge({ geoNamesCallsPerHour: 1 });

    await ask(pathOf("timezone", "1.00", "1.00"));
    clock.now += 30 * MINUTE;
    const refused = await ask(pathOf("timezone", "2.00", "2.00"));

    expect(refused.status).toBe(429);
    expect(refused.headers["retry-after"]).toBe("1800");
    expect(json(refused)).toEqual({ status: { message: someText, value: 19 } });
    expect(calls).toHaveLength(1);
  });

  it("once spent, serves the answer held, however old, as stale", async () => {
    const { ask, clock, edge } = await startEdge({ openWeatherMapCallsPerMinute: 1 });

    await ask(WEATHER);
    clock.now += 10 * MINUTE + 5 * SECOND;
    await ask(pathOf("weather", "1.00", "1.00"));
    const stale = await ask(WEATHER);

    expect(stale.status).toBe(200);
    expect(json(stale)).toMatchObject({ n: 1 });
    expect(stale.headers["age"]).toBe("605");
    expect(stale.headers["cache-control"]).toBe("no-cache");
    expect(calls).toHaveLength(2);
    expect(edge.stats()).toMatchObject({
      staleServed: 1,
      missesRefused: 1,
      budgetHighWater: { openWeatherMap: 1 },
    });
  });
  it("lets a place with nothing held wait a moment for room in a spent budget, and no longer", async () => {
    const { ask, clock } = await startEdge({
      openWeatherMapCallsPerMinute: 1,
      budgetQueueMs: 3000,
    });
    await ask(pathOf("weather", "1.00", "1.00"));
    clock.now += 58 * SECOND;

    const waiting = ask(pathOf("weather", "2.00", "2.00"));
    await new Promise((done) => setTimeout(done, 100));
    expect(calls).toHaveLength(1);
    clock.now += 2 * SECOND;
    const answered = await waiting;
    const refused = await ask(pathOf("weather", "3.00", "3.00"));

    expect([answered.status, answered.headers["x-edge-cache"]]).toEqual([200, "MISS"]);
    expect([refused.status, refused.headers["retry-after"]]).toEqual([429, "60"]);
    expect(calls).toHaveLength(2);
  });

  it("keeps a share of the budget for places with nothing held: a refresh waits, a newcomer is answered", async () => {
    const { ask, clock } = await startEdge({
      openWeatherMapCallsPerMinute: 4,
      reservedForFirstAnswers: 0.25,
    });
    await ask(pathOf("weather", "1.00", "1.00"));
    clock.now += 10 * MINUTE;
    for (const place of ["2.00", "3.00", "4.00"]) await ask(pathOf("weather", place, place));

    const refresh = await ask(pathOf("weather", "1.00", "1.00"));
    const newcomer = await ask(pathOf("weather", "5.00", "5.00"));
    const spent = await ask(pathOf("weather", "6.00", "6.00"));

    expect(refresh.headers["x-edge-cache"]).toBe("STALE");
    expect(refresh.headers["age"]).toBe("600");
    expect([newcomer.status, newcomer.headers["x-edge-cache"]]).toEqual([200, "MISS"]);
    expect(spent.status).toBe(429);
    expect(calls).toHaveLength(5);
  });
});

describe("trouble upstream", () => {
  it("asks for a place and kind at most once in ten minutes, whatever became of the call", async () => {
    const { ask, clock } = await startEdge({ upstreamTimeLimitMs: 200 });
    await ask(pathOf("weather", "3.00", "3.00"));
    clock.now += 10 * 60 * SECOND;
    services.behaviour = () => ({ status: 503 });

    // The refresh fails: the held answer serves the phones until the ten minutes are over,
    // and a place with nothing held gets the failure again, both without another call.
    const failed = await ask(pathOf("weather", "3.00", "3.00"));
    const newPlace = await ask(pathOf("weather", "4.00", "4.00"));
    clock.now += 9 * 60 * SECOND;
    services.behaviour = normally;
    const stillStale = await ask(pathOf("weather", "3.00", "3.00"));
    const stillFailed = await ask(pathOf("weather", "4.00", "4.00"));
    expect(calls).toHaveLength(3);

    clock.now += 60 * SECOND;
    const fresh = await ask(pathOf("weather", "3.00", "3.00"));
    const filled = await ask(pathOf("weather", "4.00", "4.00"));
    expect(calls).toHaveLength(5);
    expect([failed, stillStale].map((a) => a.headers["x-edge-cache"])).toEqual(["STALE", "STALE"]);
    expect([newPlace.status, stillFailed.status]).toEqual([502, 502]);
    expect([fresh, filled].map((a) => [a.status, a.headers["x-edge-cache"]])).toEqual([
      [200, "MISS"],
      [200, "MISS"],
    ]);
  });

  it("after a 429, leaves the service alone for as long as it asked", async () => {
    services.behaviour = () => ({ status: 429, headers: { "Retry-After": "30" } });
    const { ask, clock } = await startEdge();

    await ask(pathOf("weather", "1.00", "1.00"));
    clock.now += 10 * SECOND;
    const refused = await ask(pathOf("forecast", "2.00", "2.00"));
    clock.now += 20 * SECOND;
    services.behaviour = normally;
    const asked = await ask(pathOf("forecast", "2.00", "2.00"));

    expect(refused.status).toBe(429);
    expect(refused.headers["retry-after"]).toBe("20");
    expect(asked.status).toBe(200);
    expect(calls).toHaveLength(2);
  });
});

describe("each client's misses", () => {
  const viaHosting = (phone: string, spoofed = "") => `${spoofed}${phone}, 10.0.0.1`;

  it("are limited by the address Hosting saw, whatever the phone wrote before it", async () => {
    const { ask, clock } = await startEdge({ missesPerClientPerMinute: 3 });
    const phone = "203.0.113.7";
    const placeAt = (lat: number) => pathOf("weather", `${lat}.00`, "0.00");

    for (const lat of [1, 2, 3]) {
      clock.now += SECOND;
      const spoofed = `198.51.100.${lat}, `;
      expect((await ask(placeAt(lat), { forwardedFor: viaHosting(phone, spoofed) })).status).toBe(
        200,
      );
    }
    const refused = await ask(placeAt(4), { forwardedFor: viaHosting(phone, "198.51.100.9, ") });
    const hit = await ask(placeAt(1), { forwardedFor: viaHosting(phone) });
    const neighbour = await ask(placeAt(4), { forwardedFor: viaHosting("203.0.113.8") });

    expect(refused.status).toBe(429);
    expect(refused.headers["retry-after"]).toBe("58");
    expect(json(refused)).toEqual({ cod: 429, message: someText });
    expect(hit.status).toBe(200);
    expect(neighbour.status).toBe(200);
    expect(calls).toHaveLength(4);
  });

  it("are judged in the minute of each one's arrival, however late and out of order", async () => {
    const { ask, clock } = await startEdge({ missesPerClientPerMinute: 3 });

    // Each miss is stamped as it comes and judged after reads that may take their time, so
    // the window meets them out of order: a minute holds no more than three, whichever.
    const statuses = [];
    for (const [n, second] of [7, 5, 7, 67, 63, 61].entries()) {
      clock.now = T0 + second * SECOND;
      statuses.push((await ask(pathOf("weather", `${n}.00`, "0.00"))).status);
    }

    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    expect(calls).toHaveLength(4);
  });

  it("past the limit, get the answer held, however old", async () => {
    const { ask, clock } = await startEdge({ missesPerClientPerMinute: 1 });
    await ask(WEATHER, { forwardedFor: viaHosting("203.0.113.8") });
    clock.now += 11 * MINUTE;

    await ask(pathOf("weather", "1.00", "1.00"), { forwardedFor: viaHosting("203.0.113.7") });
    const stale = await ask(WEATHER, { forwardedFor: viaHosting("203.0.113.7") });

    expect(stale.status).toBe(200);
    expect(stale.headers["age"]).toBe("660");
    expect(calls).toHaveLength(2);
  });

  it.each([
    ["no X-Forwarded-For", () => undefined],
    ["one entry, written by the caller", (i: number) => `198.51.100.${i}`],
  ])("with %s, are counted against the connection's address", async (_, header) => {
    const { ask } = await startEdge({ missesPerClientPerMinute: 2 });

    const statuses = [];
    for (const i of [1, 2, 3]) {
      const forwardedFor = header(i);
      const place = pathOf("weather", `${i}.00`, "0.00");
      statuses.push((await ask(place, forwardedFor === undefined ? {} : { forwardedFor })).status);
    }

    expect(statuses).toEqual([200, 200, 429]);
  });

  it("past the limit, are told to the logs once a minute, by the network alone", async () => {
    const { ask, clock } = await startEdge({ missesPerClientPerMinute: 1 });
    const from = { forwardedFor: viaHosting("203.0.113.7") };
    const overLimit = () =>
      loggedLines()
        .filter((line) => line.includes("past its misses"))
        .map(() => "logged");

    const statuses = [];
    for (const lat of [1, 2, 3])
      statuses.push((await ask(pathOf("weather", `${lat}.00`, "0.00"), from)).status);
    expect(overLimit()).toEqual(["logged"]);
    clock.now += MINUTE + SECOND;
    for (const lat of [4, 5])
      statuses.push((await ask(pathOf("weather", `${lat}.00`, "0.00"), from)).status);

    expect(statuses).toEqual([200, 429, 429, 200, 429]);
    expect(overLimit()).toEqual(["logged", "logged"]);
    expect(loggedLines().join("\n")).toContain("203.0.113.0/24");
  });
});

describe("whom a miss is counted against", () => {
  const socket = { remoteAddress: "::ffff:192.0.2.50" };
  const behindHosting = (phone: string) => `${phone}, 10.0.0.1`;
  const PHONE = "203.0.113.7";

  it.each<[string, Record<string, string | string[]>, string]>([
    ["the entry Hosting's CDN appended", { "x-forwarded-for": behindHosting(PHONE) }, PHONE],
    [
      "entries the phone wrote left of it",
      { "x-forwarded-for": `198.51.100.1, 198.51.100.2, ${behindHosting(PHONE)}` },
      PHONE,
    ],
    [
      "the header sent twice, the phone's copy first",
      { "x-forwarded-for": ["198.51.100.1", behindHosting(PHONE)] },
      PHONE,
    ],
    [
      "an X-Fah-Client-IP the phone wrote",
      { "x-fah-client-ip": "198.51.100.1", "x-forwarded-for": behindHosting(PHONE) },
      PHONE,
    ],
    [
      "a Fastly-Client-IP and an X-AppEngine-User-IP the phone wrote",
      {
        "fastly-client-ip": "198.51.100.1",
        "x-appengine-user-ip": "198.51.100.2",
        "x-forwarded-for": behindHosting(PHONE),
      },
      PHONE,
    ],
    [
      "garbage the phone wrote",
      { "x-forwarded-for": `not an address, <b>, ::ffff:zz, ${behindHosting(PHONE)}` },
      PHONE,
    ],
    ["garbage where Hosting writes", { "x-forwarded-for": "unknown, 10.0.0.1" }, "192.0.2.50"],
    ["one entry, which no proxy of ours wrote", { "x-forwarded-for": PHONE }, "192.0.2.50"],
    ["no X-Forwarded-For", {}, "192.0.2.50"],
    ["IPv4 as mapped IPv6", { "x-forwarded-for": behindHosting("::FFFF:203.0.113.7") }, PHONE],
    ["IPv4 as mapped IPv6 in hex", { "x-forwarded-for": behindHosting("::ffff:cb00:7107") }, PHONE],
    ["IPv4 with a port", { "x-forwarded-for": behindHosting("203.0.113.7:4711") }, PHONE],
    [
      "IPv6 compressed",
      { "x-forwarded-for": behindHosting("2001:db8:85a3::8a2e:370:7334") },
      "2001:db8:85a3:0::/64",
    ],
    [
      "another address of that /64, in full and upper case",
      { "x-forwarded-for": behindHosting("2001:0DB8:85A3:0000:FFFF:0:0:1") },
      "2001:db8:85a3:0::/64",
    ],
    [
      "IPv6 in brackets with a port",
      { "x-forwarded-for": behindHosting("[2001:db8:85a3::1]:443") },
      "2001:db8:85a3:0::/64",
    ],
  ])("with %s, is the phone's own key", (_, headers, key) => {
    expect(clientOf({ headers, socket }, 2)).toBe(key);
  });

  it("is one window for every address of an IPv6 /64, and another for the next /64", async () => {
    const { ask } = await startEdge({ missesPerClientPerMinute: 3 });
    const statuses = [];
    const network = [
      "2001:db8:1:2::1",
      "2001:db8:1:2::2",
      "2001:db8:1:2:ffff:1:2:3",
      "2001:DB8:1:2:abcd::9",
    ];
    for (const [i, address] of network.entries()) {
      const place = pathOf("weather", `${i + 1}.00`, "0.00");
      statuses.push((await ask(place, { forwardedFor: `${address}, 10.0.0.1` })).status);
    }
    const next = await ask(pathOf("weather", "9.00", "0.00"), {
      forwardedFor: "2001:db8:1:3::1, 10.0.0.1",
    });

    expect(statuses).toEqual([200, 200, 200, 429]);
    expect(next.status).toBe(200);
  });

  it("is not changed by client-address headers a phone writes for itself", async () => {
    const { ask } = await startEdge({ missesPerClientPerMinute: 2 });
    const statuses = [];
    for (const i of [1, 2, 3]) {
      const headers = {
        "X-Fah-Client-IP": `198.51.100.${i}`,
        "Fastly-Client-IP": `198.51.100.${i}`,
      };
      const from = { forwardedFor: `198.51.100.${i}, ${behindHosting(PHONE)}`, headers };
      statuses.push((await ask(pathOf("weather", `${i}.00`, "0.00"), from)).status);
    }

    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe("an address in the logs", () => {
  it.each([
    ["203.0.113.7", "203.0.113.0/24"],
    ["::ffff:198.51.100.9", "198.51.100.0/24"],
    ["2001:db8:85a3:8d3:1319:8a2e:370:7348", "2001:db8:85a3::/48"],
    ["2001:0DB8::1", "2001:db8:0::/48"],
    ["::1", "0:0:0::/48"],
    ["fe80::1%eth0", "fe80:0:0::/48"],
    ["unknown", "unknown"],
    ["203.0.113.7, 10.0.0.1", "unknown"],
  ])("is %s written as the network %s", (address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});

describe("map tiles", () => {
  it("spends no more than its share of the minute on tiles, leaving the rest to the weather", async () => {
    services.behaviour = tiles;
    const { ask } = await startEdge({
      openWeatherMapTileUrl: upstreamUrl,
      openWeatherMapCallsPerMinute: 10,
      tileShare: 0.3,
    });
    const statuses = [];
    for (const x of [1, 2, 3, 4]) statuses.push((await ask(tile("clouds_new", 5, x, 10))).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await ask(WEATHER)).status).toBe(200);
  });

  it.each([
    { weatherFirst: 3, tiles: [200, 200, 200, 429] },
    // A tile leaves the places with nothing held their quarter of the minute, as a refresh does.
    { weatherFirst: 6, tiles: [200, 429] },
    // The weather's own calls have spent the minute: a tile waits its turn, refused.
    { weatherFirst: 10, tiles: [429] },
  ])(
    "counts the tiles' own calls for their share, after $weatherFirst for the weather",
    async ({ weatherFirst, tiles: expected }) => {
      services.behaviour = tiles;
      const { ask } = await startEdge({
        openWeatherMapTileUrl: upstreamUrl,
        openWeatherMapCallsPerMinute: 10,
        tileShare: 0.3,
      });
      for (let n = 0; n < weatherFirst; n++) {
        expect((await ask(pathOf("weather", `${n}.00`, "0.00"))).status).toBe(200);
      }

      const statuses = [];
      for (const x of expected.keys())
        statuses.push((await ask(tile("clouds_new", 5, x, 10))).status);

      expect(statuses).toEqual(expected);
      expect(calls.filter((call) => call.url.startsWith("/map/"))).toHaveLength(
        expected.filter((status) => status === 200).length,
      );
    },
  );
});
