/*
 * Checks how the service keys are fetched: what a found, missing or refused document gives, when a
 * read waits or gives up, and what an observer hears of the network. Most tests set a fault on the
 * shared local services, then run a new reader against them; the services start once and are reset
 * after each test. Where the connection matters, a hand-made device keeps the reader's "online"
 * listener, and the test calls it when the connection should return.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { start, type Running } from "../../../local-services/testing";
import { firestoreKeyReader, type Connectivity } from "./key_document";

// The reader fetching the stand-in's key document over loopback, as the app does.
let services: Running;
/**
 * Passing undefined picks the parameter's default, so the device's own connectivity applies here
 * and a left-out limit means 10 seconds.
 */
const reader = (timeLimitMs?: number) =>
  firestoreKeyReader(
    {
      projectId: "skyglass-local",
      apiKey: "",
      appId: "",
      emulatorHost: new URL(services.url).host,
    },
    undefined,
    timeLimitMs,
  );

beforeAll(async () => {
  services = await start();
});
afterAll(() => services.close());
afterEach(async () => {
  // The real clock comes back first, so that the reset does not run on timers a test has faked.
  vi.useRealTimers();
  await services.reset();
});

describe("the key document", () => {
  it("reads the three keys when the document is found", async () => {
    expect(await reader()()).toEqual({
      openweathermap: "local-openweathermap-key",
      mapbox: "local-mapbox-token",
      geonames: "local-geonames-user",
    });
  });

  it("gives nothing for a missing document", async () => {
    await services.fault({ service: "firestore", keyDocument: "missing" });
    expect(await reader()()).toBeUndefined();
  });

  it("hands a number field over as something other than text, for the hub to refuse", async () => {
    await services.fault({ service: "firestore", keyDocument: "mapbox-number" });
    // Only a `stringValue` is unwrapped; a number keeps its REST wrapper object, which fails a
    // check for text.
    expect((await reader()())?.["mapbox"]).not.toBeTypeOf("string");
  });

  it("fails on a forbidden read without a word of the keys, and says nothing on the console", async () => {
    const warn = vi.spyOn(console, "warn");
    const error = vi.spyOn(console, "error");
    await services.fault({ service: "firestore", status: 403 });
    // The rejection is caught as a value so that its message can be checked twice; a read that
    // succeeded would fail the next line.
    const failure = await reader()().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(String((failure as Error).message)).toMatch(/permission-denied/);
    expect(String((failure as Error).message)).not.toMatch(/local-/);
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it("with no network, reads only once the connection returns", async () => {
    let comeBack: (() => void) | undefined;
    const device = {
      onLine: false,
      addEventListener: (_type: "online", listener: () => void) => {
        // Kept rather than called, so the read stays held until the test lets it go.
        comeBack = listener;
      },
    };
    const settings = { projectId: "skyglass-local", apiKey: "", appId: "", emulatorHost: "" };
    let settled = false;
    const read = firestoreKeyReader(
      { ...settings, emulatorHost: new URL(services.url).host },
      device satisfies Connectivity,
    )().finally(() => {
      settled = true;
    });
    // This round trip also gives a read that had not waited the time to show up in the count.
    const before = await services.json<{ firestore: { total: number } }>("/__control/counts");
    expect(before.firestore.total).toBe(0);
    expect(settled).toBe(false);
    expect(comeBack).toBeDefined();

    device.onLine = true;
    // The reader looks at `onLine` only before it waits; this call is what releases it.
    comeBack?.();
    expect((await read)?.["openweathermap"]).toBe("local-openweathermap-key");
  });

  it("gives up once its time limit passes without an answer", async () => {
    await services.fault({ service: "firestore", hang: true });
    // The limit is told in seconds: 200 / 1000 gives 0.2.
    await expect(reader(200)()).rejects.toThrow(/did not answer within 0.2 seconds/);
  });

  it("waits 10 seconds for an answer unless told otherwise", async () => {
    await services.fault({ service: "firestore", hang: true });
    // Only these two are faked, before the read starts, so its time limit runs on the fake clock
    // while the loopback request goes on as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const pending = Symbol("pending");
    let outcome: unknown = pending;
    void reader()().catch((error: unknown) => {
      outcome = error;
    });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcome).toBe(pending);
    // 9,999 + 1 makes exactly 10,000 ms, so the limit is pinned to the millisecond.
    await vi.advanceTimersByTimeAsync(1);
    expect(String(outcome)).toMatch(/did not answer within 10 seconds/);
  });

  it("tries again a service it could not reach, at once when the device says it is back", async () => {
    // A port that refuses connections until a server takes it.
    const server: Server = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify({ name: "keys", fields: { geonames: { stringValue: "user" } } }));
    });
    // Port 0 lets the system choose a free port; closing the server then leaves a known port with
    // nobody listening.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    const { port } = server.address() as AddressInfo;
    await new Promise((done) => server.close(done));

    let comeBack: (() => void) | undefined;
    const device = {
      onLine: true,
      addEventListener: (_type: "online", listener: () => void) => {
        comeBack = listener;
      },
    };
    const { observer, heard } = listening();
    const read = firestoreKeyReader(
      { projectId: "p", apiKey: "", appId: "", emulatorHost: `127.0.0.1:${port}` },
      device,
      undefined,
      observer,
    )();
    // With `onLine` true, the listener is added only by the wait after a failed attempt, so its
    // presence shows that the first request was refused.
    await vi.waitFor(() => expect(comeBack).toBeDefined());
    // Refused by the network: the app hears it at once, as from any request.
    expect(heard).toEqual(["unreachable"]);
    // The server must listen before `comeBack` runs, since that call cuts the one-second wait
    // short and sends the next request at once.
    await new Promise<void>((done) => server.listen(port, "127.0.0.1", done));
    comeBack?.();
    expect(await read).toEqual({ geonames: "user" });
    expect(heard).toEqual(["unreachable", "reached"]);
    await new Promise((done) => server.close(done));
  });

  it("says the network is out of reach when the device says it is offline, or nothing answers for a while", async () => {
    const offline = listening();
    // This read never ends, as its device ignores the listener, so nothing awaits it; no request
    // is sent, and the 100 ms stall time alone makes the observer hear something.
    void firestoreKeyReader(
      { projectId: "p", apiKey: "", appId: "", emulatorHost: "127.0.0.1:9" },
      { onLine: false, addEventListener: () => undefined },
      undefined,
      offline.observer,
      100,
    )();
    expect(offline.heard).toEqual([]);
    await vi.waitFor(() => expect(offline.heard).toEqual(["unreachable"]));

    // 600 ms is past the 200 ms stall time below but well within the 10-second limit, so the read
    // is reported as stalled and still succeeds.
    await services.fault({ service: "firestore", latencyMs: 600 });
    const slow = listening();
    const settings = {
      projectId: "skyglass-local",
      apiKey: "",
      appId: "",
      emulatorHost: new URL(services.url).host,
    };
    const read = firestoreKeyReader(settings, undefined, undefined, slow.observer, 200)();
    await vi.waitFor(() => expect(slow.heard).toEqual(["unreachable"]));
    expect(await read).toMatchObject({ mapbox: "local-mapbox-token" });
    expect(slow.heard).toEqual(["unreachable", "reached"]);
  });
});

/** An observer that notes what it hears. */
function listening() {
  const heard: string[] = [];
  return {
    heard,
    observer: {
      reached: () => heard.push("reached"),
      unreachable: () => heard.push("unreachable"),
    },
  };
}
