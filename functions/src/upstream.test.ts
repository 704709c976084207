// The call to a service and the reading of its answer, seen from the phone: what it asks,
// what it keeps, what it passes on, and that the keys never come back out.
import type http from "node:http";
import { constants, createGzip, deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import {
  calls,
  expectNoSecret,
  json,
  KEY,
  limitOf,
  MINUTE,
  pathOf,
  PNG,
  PNG_IMAGE,
  PNG_SIGNATURE,
  pngChunk,
  normally,
  SECOND,
  services,
  startEdge,
  T0,
  tile,
  tiles,
  TIME_ZONE,
  upstreamUrl,
  USER,
  withFakeServices,
  WEATHER,
  type PlaceKind,
  type Reply,
} from "./testing.js";

withFakeServices();

describe("which requests it answers", () => {
  it.each([
    [WEATHER, `/data/2.5/weather?lat=48.86&lon=2.35&appid=${encodeURIComponent(KEY)}`],
    [
      pathOf("forecast", "-90.00", "180.00"),
      `/data/2.5/forecast?lat=-90.00&lon=180.00&appid=${encodeURIComponent(KEY)}`,
    ],
    [
      pathOf("air_pollution", "0.00", "-0.01"),
      `/data/2.5/air_pollution?lat=0.00&lon=-0.01&appid=${encodeURIComponent(KEY)}`,
    ],
    [TIME_ZONE, `/timezoneJSON?lat=48.86&lng=2.35&username=${encodeURIComponent(USER)}`],
  ])("answers %s by asking the service for %s alone", async (path, asked) => {
    const { ask } = await startEdge();

    const answer = await ask(path, { forwardedFor: "198.51.100.7, 10.0.0.1" });

    expect(answer.status).toBe(200);
    expect(calls.map((call) => call.url)).toEqual([asked]);
    expect(calls[0]?.headers["x-forwarded-for"]).toBeUndefined();
  });
});

describe("the keys", () => {
  const encodedKey = encodeURIComponent(KEY);
  const encodedUser = encodeURIComponent(USER);
  it.each<[string, PlaceKind, Reply, number]>([
    [
      "OpenWeatherMap's 400 quoting the key",
      "weather",
      { status: 400, body: `{"cod":"400","message":"Invalid API key ${KEY}."}` },
      400,
    ],
    [
      "an error quoting the URL asked for",
      "forecast",
      { status: 400, body: `{"cod":"400","message":"bad: /forecast?appid=${encodedKey}"}` },
      400,
    ],
    [
      "an answer quoting the key in capitals",
      "air_pollution",
      { body: `{"list":[],"note":"${encodedKey.toUpperCase()}"}` },
      200,
    ],
    [
      "GeoNames naming the account",
      "timezone",
      { body: `{"status":{"message":"nothing for '${USER}'","value":15}}` },
      200,
    ],
    [
      "GeoNames naming the account form-encoded",
      "timezone",
      { body: `{"status":{"message":"user ${encodedUser.replaceAll("%20", "+")}?","value":15}}` },
      200,
    ],
    [
      "GeoNames' 400 naming the account as it was asked for",
      "timezone",
      { status: 400, body: `{"status":{"message":"user ${encodedUser}: none","value":15}}` },
      400,
    ],
  ])("never reach a phone, not even through %s", async (_, kind, reply, status) => {
    services.behaviour = () => ({ ...reply, headers: { "X-Key": KEY, "X-Username": encodedUser } });
    const { ask } = await startEdge();

    const answer = await ask(pathOf(kind));

    expect(answer.status).toBe(status);
    expect(answer.body).toContain("[redacted]");
    expectNoSecret(answer);
  });
});

describe("the keys written with escapes", () => {
  const escaped = (secret: string) =>
    [...secret].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`).join("");
  it.each<[string, PlaceKind, Reply]>([
    ["an answer quoting the key", "weather", { body: `{"cod":200,"note":"${escaped(KEY)}"}` }],
    [
      "an error quoting the key",
      "forecast",
      { status: 400, body: `{"cod":"400","m":"${escaped(KEY)}"}` },
    ],
    ["a name holding the key", "air_pollution", { body: `{"${escaped(KEY.toUpperCase())}":1}` }],
    [
      "GeoNames quoting the account",
      "timezone",
      { body: `{"timezoneId":"Europe/Paris","u":"${escaped(encodeURIComponent(USER))}"}` },
    ],
  ])("are caught in %s: the service failing, and nothing kept", async (_, kind, reply) => {
    services.behaviour = () => reply;
    const { ask } = await startEdge();

    const first = await ask(pathOf(kind));
    const again = await ask(pathOf(kind));

    for (const answer of [first, again]) {
      expect(answer.status).toBe(502);
      expect(answer.body.toLowerCase()).not.toContain("\\u00");
      expectNoSecret(answer);
    }
  });
});

describe("trouble upstream", () => {
  it.each<[string, PlaceKind, Reply | "hang" | "drop", number, string | undefined, object]>([
    [
      "OpenWeatherMap's 429 with its Retry-After",
      "weather",
      { status: 429, body: '{"cod":429}', headers: { "Retry-After": "30" } },
      429,
      "30",
      { cod: 429 },
    ],
    [
      "OpenWeatherMap's 429",
      "forecast",
      { status: 429, body: '{"cod":429}' },
      429,
      "60",
      { cod: 429 },
    ],
    ["OpenWeatherMap's 503", "weather", { status: 503, body: "" }, 502, undefined, { cod: 502 }],
    [
      "OpenWeatherMap's 500 page",
      "air_pollution",
      { status: 500, body: "<html>oops</html>" },
      502,
      undefined,
      { cod: 502 },
    ],
    ["a status 300", "weather", { status: 300, body: '{"cod":300}' }, 502, undefined, { cod: 502 }],
    [
      "a redirect elsewhere",
      "forecast",
      { status: 302, headers: { Location: "https://elsewhere.example/" } },
      502,
      undefined,
      { cod: 502 },
    ],
    [
      "GeoNames' redirect",
      "timezone",
      { status: 301, headers: { Location: "/timezoneJSON" } },
      502,
      undefined,
      { status: { value: 22 } },
    ],
    ["a 200 that is no JSON object", "weather", { body: "[1,2" }, 502, undefined, { cod: 502 }],
    ["no answer in time", "weather", "hang", 504, undefined, { cod: 504 }],
    ["a dropped connection", "forecast", "drop", 502, undefined, { cod: 502 }],
    ["GeoNames' hourly limit", "timezone", limitOf(19), 429, "60", { status: { value: 19 } }],
    ["GeoNames' daily limit", "timezone", limitOf(18), 429, "60", { status: { value: 19 } }],
    ["GeoNames' weekly limit", "timezone", limitOf(20), 429, "60", { status: { value: 19 } }],
    [
      "GeoNames overloaded",
      "timezone",
      { body: '{"status":{"message":"overloaded","value":22}}' },
      502,
      undefined,
      { status: { value: 22 } },
    ],
    ["GeoNames' 503", "timezone", { status: 503 }, 502, undefined, { status: { value: 22 } }],
    ["GeoNames silent", "timezone", "hang", 504, undefined, { status: { value: 22 } }],
  ])(
    "with nothing held, %s gets the phone the service's own error",
    async (_, kind, reply, status, retryAfter, shape) => {
      services.behaviour = () => reply;
      const { ask } = await startEdge({ upstreamTimeLimitMs: 200 });

      const answer = await ask(pathOf(kind));

      expect(answer.status).toBe(status);
      expect(answer.headers["retry-after"]).toBe(retryAfter);
      expect(answer.headers["cache-control"]).toBe("no-store");
      expect(json(answer)).toMatchObject(shape);
      expectNoSecret(answer);
    },
  );

  it.each([
    ["99999", "300"],
    ["120", "120"],
    ["0", "1"],
    [new Date(T0 + 90 * SECOND).toUTCString(), "90"],
    [new Date(T0 + 2 * 3600 * SECOND).toUTCString(), "300"],
    [new Date(T0 - 3600 * SECOND).toUTCString(), "1"],
    ["soon", "60"],
    ["1e9", "60"],
  ])("takes Retry-After %s as %s seconds, and asks again after them", async (given, taken) => {
    services.behaviour = (call) =>
      call.n === 1
        ? { status: 429, body: '{"cod":429}', headers: { "Retry-After": given } }
        : normally(call);
    const { ask, clock } = await startEdge();

    const refused = await ask(WEATHER);
    clock.now += Number(taken) * SECOND;
    const later = await ask(pathOf("weather", "1.00", "1.00"));

    expect([refused.status, refused.headers["retry-after"]]).toEqual([429, taken]);
    expect(later.status).toBe(200);
    expect(calls).toHaveLength(2);
  });

  it.each<[string, PlaceKind, Reply]>([
    [
      "OpenWeatherMap's 401 quoting the key",
      "weather",
      { status: 401, body: `{"cod":401,"message":"Invalid API key ${KEY}."}` },
    ],
    ["OpenWeatherMap's 403", "air_pollution", { status: 403, body: '{"cod":403}' }],
    ["OpenWeatherMap's error inside a 200", "forecast", { body: '{"cod":"404","message":"no"}' }],
    [
      "GeoNames' account trouble naming the account",
      "timezone",
      { body: `{"status":{"message":"user ${USER} not enabled","value":10}}` },
    ],
    ["GeoNames' timeout", "timezone", { body: '{"status":{"message":"timeout","value":13}}' }],
    [
      "GeoNames' invalid parameter",
      "timezone",
      { body: '{"status":{"message":"invalid lat/lng","value":14}}' },
    ],
    [
      "GeoNames' 401",
      "timezone",
      { status: 401, body: `{"status":{"message":"${encodeURIComponent(USER)}","value":10}}` },
    ],
  ])("serves %s as the service failing: the held answer, or a 502", async (_, kind, reply) => {
    const { ask, clock } = await startEdge();
    const fresh = await ask(pathOf(kind));
    services.behaviour = () => reply;
    clock.now += 24 * 3600 * SECOND;

    const stale = await ask(pathOf(kind));
    const bare = await ask(pathOf(kind, "1.00", "1.00"));

    expect([stale.status, stale.headers["x-edge-cache"], stale.body]).toEqual([
      200,
      "STALE",
      fresh.body,
    ]);
    expect([bare.status, bare.headers["cache-control"]]).toEqual([502, "no-store"]);
    expect(json(bare)).toMatchObject(
      kind === "timezone" ? { status: { value: 22 } } : { cod: 502 },
    );
    expectNoSecret(bare);
    // Nothing of it was kept: once the service mends, the place's own answer comes.
    services.behaviour = normally;
    clock.now += 10 * 60 * SECOND;
    const mended = await ask(pathOf(kind, "1.00", "1.00"));
    expect([mended.status, mended.headers["x-edge-cache"]]).toEqual([200, "MISS"]);
  });

  it.each([["no time zone", 15]])(
    "keeps GeoNames' %s for a day, as the place's own answer",
    async (_, value) => {
      const body = `{"status":{"message":"no timezone information found for lat/lng","value":${value}}}`;
      services.behaviour = () => ({ body });
      const { ask, clock } = await startEdge();

      const first = await ask(pathOf("timezone", "90.00", "0.00"));
      clock.now += 23 * 3600 * SECOND;
      const later = await ask(pathOf("timezone", "90.00", "0.00"));

      expect(first.body).toBe(body);
      expect(first.headers["cache-control"]).toBe("public, max-age=0, s-maxage=86400");
      expect(later.headers["cache-control"]).toBe("public, max-age=0, s-maxage=3600");
      expect(calls).toHaveLength(1);
    },
  );
});

describe("a body too big", () => {
  // Zeros written until the edge stops reading, through `into` (the reply or a gzip before it).
  const endless = (into: (res: http.ServerResponse) => NodeJS.WritableStream) => ({
    stream: (res: http.ServerResponse) => {
      const sink = into(res);
      const timer = setInterval(() => sink.write(Buffer.alloc(256 * 1024)), 1);
      res.on("close", () => clearInterval(timer));
    },
  });
  it.each<[string, Reply]>([
    ["endless", endless((res) => res)],
    [
      "a small gzip inflating without end",
      {
        headers: { "Content-Encoding": "gzip" },
        ...endless((res) => {
          const gzip = createGzip({ flush: constants.Z_SYNC_FLUSH });
          gzip.pipe(res);
          return gzip;
        }),
      },
    ],
    [
      "declared larger than any answer",
      { headers: { "Content-Length": String(300 * 1024 * 1024) }, stream: (res) => res.write("{") },
    ],
  ])("is refused as soon as it is seen to be: %s", async (_, reply) => {
    services.behaviour = () => reply;
    const { ask } = await startEdge({ upstreamTimeLimitMs: 3000 });

    const answer = await ask(WEATHER);

    // Not the 504 of a body read until the time limit.
    expect([answer.status, answer.headers["cache-control"]]).toEqual([502, "no-store"]);
  });
});

describe("map tiles", () => {
  it.each([
    ["tEXt", pngChunk("tEXt", `Comment\0${KEY}`)],
    ["zTXt", pngChunk("zTXt", Buffer.concat([Buffer.from("k\0\0"), deflateSync(KEY)]))],
    ["iTXt", pngChunk("iTXt", `k\0\0\0\0\0${USER}`)],
    ["ancillary chunk of no known kind", pngChunk("raNd", KEY)],
  ])("serves a tile as its image alone, without its %s", async (_, extra) => {
    const [header, data, end] = PNG_IMAGE;
    const sent = Buffer.concat([PNG_SIGNATURE, header, extra, data, pngChunk("tRNS", "\0"), end]);
    services.behaviour = () => ({ body: sent, headers: { "Content-Type": "image/png" } });
    const { ask } = await startEdge({ openWeatherMapTileUrl: upstreamUrl });

    const answer = await ask(tile());

    expect(answer.status).toBe(200);
    expect(answer.bytes).toEqual(
      Buffer.concat([PNG_SIGNATURE, header, data, pngChunk("tRNS", "\0"), end]),
    );
    expectNoSecret(answer);
  });

  it.each([
    ["cut short", PNG.subarray(0, PNG.length - 6)],
    [
      "a chunk longer than the file",
      Buffer.concat([PNG_SIGNATURE, pngChunk("IHDR", "x").subarray(0, 10)]),
    ],
    [
      "an unknown critical chunk",
      Buffer.concat([PNG_SIGNATURE, pngChunk("KEYS", KEY), ...PNG_IMAGE]),
    ],
    ["no end", Buffer.concat([PNG_SIGNATURE, ...PNG_IMAGE.slice(0, 2)])],
  ])("tells a broken tile (%s) as the service being unavailable", async (_, body) => {
    services.behaviour = () => ({ body, headers: { "Content-Type": "image/png" } });
    const { ask } = await startEdge({ openWeatherMapTileUrl: upstreamUrl });

    const answer = await ask(tile());

    expect([answer.status, answer.headers["cache-control"]]).toEqual([502, "no-store"]);
    expectNoSecret(answer);
  });

  it("answers a tile as the service's PNG, kept ten minutes at the CDN and in memory", async () => {
    services.behaviour = tiles;
    const { ask, clock } = await startEdge({ openWeatherMapTileUrl: upstreamUrl });
    const first = await ask(tile());
    expect(first.status).toBe(200);
    expect(first.headers["content-type"]).toBe("image/png");
    expect(first.headers["cache-control"]).toBe("public, max-age=0, s-maxage=600");
    expect(Buffer.from(first.body, "utf8").length).toBeGreaterThan(0);
    expect(calls.map((call) => call.url)).toEqual([
      `/map/precipitation_new/5/16/10.png?appid=${encodeURIComponent(KEY)}`,
    ]);
    expectNoSecret(first);
    clock.now += 9 * MINUTE;
    const again = await ask(tile());
    expect([again.status, again.headers["x-edge-cache"], calls.length]).toEqual([200, "HIT", 1]);
  });

  it("tells a refused key or a broken answer as the service being unavailable, in no words of its", async () => {
    services.behaviour = (call) =>
      call.url.includes("clouds")
        ? { status: 401, body: '{"cod":401,"message":"Invalid API key owm+Key/0123abcdef"}' }
        : { body: "<html>not a tile</html>", headers: { "Content-Type": "text/html" } };
    const { ask } = await startEdge({ openWeatherMapTileUrl: upstreamUrl });
    for (const path of [tile("clouds_new"), tile("temp_new")]) {
      const answer = await ask(path);
      expect(answer.status).toBe(502);
      expect(answer.headers["cache-control"]).toBe("no-store");
      expectNoSecret(answer);
    }
  });
});
