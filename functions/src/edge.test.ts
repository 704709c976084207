import { once } from "node:events";
import http, { type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createEdge, type Edge, type EdgeKind, type EdgeOptions } from "./edge.js";

// Secrets with characters that change under percent-encoding, so each spelling is tried.
const KEY = "owm+Key/0123abcdef";
const USER = "sky glass-üser";
const T0 = Date.parse("2026-03-01T12:00:00Z");
const SECOND = 1000;
const MINUTE = 60 * SECOND;

const pathOf = (kind: EdgeKind, lat = "48.86", lon = "2.35"): string =>
  kind === "timezone"
    ? `/geonames/timezoneJSON?lat=${lat}&lng=${lon}`
    : `/data/2.5/${kind}?lat=${lat}&lon=${lon}`;
const WEATHER = pathOf("weather");
const TIME_ZONE = pathOf("timezone");
type PlaceKind = Exclude<EdgeKind, "tile">;
const KEPT_S: Record<PlaceKind, number> = {
  weather: 600,
  forecast: 600,
  air_pollution: 600,
  timezone: 86400,
};

// The fake services ------------------------------------------------------------------------

interface UpstreamCall {
  readonly url: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  /** 1 for the first call since the test began. */
  readonly n: number;
}
interface Reply {
  readonly status?: number;
  readonly body?: string | Buffer;
  readonly headers?: Readonly<Record<string, string>>;
}
/** "hang" never answers; "drop" closes the connection unanswered. */
type Behaviour = (call: UpstreamCall) => Reply | "hang" | "drop" | Promise<Reply>;

// A plausible answer naming its place and call, with headers that must never reach a phone.
const normally = (call: UpstreamCall): Reply => {
  const place = { lat: Number(call.query.get("lat")), lon: Number(call.query.get("lon")) };
  const body = call.url.startsWith("/timezoneJSON")
    ? { timezoneId: "Europe/Paris", lat: place.lat, lng: Number(call.query.get("lng")), n: call.n }
    : { cod: 200, name: "Paris", coord: place, n: call.n };
  return {
    body: JSON.stringify(body),
    headers: {
      "Set-Cookie": "session=1",
      ETag: '"abc"',
      Vary: "Accept-Encoding",
      "X-Echo": call.url,
    },
  };
};

let behaviour: Behaviour = normally;
let calls: UpstreamCall[] = [];
let upstream: http.Server;
let upstreamUrl = "";

async function listen(server: http.Server): Promise<string> {
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function close(server: http.Server): Promise<void> {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    const url = req.url ?? "";
    const call = {
      url,
      query: new URL(url, "http://upstream").searchParams,
      headers: req.headers,
      n: calls.length + 1,
    };
    calls.push(call);
    void Promise.resolve(behaviour(call)).then((reply) => {
      if (reply === "hang") return;
      if (reply === "drop") {
        req.socket.destroy();
        return;
      }
      res.writeHead(reply.status ?? 200, {
        "Content-Type": "application/json; charset=utf-8",
        ...reply.headers,
      });
      res.end(reply.body ?? "");
    });
  });
  upstreamUrl = await listen(upstream);
});
afterAll(() => close(upstream));

// The edge under test ----------------------------------------------------------------------

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly rawHeaders: string;
  readonly body: string;
}
interface AskOptions {
  readonly method?: string;
  readonly forwardedFor?: string;
}

const running: http.Server[] = [];
const logged = [vi.spyOn(console, "warn"), vi.spyOn(console, "error"), vi.spyOn(console, "log")];
for (const spy of logged) spy.mockImplementation(() => undefined);

async function startEdge(options: Partial<EdgeOptions> = {}) {
  const clock = { now: T0 };
  const edge: Edge = createEdge({
    openWeatherMapKey: KEY,
    geoNamesUsername: USER,
    openWeatherMapUrl: upstreamUrl,
    geoNamesUrl: `${upstreamUrl}/`,
    now: () => clock.now,
    ...options,
  });
  const server = http.createServer((req, res) => {
    // As Express does before any handler runs.
    res.setHeader("X-Powered-By", "Express");
    res.setHeader("Vary", "Origin");
    void edge(req, res);
  });
  running.push(server);
  const port = new URL(await listen(server)).port;
  const ask = (path: string, { method = "GET", forwardedFor }: AskOptions = {}) =>
    new Promise<Answer>((resolve, reject) => {
      const headers = forwardedFor === undefined ? {} : { "X-Forwarded-For": forwardedFor };
      const req = http.request({ host: "127.0.0.1", port, path, method, headers, agent: false });
      req.on("error", reject);
      req.on("response", (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            rawHeaders: res.rawHeaders.join("\n"),
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
      });
      req.end();
    });
  return { edge, clock, ask };
}

afterEach(async () => {
  behaviour = normally;
  calls = [];
  await Promise.all(running.splice(0).map(close));
  // Logs are read by more people than the keys are meant for.
  const lines = logged.flatMap((spy) => spy.mock.calls.map((args) => args.map(String).join(" ")));
  for (const line of lines) {
    for (const secret of [KEY, USER, encodeURIComponent(KEY), encodeURIComponent(USER)]) {
      expect(line).not.toContain(secret);
    }
    expect(line).not.toContain(upstreamUrl);
  }
  for (const spy of logged) spy.mockClear();
});

const json = (answer: Answer): unknown => JSON.parse(answer.body);
const someText: unknown = expect.any(String);

function expectNoSecret(answer: Answer): void {
  const seen = `${answer.rawHeaders}\n${answer.body}`.toLowerCase();
  for (const secret of [KEY, USER, encodeURIComponent(KEY), encodeURIComponent(USER)]) {
    expect(seen).not.toContain(secret.toLowerCase());
  }
}

// -------------------------------------------------------------------------------------------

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

  it.each([
    ["POST", WEATHER],
    ["HEAD", WEATHER],
    ["OPTIONS", TIME_ZONE],
    ["DELETE", TIME_ZONE],
  ])("refuses %s %s with 405", async (method, path) => {
    const { ask } = await startEdge();

    const answer = await ask(path, { method });

    expect(answer.status).toBe(405);
    expect(answer.headers["allow"]).toBe("GET");
    expect(calls).toHaveLength(0);
  });

  const weatherWith = (query: string) => `/data/2.5/weather?${query}`;
  it.each([
    ["parameters swapped", weatherWith("lon=2.35&lat=48.86")],
    ["a key of the phone's own", weatherWith("lat=48.86&lon=2.35&appid=abc")],
    ["units", weatherWith("lat=48.86&lon=2.35&units=metric")],
    ["a cache-buster", weatherWith("lat=48.86&lon=2.35&_=1700000000")],
    ["a repeated parameter", weatherWith("lat=48.86&lon=2.35&lat=1.00")],
    ["a trailing &", weatherWith("lat=48.86&lon=2.35&")],
    ["a semicolon", weatherWith("lat=48.86;lon=2.35")],
    ["a fragment", weatherWith("lat=48.86&lon=2.35#x")],
    ["percent-encoded digits", weatherWith("lat=%34%38.86&lon=2.35")],
    ["four decimals", weatherWith("lat=48.8566&lon=2.35")],
    ["one decimal", weatherWith("lat=48.9&lon=2.35")],
    ["no decimals", weatherWith("lat=48&lon=2.35")],
    ["minus zero", weatherWith("lat=-0.00&lon=2.35")],
    ["a leading zero", weatherWith("lat=01.00&lon=2.35")],
    ["a plus sign", weatherWith("lat=%2B1.00&lon=2.35")],
    ["a latitude past the pole", weatherWith("lat=90.01&lon=2.35")],
    ["a longitude past the antimeridian", weatherWith("lat=48.86&lon=-180.01")],
    ["lng on OpenWeatherMap", weatherWith("lat=48.86&lng=2.35")],
    ["no query", "/data/2.5/weather"],
    ["an empty query", "/data/2.5/weather?"],
    ["another OpenWeatherMap path", "/data/2.5/onecall?lat=48.86&lon=2.35"],
    ["another case", "/data/2.5/Weather?lat=48.86&lon=2.35"],
    ["a doubled slash", "/data/2.5//weather?lat=48.86&lon=2.35"],
    ["a trailing slash", "/data/2.5/weather/?lat=48.86&lon=2.35"],
    ["the service's own path", "/timezoneJSON?lat=48.86&lng=2.35"],
    ["the root", "/"],
  ])("refuses %s with OpenWeatherMap's 400", async (_, path) => {
    const { ask } = await startEdge();

    const answer = await ask(path);

    expect(answer.status).toBe(400);
    expect(json(answer)).toEqual({ cod: "400", message: someText });
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(calls).toHaveLength(0);
  });

  it.each([
    ["lon for lng", "/geonames/timezoneJSON?lat=48.86&lon=2.35"],
    ["a user name of the phone's own", "/geonames/timezoneJSON?lat=48.86&lng=2.35&username=demo"],
    ["parameters swapped", "/geonames/timezoneJSON?lng=2.35&lat=48.86"],
    ["a longitude past the antimeridian", "/geonames/timezoneJSON?lat=0.00&lng=180.50"],
    ["another GeoNames path", "/geonames/searchJSON?lat=48.86&lng=2.35"],
  ])("refuses %s with GeoNames' error", async (_, path) => {
    const { ask } = await startEdge();

    const answer = await ask(path);

    expect(answer.status).toBe(400);
    expect(json(answer)).toEqual({ status: { message: someText, value: 14 } });
    expect(calls).toHaveLength(0);
  });
});

describe("a fresh answer", () => {
  it("is the service's body byte for byte, with only the edge's own headers", async () => {
    const body = '{"cod":200, "name":"Zürich",  "coord":{"lat":47.37,"lon":8.54}}';
    behaviour = () => ({ body, headers: { ETag: '"x"', Vary: "Origin", Age: "5" } });
    const { ask } = await startEdge();

    const answer = await ask(pathOf("weather", "47.37", "8.54"));

    expect(answer.body).toBe(body);
    expect(answer.headers).toMatchObject({
      "content-type": "application/json; charset=utf-8",
      "cache-control": "public, max-age=0, s-maxage=600",
      "x-content-type-options": "nosniff",
    });
    expect(answer.headers["x-edge-cache"]).toBe("MISS");
    expect((await ask(pathOf("weather", "47.37", "8.54"))).headers["x-edge-cache"]).toBe("HIT");
    const allowed = [
      "content-type",
      "cache-control",
      "x-content-type-options",
      "x-edge-cache",
      "content-length",
      "date",
      "connection",
    ];
    expect(Object.keys(answer.headers).filter((name) => !allowed.includes(name))).toEqual([]);
  });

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

  it("is shared by every ask that came while it was on its way", async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    behaviour = async (call) => {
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

describe("the keys", () => {
  const encodedKey = encodeURIComponent(KEY);
  const encodedUser = encodeURIComponent(USER);
  it.each<[string, PlaceKind, Reply, number]>([
    [
      "OpenWeatherMap's 401 quoting the key",
      "weather",
      { status: 401, body: `{"cod":401,"message":"Invalid API key ${KEY}."}` },
      401,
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
      { body: `{"status":{"message":"invalid user '${USER}'","value":10}}` },
      200,
    ],
    [
      "GeoNames naming the account form-encoded",
      "timezone",
      { body: `{"status":{"message":"user ${encodedUser.replaceAll("%20", "+")}?","value":10}}` },
      200,
    ],
    [
      "GeoNames' 401 naming the account as it was asked for",
      "timezone",
      { status: 401, body: `{"status":{"message":"user ${encodedUser} not enabled","value":10}}` },
      401,
    ],
  ])("never reach a phone, not even through %s", async (_, kind, reply, status) => {
    behaviour = () => ({ ...reply, headers: { "X-Key": KEY, "X-Username": encodedUser } });
    const { ask } = await startEdge();

    const answer = await ask(pathOf(kind));

    expect(answer.status).toBe(status);
    expect(answer.body).toContain("[redacted]");
    expectNoSecret(answer);
  });
});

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
  const limitOf = (value: number): Reply => ({
    body: `{"status":{"message":"the hourly limit of 1000 credits for ${USER} has been exceeded.","value":${value}}}`,
  });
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
      behaviour = () => reply;
      const { ask } = await startEdge({ upstreamTimeLimitMs: 200 });

      const answer = await ask(pathOf(kind));

      expect(answer.status).toBe(status);
      expect(answer.headers["retry-after"]).toBe(retryAfter);
      expect(answer.headers["cache-control"]).toBe("no-store");
      expect(json(answer)).toMatchObject(shape);
      expectNoSecret(answer);
    },
  );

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
    behaviour = () => reply;

    const stale = await ask(pathOf(kind));

    expect(stale.status).toBe(200);
    expect(json(stale)).toMatchObject({ n: 1 });
    expect(stale.headers["age"]).toBe(String(KEPT_S[kind] + 30));
    expect(stale.headers["cache-control"]).toBe("no-cache");
    expect(stale.headers["x-edge-cache"]).toBe("STALE");
    expect(calls).toHaveLength(2);
  });

  it("asks for a place and kind at most once in ten minutes, whatever became of the call", async () => {
    const { ask, clock } = await startEdge({ upstreamTimeLimitMs: 200 });
    await ask(pathOf("weather", "3.00", "3.00"));
    clock.now += 10 * 60 * SECOND;
    behaviour = () => ({ status: 503 });

    // The refresh fails: the held answer serves the phones until the ten minutes are over,
    // and a place with nothing held gets the failure again, both without another call.
    const failed = await ask(pathOf("weather", "3.00", "3.00"));
    const newPlace = await ask(pathOf("weather", "4.00", "4.00"));
    clock.now += 9 * 60 * SECOND;
    behaviour = normally;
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
    behaviour = () => ({ status: 429, headers: { "Retry-After": "30" } });
    const { ask, clock } = await startEdge();

    await ask(pathOf("weather", "1.00", "1.00"));
    clock.now += 10 * SECOND;
    const refused = await ask(pathOf("forecast", "2.00", "2.00"));
    clock.now += 20 * SECOND;
    behaviour = normally;
    const asked = await ask(pathOf("forecast", "2.00", "2.00"));

    expect(refused.status).toBe(429);
    expect(refused.headers["retry-after"]).toBe("20");
    expect(asked.status).toBe(200);
    expect(calls).toHaveLength(2);
  });

  it.each<[string, PlaceKind, Reply]>([
    ["OpenWeatherMap's 401", "weather", { status: 401, body: '{"cod":401,"message":"Invalid"}' }],
    ["OpenWeatherMap's error inside a 200", "forecast", { body: '{"cod":"404","message":"no"}' }],
    [
      "GeoNames' account trouble",
      "timezone",
      { body: '{"status":{"message":"user account not enabled","value":10}}' },
    ],
    ["GeoNames' 401", "timezone", { status: 401, body: '{"status":{"message":"","value":10}}' }],
  ])("passes %s on as it is, and keeps nothing", async (_, kind, reply) => {
    behaviour = () => reply;
    const { ask, clock } = await startEdge();

    const first = await ask(pathOf(kind));
    const second = await ask(pathOf(kind));
    clock.now += 10 * 60 * SECOND;
    const later = await ask(pathOf(kind));

    expect(first.status).toBe(reply.status ?? 200);
    expect(first.body).toBe(reply.body);
    expect(first.headers["cache-control"]).toBe("no-store");
    // The place's call for its ten minutes was made: the same outcome, without another call.
    expect([second.status, second.body]).toEqual([first.status, first.body]);
    expect(later.status).toBe(first.status);
    expect(calls).toHaveLength(2);
  });

  it.each([
    ["no time zone", 15],
    ["an invalid place", 14],
  ])("keeps GeoNames' %s for a day, as the place's own answer", async (_, value) => {
    const body = `{"status":{"message":"no timezone information found for lat/lng","value":${value}}}`;
    behaviour = () => ({ body });
    const { ask, clock } = await startEdge();

    const first = await ask(pathOf("timezone", "90.00", "0.00"));
    clock.now += 23 * 3600 * SECOND;
    const later = await ask(pathOf("timezone", "90.00", "0.00"));

    expect(first.body).toBe(body);
    expect(first.headers["cache-control"]).toBe("public, max-age=0, s-maxage=86400");
    expect(later.headers["cache-control"]).toBe("public, max-age=0, s-maxage=3600");
    expect(calls).toHaveLength(1);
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
    behaviour = sized(100);
    const { ask, clock, edge } = await startEdge({ maxCachedBytes: 250 });

    await askAll(ask, [a, b, a, c]);
    expect(edge.stats()).toMatchObject({ cachedEntries: 2, cachedBytes: 200 });
    behaviour = sized(300);
    expect((await ask(pathOf("forecast"))).status).toBe(200);
    expect(edge.stats()).toMatchObject({ cachedEntries: 2, cachedBytes: 200 });

    clock.now += 11 * MINUTE;
    behaviour = () => ({ status: 503 });
    expect(await askAll(ask, [a, b, c])).toEqual([200, 502, 200]);
  });

  it("keeps the old answer of a place being asked for again", async () => {
    let fail: () => void = () => undefined;
    const failing = new Promise<Reply>((resolve) => (fail = () => resolve({ status: 503 })));
    behaviour = sized(100);
    const { ask, clock, edge } = await startEdge({ maxCachedBytes: 250 });
    await askAll(ask, [a, TIME_ZONE]);
    clock.now += 11 * MINUTE;

    behaviour = () => failing;
    const refreshing = ask(a);
    await vi.waitFor(() => expect(edge.stats().upstreamCalls.weather).toBe(2));
    // The time zone, still fresh, is now used more recently than the weather under way.
    await ask(TIME_ZONE);
    behaviour = sized(100);
    await ask(pathOf("timezone", "1.00", "1.00"));
    fail();

    expect((await refreshing).status).toBe(200);
    expect(edge.stats().cachedEntries).toBe(2);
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
    const { ask: askElsewhere } = await startEdge();
    expect((await askElsewhere("/__edge/stats")).status).toBe(400);
  });
});

describe("map tiles", () => {
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  const tile = (layer = "precipitation_new", z = 5, x = 16, y = 10) =>
    `/map/${layer}/${z}/${x}/${y}.png`;
  const tiles = (call: UpstreamCall): Reply =>
    call.url.startsWith("/map/")
      ? { body: PNG, headers: { "Content-Type": "image/png" } }
      : normally(call);

  it("answers a tile as the service's PNG, kept ten minutes at the CDN and in memory", async () => {
    behaviour = tiles;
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

  it.each([
    ["a layer that is none", tile("snow_new")],
    ["a zoom below the map's", tile("clouds_new", 1, 0, 0)],
    ["a zoom above the map's", tile("clouds_new", 11, 0, 0)],
    ["a column off the map", tile("temp_new", 3, 8, 0)],
    ["a number written with a leading zero", "/map/wind_new/5/016/10.png"],
    ["a query of its own", `${tile()}?appid=x`],
  ])("refuses %s without asking the service", async (_, path) => {
    behaviour = tiles;
    const { ask } = await startEdge({ openWeatherMapTileUrl: upstreamUrl });
    const answer = await ask(path);
    expect(answer.status).toBe(400);
    expect(calls).toEqual([]);
  });

  it("spends no more than its share of the minute on tiles, leaving the rest to the weather", async () => {
    behaviour = tiles;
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

  it("tells a refused key or a broken answer as the service being unavailable, in no words of its", async () => {
    behaviour = (call) =>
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
