import { spawn } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type Counts,
  type Running,
  sampleText,
  searchPath,
  start,
  timeZonePath,
  weatherPath,
} from "./testing";

let services: Running;
beforeAll(async () => {
  services = await start(Date.parse("2026-03-10T09:30:00Z"));
});
afterEach(() => services.reset());
afterAll(() => services.close());

const PATHS = {
  openweathermap: weatherPath("weather", 47.3744, 8.5411),
  forecast: weatherPath("forecast", 47.3744, 8.5411),
  mapbox: searchPath("zurich"),
  geonames: timeZonePath(47.3744, 8.5411),
} as const;
type Service = "openweathermap" | "mapbox" | "geonames";
const SERVICES: Service[] = ["openweathermap", "mapbox", "geonames"];

const bytesOf = async (path: string) => Buffer.from(await (await services.get(path)).arrayBuffer());
const elapsed = async (run: () => Promise<unknown>) => {
  const started = performance.now();
  await run();
  return performance.now() - started;
};

describe("faults", () => {
  it.each(SERVICES)("can slow %s down", async (service) => {
    await services.fault({ service, latencyMs: 300 });

    expect(await elapsed(() => services.get(PATHS[service]))).toBeGreaterThanOrEqual(290);
  });

  it.each(SERVICES)("can keep %s from answering until reset", async (service) => {
    await services.fault({ service, hang: true });

    await expect(
      services.get(PATHS[service], { signal: AbortSignal.timeout(300) }),
    ).rejects.toThrow();
    await services.reset();
    expect((await services.get(PATHS[service])).status).toBe(200);
  });

  it.each([
    ["openweathermap", 503, { cod: 503, message: "Internal error" }],
    ["mapbox", 503, { message: "Service Unavailable" }],
    ["geonames", 503, { status: { message: "server overloaded exception", value: 22 } }],
  ] as const)("answers %s's own error body with a chosen status", async (service, status, body) => {
    await services.fault({ service, status });

    const response = await services.get(PATHS[service]);

    expect(response.status).toBe(status);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(await response.json()).toEqual(body);
  });

  it.each([
    ["openweathermap", "owm-429.json"],
    ["mapbox", "mapbox-429.json"],
  ] as const)("answers %s's throttling as the real service does", async (service, file) => {
    await services.fault({ service, status: 429 });

    const response = await services.get(PATHS[service]);

    expect(response.status).toBe(429);
    expect(await response.json()).toEqual(JSON.parse(await sampleText(file)));
  });

  it("can answer an HTML error page", async () => {
    await services.fault({ service: "geonames", body: "html" });

    const response = await services.get(PATHS.geonames);

    expect(response.status).toBe(503);
    expect(response.headers.get("content-type")).toBe("text/html");
    expect(await response.text()).toMatch(/^<html>[\s\S]*503 Service Unavailable/);
  });

  it.each(SERVICES)("can cut %s's answer short", async (service) => {
    const whole = await bytesOf(PATHS[service]);
    await services.fault({ service, body: "truncated" });

    const cut = await bytesOf(PATHS[service]);

    expect(cut.length).toBe(Math.floor(whole.length / 2));
    expect(whole.subarray(0, cut.length).equals(cut)).toBe(true);
  });

  it("can send the answer in Latin-1, and say so", async () => {
    const text = await (await services.get(PATHS.mapbox)).text();
    await services.fault({ service: "mapbox", body: "latin1" });

    const response = await services.get(PATHS.mapbox);

    expect(text).toContain("Zürich");
    expect(response.headers.get("content-type")).toBe(
      "application/vnd.geo+json; charset=ISO-8859-1",
    );
    expect(new TextDecoder("latin1").decode(await response.arrayBuffer())).toBe(text);
  });

  it("can send UTF-8 without naming the character set", async () => {
    const text = await (await services.get(PATHS.mapbox)).text();
    await services.fault({ service: "mapbox", body: "utf8-no-charset" });

    const response = await services.get(PATHS.mapbox);

    expect(response.headers.get("content-type")).toBe("application/vnd.geo+json");
    expect(new TextDecoder("utf-8").decode(await response.arrayBuffer())).toBe(text);
  });

  it.each([
    ["openweathermap", PATHS.openweathermap, (b: Record<string, unknown>) => b.main],
    ["openweathermap", PATHS.forecast, (b: Record<string, unknown>) => b.city],
    ["mapbox", PATHS.mapbox, (b: Record<string, unknown>) => b.features],
    ["geonames", PATHS.geonames, (b: Record<string, unknown>) => b.dstOffset],
  ] as const)("can leave out a member the %s client reads (%s)", async (service, path, member) => {
    const whole = await services.json<Record<string, unknown>>(path);
    await services.fault({ service, body: "missing-member" });

    const damaged = await services.json<Record<string, unknown>>(path);

    expect(member(whole)).toBeDefined();
    expect(member(damaged)).toBeUndefined();
  });

  it.each([
    [PATHS.openweathermap, (b: Wrong) => b.main?.temp],
    [PATHS.forecast, (b: Wrong) => b.list?.[0]?.dt],
    [PATHS.mapbox, (b: Wrong) => b.features?.[0]?.center],
  ] as const)("can give a member the wrong kind (%s)", async (path, member) => {
    const service = path.startsWith("/data") ? "openweathermap" : "mapbox";
    const whole = await services.json<Wrong>(path);
    await services.fault({ service, body: "wrong-kind" });

    const damaged = await services.json<Wrong>(path);

    expect(typeof member(damaged)).toBe("string");
    expect(member(damaged)).toBe(JSON.stringify(member(whole)));
  });

  it("puts a chosen value into a chosen member", async () => {
    await services.fault({
      service: "geonames",
      body: "wrong-kind",
      member: "dstOffset",
      value: null,
    });

    expect(await services.json(PATHS.geonames)).toMatchObject({ dstOffset: null });
  });

  it.each([
    [{ geonamesError: 10 }, 200, 10],
    [{ geonamesError: 15 }, 200, 15],
    [{ geonamesError: 18 }, 200, 18],
    [{ geonamesError: 10, status: 401 }, 401, 10],
  ])("answers the GeoNames error %o", async (fault, status, value) => {
    await services.fault({ service: "geonames", ...fault });

    const response = await services.get(PATHS.geonames);

    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({
      status: { message: expect.any(String) as string, value },
    });
  });

  it("can hit a number of requests, one path, and be cleared", async () => {
    await services.fault({
      service: "openweathermap",
      status: 500,
      times: 2,
      path: "/data/2.5/forecast",
    });

    const statuses = [];
    for (const path of [PATHS.openweathermap, PATHS.forecast, PATHS.forecast, PATHS.forecast]) {
      statuses.push((await services.get(path)).status);
    }
    await services.fault({ service: "mapbox", status: 500 });
    await services.fault({ service: "mapbox" });

    expect(statuses).toEqual([200, 500, 500, 200]);
    expect((await services.get(PATHS.mapbox)).status).toBe(200);
  });

  it.each([
    { service: "weather" },
    { service: "mapbox", latency: 5 },
    { service: "mapbox", body: "garbled" },
    { service: "mapbox", geonamesError: 10 },
    { service: "geonames", geonamesError: 99 },
    { service: "firestore", status: 99 },
  ])("refuses the fault %o", async (fault) => {
    const response = await services.control("fault", fault);

    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.any(String) as string });
  });
});

describe("counts", () => {
  it("counts requests per service, path and place, leaving out control and preflight", async () => {
    await services.get(weatherPath("weather", 41.837512345, -87.68659));
    await services.get(weatherPath("forecast", 41.8375, -87.6866));
    await services.get(weatherPath("weather", 41.8375, -87.6866, "wrong"));
    await services.get(timeZonePath(41.8375, -87.6866), { method: "OPTIONS" });
    await services.get(timeZonePath(41.8375, -87.6866));
    await services.get(searchPath("New York"));
    await services.control("fault", { service: "mapbox" });

    const counts = await services.json<Record<string, Counts>>("/__control/counts");

    expect(counts).toEqual({
      openweathermap: {
        total: 3,
        byPath: { "/data/2.5/weather": 2, "/data/2.5/forecast": 1 },
        byPlace: { "41.8375,-87.6866": 3 },
      },
      mapbox: {
        total: 1,
        byPath: { "/geocoding/v5/mapbox.places": 1 },
        byPlace: { "New York": 1 },
      },
      geonames: { total: 1, byPath: { "/timezoneJSON": 1 }, byPlace: { "41.8375,-87.6866": 1 } },
      firestore: { total: 0, byPath: {}, byPlace: {} },
      nws: { total: 0, byPath: {}, byPlace: {} },
      metno: { total: 0, byPath: {}, byPlace: {} },
    });
    await services.reset();
    expect(
      (await services.json<Record<string, Counts>>("/__control/counts")).openweathermap?.total,
    ).toBe(0);
  });
});

describe("run on its own", () => {
  it("prints its address and delays every answer as the environment asks", async () => {
    const server = spawn(
      process.execPath,
      [fileURLToPath(new URL("./server.mjs", import.meta.url))],
      {
        env: { ...process.env, SKYGLASS_SERVICES_PORT: "0", SKYGLASS_SERVICES_LATENCY_MS: "150" },
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    try {
      const [line] = (await once(server.stdout, "data")) as [Buffer];
      const url = /Skyglass stand-in services on (http:\/\/127\.0\.0\.1:\d+)/.exec(
        line.toString(),
      )?.[1];

      expect(url).toBeDefined();
      const took = await elapsed(() => fetch(`${url}${PATHS.geonames}`));
      expect(took).toBeGreaterThanOrEqual(140);
    } finally {
      server.kill();
    }
  });
});

interface Wrong {
  main?: { temp?: unknown };
  list?: { dt?: unknown }[];
  features?: { center?: unknown }[];
}
