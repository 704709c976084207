/*
 * Checks the Firestore side of the local services in two ways: through the real web SDK, pointed
 * at the server as if it were an emulator, and through hand-made requests where the raw status,
 * headers or body matter. One server and one SDK app serve all tests; faults and changed keys live
 * in that server and are reset after each test. The second group changes the keys held by the
 * document and the keys accepted by the services separately, then reads the document and calls the
 * weather, search and time zone services to see both sides.
 */
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import {
  connectFirestoreEmulator,
  doc,
  getDoc,
  getFirestore,
  setLogLevel,
} from "firebase/firestore/lite";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { KEYS, type Running, searchPath, start, timeZonePath, weatherPath } from "./testing";

const PROJECT = "skyglass-local";
const BATCH_GET = `/v1/projects/${PROJECT}/databases/(default)/documents:batchGet`;
/**
 * The server compares full document names, project included, so this must use the same project as
 * the path in BATCH_GET. A name with another project would come back as missing.
 */
const KEYS_NAME = `projects/${PROJECT}/databases/(default)/documents/api_keys/vantrel-keys`;

let services: Running;
let app: FirebaseApp;
// The order matters: the port is known only once the server runs, and the SDK must be pointed at
// it before its first read. Logging is silenced because several tests make reads fail on purpose.
beforeAll(async () => {
  services = await start();
  setLogLevel("silent");
  app = initializeApp({ projectId: PROJECT, apiKey: "local", appId: "1:1:web:1" }, "stand-in");
  connectFirestoreEmulator(getFirestore(app), "127.0.0.1", services.port);
});
afterEach(() => services.reset());
afterAll(async () => {
  await deleteApp(app);
  await services.close();
});

/**
 * Goes out as a posted batch read of one document, not as a GET, so it takes the same route
 * through the server as batchGet below.
 */
const readKeys = () => getDoc(doc(getFirestore(app), "api_keys", "vantrel-keys"));
const batchGet = (documents: string[]) =>
  services.get(BATCH_GET, {
    method: "POST",
    headers: { "Content-Type": "text/plain" },
    body: JSON.stringify({ documents }),
  });

describe("the key document", () => {
  it("lets the SDK's preflight through", async () => {
    const asked =
      "content-type,google-cloud-resource-prefix,x-goog-api-client,x-goog-request-params";
    const response = await services.get(BATCH_GET, {
      method: "OPTIONS",
      headers: { "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": asked },
    });

    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("access-control-allow-methods")).toBe("POST");
    // The list comes back exactly as asked; in a browser, a header missing from it would block the
    // SDK's read.
    expect(response.headers.get("access-control-allow-headers")).toBe(asked);
  });

  // A document that does not exist is no error here: the answer stays 200, with a "missing" entry
  // in the place where the name was asked.
  it("answers a batch read with one entry per document, found or missing", async () => {
    const other = KEYS_NAME.replace("vantrel-keys", "other");
    const response = await batchGet([KEYS_NAME, other]);

    expect(response.status).toBe(200);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(await response.json()).toEqual([
      {
        found: {
          name: KEYS_NAME,
          fields: {
            openweathermap: { stringValue: KEYS.openweathermap },
            mapbox: { stringValue: KEYS.mapbox },
            geonames: { stringValue: KEYS.geonames },
          },
          createTime: expect.any(String) as string,
          updateTime: expect.any(String) as string,
        },
        readTime: expect.any(String) as string,
      },
      { missing: other, readTime: expect.any(String) as string },
    ]);
  });

  it("is read by the real SDK", async () => {
    const snapshot = await readKeys();

    expect(snapshot.exists()).toBe(true);
    // The SDK unwraps the typed values, so { stringValue: "x" } in the answer reads as plain "x".
    expect(snapshot.data()).toEqual({ ...KEYS });
  });

  // The second fault sends { integerValue: "42" }, a whole number written as text as Firestore
  // does, and the SDK turns it into the number 42.
  it.each([
    [{ keyDocument: "missing" }, false, undefined],
    [{ keyDocument: "mapbox-number" }, true, { ...KEYS, mapbox: 42 }],
  ])("reads as the fault %o asks", async (fault, exists, data) => {
    await services.fault({ service: "firestore", ...fault });

    const snapshot = await readKeys();

    expect(snapshot.exists()).toBe(exists);
    expect(snapshot.data()).toEqual(data);
  });

  // The HTML page carries status 503 as well, but its body is not JSON, so the SDK reports
  // "unknown" where the plain 503 gives "unavailable". The truncated answer keeps status 200 and
  // fails on its broken JSON.
  it.each([
    [{ status: 403 }, "permission-denied"],
    [{ status: 503 }, "unavailable"],
    [{ status: 401 }, "unauthenticated"],
    [{ body: "html" }, "unknown"],
    [{ body: "truncated" }, "unknown"],
  ])("fails the SDK's read with the fault %o as %s", async (fault, code) => {
    await services.fault({ service: "firestore", ...fault });

    await expect(readKeys()).rejects.toMatchObject({ code });
  });

  it("forbids with the real error body, open to any origin", async () => {
    await services.fault({ service: "firestore", status: 403 });

    // Asks without the SDK, which would show only an error code and hide the body and the header.
    const response = await batchGet([KEYS_NAME]);

    expect(response.status).toBe(403);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(await response.json()).toEqual({
      error: {
        code: 403,
        message: "Missing or insufficient permissions.",
        status: "PERMISSION_DENIED",
      },
    });
  });

  it("can leave the read pending until the fault is reset", async () => {
    await services.fault({ service: "firestore", hang: true });
    let settled = false;
    // Deliberately not awaited, so that the test can look at the flag while the read is still
    // open.
    const read = readKeys().finally(() => {
      settled = true;
    });

    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settled).toBe(false);
    await services.reset();
    // Resetting ends the open read with a failure; it does not deliver the document late.
    await expect(read).rejects.toMatchObject({ code: "unknown" });
  });
});

describe("changed keys", () => {
  const OLD = { openweathermap: "old-owm", mapbox: "old-mapbox", geonames: "old-user" };
  const NEW = { openweathermap: "new-owm", mapbox: "new-mapbox", geonames: "new-user" };
  // The statuses come back in the order weather, search, time zone, whichever answer arrives
  // first, because Promise.all keeps the order of its input.
  const statuses = (keys: typeof OLD) =>
    Promise.all(
      [
        weatherPath("weather", 48.86, 2.35, keys.openweathermap),
        searchPath("paris", keys.mapbox),
        timeZonePath(48.86, 2.35, keys.geonames),
      ].map(async (path) => (await services.get(path)).status),
    );

  it("are what the document holds and what the services take, each side on its own", async () => {
    // The state halfway through a key change: the document already hands out the new keys while
    // the services still take the old ones, so a client using what it has just read gets 401.
    const set = await services.control("keys", { document: NEW, accepted: OLD });

    expect(await set.json()).toEqual({ document: NEW, accepted: OLD });
    expect((await readKeys()).data()).toEqual(NEW);
    expect(await statuses(OLD)).toEqual([200, 200, 200]);
    expect(await statuses(NEW)).toEqual([401, 401, 401]);

    await services.control("keys", { document: NEW, accepted: NEW });
    expect(await statuses(NEW)).toEqual([200, 200, 200]);
    expect(await statuses(OLD)).toEqual([401, 401, 401]);
  });

  it("keep the standard ones in the fields left out, and all of them after a reset", async () => {
    // With "accepted" and two of the document's fields left out, those two must still read as the
    // standard keys.
    await services.control("keys", { document: { mapbox: "" } });
    expect((await readKeys()).data()).toEqual({ ...KEYS, mapbox: "" });

    // Both sides are changed before the reset, so the two checks after it show that each of them
    // returns to the standard keys.
    await services.control("keys", { document: NEW, accepted: NEW });
    await services.reset();
    expect((await readKeys()).data()).toEqual({ ...KEYS });
    expect(await statuses({ ...KEYS })).toEqual([200, 200, 200]);
  });

  // The first row needs a refusal of its own, since an array is an object to typeof. The others
  // fail one step further in each time: the outer member, the key's name, the key's value.
  it.each([
    [[NEW], /JSON object/],
    [{ documents: NEW }, /unknown member "documents"/],
    [{ accepted: { appid: "x" } }, /"accepted.appid" is not a key/],
    [{ document: { mapbox: 42 } }, /"document.mapbox" must be text/],
  ])("refuses %o", async (change, message) => {
    const refused = await services.control("keys", change);

    expect(refused.status).toBe(400);
    expect(((await refused.json()) as { error: string }).error).toMatch(message);
    // A refused change must leave the keys as they were, with no part of it applied.
    expect((await readKeys()).data()).toEqual({ ...KEYS });
  });
});
