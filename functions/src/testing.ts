// The edge under test and the fake services behind it, shared by the edge's test files: each
// file calls `withFakeServices()` once, and asks its own edges over loopback.
import { once } from "node:events";
import http, { type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { deflateSync } from "node:zlib";
import { deleteApp, initializeApp, type App } from "firebase-admin/app";
import { getFirestore, type Firestore } from "firebase-admin/firestore";
import { logger } from "firebase-functions/logger";
import { afterAll, afterEach, beforeAll, expect, vi } from "vitest";
import { pngChunk } from "../../local-services/png.mjs";
import {
  PROJECT_ID,
  findFirestoreEmulator,
  startFirestoreEmulator,
  type RunningEmulator,
} from "../../scripts/firestore_emulator.mjs";
import { metFeature, nwsFeature } from "./alerts/testing.js";
import { createEdge, type Edge, type EdgeKind, type EdgeOptions, type EdgeStores } from "./edge.js";

// Secrets with characters that change under percent-encoding, so each spelling is tried.
export const KEY = "owm+Key/0123abcdef";
export const USER = "sky glass-üser";
export const T0 = Date.parse("2026-03-01T12:00:00Z");
export const SECOND = 1000;
export const MINUTE = 60 * SECOND;

export const pathOf = (kind: EdgeKind, lat = "48.86", lon = "2.35"): string =>
  kind === "timezone"
    ? `/geonames/timezoneJSON?lat=${lat}&lng=${lon}`
    : kind === "alerts"
      ? `/alerts?lat=${lat}&lon=${lon}`
      : `/data/2.5/${kind}?lat=${lat}&lon=${lon}`;
export const WEATHER = pathOf("weather");
export const TIME_ZONE = pathOf("timezone");
/** The kinds asked of the weather services for a place. */
export type PlaceKind = Exclude<EdgeKind, "tile" | "alerts">;
export const KEPT_S: Record<PlaceKind, number> = {
  weather: 600,
  forecast: 600,
  air_pollution: 600,
  timezone: 86400,
};

// The fake services ------------------------------------------------------------------------

export interface UpstreamCall {
  readonly url: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  /** 1 for the first call since the test began. */
  readonly n: number;
}
export interface Reply {
  readonly status?: number;
  readonly body?: string | Buffer;
  readonly headers?: Readonly<Record<string, string>>;
  /** Writes the body itself, in place of `body`, for as long as it likes. */
  readonly stream?: (res: http.ServerResponse) => void;
}
/** "hang" never answers; "drop" closes the connection unanswered. */
export type Behaviour = (call: UpstreamCall) => Reply | "hang" | "drop" | Promise<Reply>;

// A plausible answer naming its place and call, with headers that must never reach a phone.
export const normally = (call: UpstreamCall): Reply => {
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

/** How the fake services answer in the running test; back to `normally` after each. */
export const services: { behaviour: Behaviour } = { behaviour: normally };
/** The calls the services got in the running test, in order. */
export const calls: UpstreamCall[] = [];
export let upstreamUrl = "";

export async function listen(server: http.Server): Promise<string> {
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function close(server: http.Server): Promise<void> {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

// The edge under test ----------------------------------------------------------------------

export interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly rawHeaders: string;
  readonly body: string;
  readonly bytes: Buffer;
}
export interface AskOptions {
  readonly method?: string;
  readonly forwardedFor?: string;
  /** Any other request headers, as a phone or a forger writes them. */
  readonly headers?: Readonly<Record<string, string>>;
}

const running: http.Server[] = [];
// The connection's own address, and every one a test wrote as a phone's.
const clientAddresses = new Set(["127.0.0.1"]);
const logged = [
  ...(["warn", "error", "log"] as const).map((level) => vi.spyOn(console, level)),
  ...(["debug", "info", "log", "warn", "error", "write"] as const).map((level) =>
    vi.spyOn(logger, level),
  ),
];
for (const spy of logged) spy.mockImplementation(() => undefined);

/** Every line logged in the running test, structured fields written out. */
export const loggedLines = (): string[] =>
  logged.flatMap((spy) =>
    spy.mock.calls.map((args: unknown[]) =>
      args.map((arg) => (typeof arg === "string" ? arg : JSON.stringify(arg))).join(" "),
    ),
  );

export async function startEdge(
  options: Partial<EdgeOptions> = {},
  stores: EdgeStores = {},
  clock = { now: T0 },
) {
  const edge: Edge = createEdge(
    {
      openWeatherMapKey: KEY,
      geoNamesUsername: USER,
      openWeatherMapUrl: upstreamUrl,
      geoNamesUrl: `${upstreamUrl}/`,
      now: () => clock.now,
      ...options,
    },
    stores,
  );
  const server = http.createServer((req, res) => {
    // As Express does before any handler runs.
    res.setHeader("X-Powered-By", "Express");
    res.setHeader("Vary", "Origin");
    void edge(req, res);
  });
  running.push(server);
  const port = new URL(await listen(server)).port;
  const ask = (
    path: string,
    { method = "GET", forwardedFor, headers: more = {} }: AskOptions = {},
  ) =>
    new Promise<Answer>((resolve, reject) => {
      for (const entry of forwardedFor?.split(",") ?? []) clientAddresses.add(entry.trim());
      const headers = {
        ...more,
        ...(forwardedFor === undefined ? {} : { "X-Forwarded-For": forwardedFor }),
      };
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
            bytes: Buffer.concat(chunks),
          }),
        );
      });
      req.end();
    });
  return { edge, clock, ask };
}

/** Starts the fake services for the file's tests, and checks each test's logs after it. */
export function withFakeServices(): void {
  let upstream: http.Server | undefined;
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
      void Promise.resolve(services.behaviour(call)).then((reply) => {
        if (reply === "hang") return;
        if (reply === "drop") {
          req.socket.destroy();
          return;
        }
        res.writeHead(reply.status ?? 200, {
          "Content-Type": "application/json; charset=utf-8",
          ...reply.headers,
        });
        if (reply.stream === undefined) res.end(reply.body ?? "");
        else reply.stream(res);
      });
    });
    upstreamUrl = await listen(upstream);
  });
  afterAll(() => (upstream === undefined ? undefined : close(upstream)));

  afterEach(async () => {
    services.behaviour = normally;
    calls.splice(0);
    await Promise.all(running.splice(0).map(close));
    // Logs are read by more people than the keys, or the phones' addresses, are meant for.
    for (const line of loggedLines()) {
      for (const secret of [KEY, USER, encodeURIComponent(KEY), encodeURIComponent(USER)]) {
        expect(line).not.toContain(secret);
      }
      expect(line).not.toContain(upstreamUrl);
      for (const address of clientAddresses) expect(line).not.toContain(address);
    }
    for (const spy of logged) spy.mockClear();
  });
}

export const json = (answer: Answer): unknown => JSON.parse(answer.body);
export const someText: unknown = expect.any(String);

export function expectNoSecret(answer: Answer): void {
  const seen = `${answer.rawHeaders}\n${answer.body}`.toLowerCase();
  for (const secret of [KEY, USER, encodeURIComponent(KEY), encodeURIComponent(USER)]) {
    expect(seen).not.toContain(secret.toLowerCase());
  }
}

/** GeoNames' answer for a spent allowance: 18 a day's, 19 an hour's, 20 a week's. */
export const limitOf = (value: number): Reply => ({
  body: `{"status":{"message":"the hourly limit of 1000 credits for ${USER} has been exceeded.","value":${value}}}`,
});

export { pngChunk };
export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** One transparent pixel. */
export const PNG_IMAGE = [
  pngChunk("IHDR", Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0])),
  pngChunk("IDAT", deflateSync(Buffer.from([0, 0, 0, 0, 0]))),
  pngChunk("IEND", ""),
] as const;
export const PNG = Buffer.concat([PNG_SIGNATURE, ...PNG_IMAGE]);
export const tile = (layer = "precipitation_new", z = 5, x = 16, y = 10) =>
  `/map/${layer}/${z}/${x}/${y}.png`;
/** Tiles as the service's PNGs, everything else as `normally`. */
export const tiles = (call: UpstreamCall): Reply =>
  call.url.startsWith("/map/")
    ? { body: PNG, headers: { "Content-Type": "image/png" } }
    : normally(call);

// The alert services ------------------------------------------------------------------------

export const OKLAHOMA_CITY = pathOf("alerts", "35.47", "-97.52");
export const DENVER = pathOf("alerts", "39.74", "-104.99");
export const BERGEN = pathOf("alerts", "60.39", "5.32");
export const ALERTS_AGENT = "(skyglass.test, alerts@skyglass.test)";

/** The edge's options that point both alert services at the fake services. */
export const alertOptions = (): Partial<EdgeOptions> => ({
  nwsUrl: `${upstreamUrl}/nws`,
  metNorwayUrl: `${upstreamUrl}/metno`,
  alertsUserAgent: ALERTS_AGENT,
});

/** A tornado warning as /alerts/active writes one, in force for the hour after T0. */
export const tornadoWarning = (n: number, properties: Record<string, unknown> = {}): unknown =>
  nwsFeature(`urn:oid:tornado.${n}`, {
    onset: "2026-03-01T06:00:00-06:00",
    expires: "2026-03-01T07:00:00-06:00",
    ...properties,
  });

/** A wind warning as MetAlerts writes one, in force from before T0 to a day after. */
export const windWarning = (n: number): unknown =>
  metFeature(`2.49.0.1.578.0.${n}`, {}, ["2026-03-01T06:00:00+00:00", "2026-03-02T12:00:00+00:00"]);

/** Each alert service with one warning naming its call, everything else as `normally`. */
export const withAlerts = (call: UpstreamCall): Reply => {
  const headers = { "Set-Cookie": "session=1", ETag: '"abc"', "X-Echo": call.url };
  if (call.url.startsWith("/nws/")) {
    const body = { type: "FeatureCollection", features: [tornadoWarning(call.n)], title: "x" };
    return {
      body: JSON.stringify(body),
      headers: { ...headers, "Content-Type": "application/geo+json" },
    };
  }
  if (call.url.startsWith("/metno/")) {
    const body = { type: "FeatureCollection", lang: "no", features: [windWarning(call.n)] };
    return { body: JSON.stringify(body), headers };
  }
  return normally(call);
};

// Google's own Firestore emulator ----------------------------------------------------------

/**
 * The emulator's binary, or undefined with a line saying what was then not tested: without it
 * those tests cannot run, and must not pass quietly as if they had.
 */
export function firestoreEmulatorFor(untested: string): string | undefined {
  const binary = findFirestoreEmulator();
  if (!binary) {
    console.warn(
      "Firestore emulator not found (set FIRESTORE_EMULATOR_BINARY or install " +
        `google-cloud-cli-firestore-emulator): ${untested} was not tested`,
    );
  }
  return binary;
}

/**
 * Called in a describe: the emulator started before its tests, with an Admin SDK app of its own
 * named `appName`, and emptied after each test (or by `clear`).
 */
export function onFirestoreEmulator(
  binary: string | undefined,
  appName: string,
): { readonly db: () => Firestore; readonly clear: () => Promise<void> } {
  let emulator: RunningEmulator | undefined;
  let app: App | undefined;
  let db: Firestore | undefined;

  beforeAll(async () => {
    emulator = await startFirestoreEmulator({ binary });
    process.env["FIRESTORE_EMULATOR_HOST"] = `${emulator.host}:${emulator.port}`;
    app = initializeApp({ projectId: PROJECT_ID }, appName);
    db = getFirestore(app);
  }, 90_000);

  afterAll(async () => {
    if (app !== undefined) await deleteApp(app);
    delete process.env["FIRESTORE_EMULATOR_HOST"];
    await emulator?.stop();
  }, 30_000);

  const clear = async (): Promise<void> => {
    if (emulator === undefined) return;
    const { host, port } = emulator;
    await fetch(
      `http://${host}:${port}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`,
      { method: "DELETE" },
    );
  };
  afterEach(clear);

  return {
    clear,
    db: () => {
      if (db === undefined) throw new Error("the Firestore emulator has not started");
      return db;
    },
  };
}
