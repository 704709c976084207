// The phones' push subscriptions at the edge: what a subscribe may hold, which addresses the
// sender may be made to call, and what is kept of it in Firestore.
import { createECDH, randomBytes } from "node:crypto";
import http from "node:http";
import type { Firestore } from "firebase-admin/firestore";
import { beforeAll, describe, expect, it } from "vitest";
import type { EdgeOptions } from "./edge.js";
import {
  FirestorePushSubscriptions,
  MemoryPushSubscriptions,
  PUSH_SUBSCRIPTION_PATH,
  PUSH_SUBSCRIPTIONS_COLLECTION,
  pushServiceHostsOf,
  subscriptionIdOf,
  type PushSubscriptions,
} from "./push_subscriptions.js";
import {
  json,
  listen,
  startEdge,
  T0,
  withFakeServices,
  type AskOptions,
  firestoreEmulatorFor,
  withFirestoreEmulator,
} from "./testing.js";

withFakeServices();

// The push service stand-in, as the emulator's PUSH_SERVICE_HOSTS names it.
const STAND_IN = "127.0.0.1:47999";
const ENDPOINT = "https://fcm.googleapis.com/fcm/send/dQw4w9WgXcQ:APA91bH-phone-one";
const P256DH = createECDH("prime256v1").generateKeys().toString("base64url");
const AUTH = randomBytes(16).toString("base64url");
const OKLAHOMA_CITY = { lat: "35.47", lon: "-97.52", name: "Oklahoma City" };
const BERGEN = { lat: "60.39", lon: "5.32", name: "Bergen" };

type Body = Record<string, unknown>;
const subscribe = (overrides: Body = {}, subscription: Body = {}): Body => ({
  subscription: {
    endpoint: ENDPOINT,
    expirationTime: null,
    keys: { p256dh: P256DH, auth: AUTH },
    ...subscription,
  },
  places: [OKLAHOMA_CITY],
  language: "en",
  clock: "12h",
  ...overrides,
});
const withKeys = (keys: Body): Body =>
  subscribe({}, { keys: { p256dh: P256DH, auth: AUTH, ...keys } });
const withPlace = (place: Body): Body =>
  subscribe({ places: [BERGEN, { ...OKLAHOMA_CITY, ...place }] });
const withEndpoint = (endpoint: unknown): Body => subscribe({}, { endpoint });
const manyPlaces = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ lat: `${i}.00`, lon: "10.00", name: `Place ${i}` }));

const post = (body: unknown): AskOptions => ({
  method: "POST",
  headers: { "Content-Type": "application/json" },
  body: typeof body === "string" ? body : JSON.stringify(body),
});
const remove = (body: unknown): AskOptions => ({ ...post(body), method: "DELETE" });

const startPush = (
  subscriptions: PushSubscriptions = new MemoryPushSubscriptions(),
  options: Partial<EdgeOptions> = {},
) =>
  startEdge(
    { pushServiceHosts: pushServiceHostsOf(` ${STAND_IN} ,`), ...options },
    { pushSubscriptions: subscriptions },
  );

describe("a subscribe", () => {
  it.each<[string, Body]>([
    ["with every field", subscribe()],
    ["without expirationTime", subscribe({}, { expirationTime: undefined })],
    ["with an expirationTime", subscribe({}, { expirationTime: T0 + 86_400_000 })],
    ["with padded keys", withKeys({ auth: `${AUTH}==` })],
    ["with no places", subscribe({ places: [] })],
    ["with 50 places", subscribe({ places: manyPlaces(50) })],
    [
      "at its largest: 50 places named in 200 kanji, the longest endpoint",
      subscribe(
        { places: manyPlaces(50).map((place) => ({ ...place, name: "嵐".repeat(200) })) },
        { endpoint: `${ENDPOINT}${"a".repeat(2048 - ENDPOINT.length)}` },
      ),
    ],
    [
      "on the poles and the date line",
      subscribe({ places: [{ lat: "-90.00", lon: "180.00", name: "Pole" }] }),
    ],
    ["in every language and clock", subscribe({ language: "ja", clock: "24h" })],
    ["from Firefox", withEndpoint("https://updates.push.services.mozilla.com/wpush/v2/gAAAAAB")],
    ["from Safari", withEndpoint("https://web.push.apple.com/QGm1pU8iQ4uN")],
    ["from Edge", withEndpoint("https://wns2-par02p.notify.windows.com/w/?token=BQYAAAB")],
    ["to the stand-in over http", withEndpoint(`http://${STAND_IN}/push/phone-1`)],
  ])("%s is kept, and answered 204 without a copy", async (_, body) => {
    const subscriptions = new MemoryPushSubscriptions();
    const { ask } = await startPush(subscriptions);

    const answer = await ask(PUSH_SUBSCRIPTION_PATH, post(body));

    expect(answer.status).toBe(204);
    expect(answer.headers["cache-control"]).toBe("no-store");
    const sent = body["subscription"] as { endpoint: string; keys: unknown };
    expect([...subscriptions.held.entries()]).toEqual([
      [
        subscriptionIdOf(sent.endpoint),
        {
          endpoint: sent.endpoint,
          keys: sent.keys,
          places: body["places"],
          language: body["language"],
          clock: body["clock"],
          updatedAt: T0,
        },
      ],
    ]);
  });

  it.each<[string, unknown]>([
    ["not JSON", "{subscription:"],
    ["a list", [subscribe()]],
    ["without a subscription", subscribe({ subscription: undefined })],
    ["with a subscription that is a text", subscribe({ subscription: ENDPOINT })],
    ["without an endpoint", withEndpoint(undefined)],
    ["with an endpoint that is a number", withEndpoint(42)],
    ["with an endpoint too long", withEndpoint(`${ENDPOINT}${"a".repeat(2048)}`)],
    ["with an endpoint that is no address", withEndpoint("fcm.googleapis.com/fcm/send/x")],
    ["with an endpoint over http", withEndpoint(ENDPOINT.replace("https:", "http:"))],
    ["with an endpoint on an unknown host", withEndpoint("https://push.example.com/fcm/send/x")],
    [
      "with an endpoint on a look-alike host",
      withEndpoint("https://fcm.googleapis.com.example.com/x"),
    ],
    ["with an endpoint on a look-alike domain", withEndpoint("https://evilpush.apple.com/x")],
    [
      "with an endpoint on another port",
      withEndpoint("https://fcm.googleapis.com:8443/fcm/send/x"),
    ],
    ["with an endpoint carrying credentials", withEndpoint("https://me:pw@fcm.googleapis.com/x")],
    ["with an endpoint on a private address", withEndpoint("https://10.0.0.1/push/x")],
    [
      "with an endpoint on the metadata server",
      withEndpoint("http://169.254.169.254/computeMetadata/v1/"),
    ],
    ["with an endpoint on loopback", withEndpoint("https://127.0.0.1/push/x")],
    ["with the stand-in's host on another port", withEndpoint("http://127.0.0.1:47998/push/x")],
    ["with an expirationTime that is a text", subscribe({}, { expirationTime: "tomorrow" })],
    ["without keys", subscribe({}, { keys: undefined })],
    ["with keys that are a text", subscribe({}, { keys: "p256dh" })],
    ["without p256dh", withKeys({ p256dh: undefined })],
    ["with a p256dh that is a number", withKeys({ p256dh: 4 })],
    ["with a p256dh too short", withKeys({ p256dh: P256DH.slice(0, 40) })],
    ["with a p256dh too long", withKeys({ p256dh: `${P256DH}AAAA` })],
    ["with a p256dh compressed", withKeys({ p256dh: `Ag${P256DH.slice(2, 44)}` })],
    ["with a p256dh not in base64url", withKeys({ p256dh: `${P256DH.slice(0, 86)}+` })],
    ["without auth", withKeys({ auth: undefined })],
    ["with an auth too long", withKeys({ auth: randomBytes(32).toString("base64url") })],
    ["without places", subscribe({ places: undefined })],
    ["with places that are an object", subscribe({ places: { 0: OKLAHOMA_CITY } })],
    ["with 51 places", subscribe({ places: manyPlaces(51) })],
    ["with a place that is a text", subscribe({ places: ["35.47,-97.52"] })],
    ["with a place without lat", withPlace({ lat: undefined })],
    ["with a lat that is a number", withPlace({ lat: 35.47 })],
    ["with a lat in one decimal", withPlace({ lat: "35.5" })],
    ["with a lat past the pole", withPlace({ lat: "90.01" })],
    ["with a lon past the date line", withPlace({ lon: "-180.01" })],
    ["with a lon written -0.00", withPlace({ lon: "-0.00" })],
    ["with a place without a name", withPlace({ name: undefined })],
    ["with a name that is a number", withPlace({ name: 7 })],
    ["with a blank name", withPlace({ name: "  " })],
    ["with a name too long", withPlace({ name: "O".repeat(201) })],
    ["without a language", subscribe({ language: undefined })],
    ["in a language the app has not", subscribe({ language: "it" })],
    ["with a clock that is not one", subscribe({ clock: "13h" })],
    ["too large to read", subscribe({ padding: "x".repeat(64 * 1024) })],
  ])("%s is refused with 400 and a message, and nothing kept", async (_, body) => {
    const subscriptions = new MemoryPushSubscriptions();
    const { ask } = await startPush(subscriptions);

    const answer = await ask(PUSH_SUBSCRIPTION_PATH, post(body));

    expect(answer.status).toBe(400);
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(json(answer)).toEqual({ message: expect.any(String) as unknown });
    expect(subscriptions.held.size).toBe(0);
  });

  it("is read from the body Cloud Functions has already read", async () => {
    const subscriptions = new MemoryPushSubscriptions();
    const { edge } = await startPush(subscriptions);
    // As the Functions framework does: the stream is read to its end before the handler runs.
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => void edge(Object.assign(req, { rawBody: Buffer.concat(chunks) }), res));
    });
    const url = await listen(server);
    try {
      const answer = await fetch(`${url}${PUSH_SUBSCRIPTION_PATH}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(subscribe()),
      });
      expect(answer.status).toBe(204);
      expect(subscriptions.held.get(subscriptionIdOf(ENDPOINT))?.places).toEqual([OKLAHOMA_CITY]);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe("an unsubscribe", () => {
  it("forgets the endpoint's subscription and no other", async () => {
    const subscriptions = new MemoryPushSubscriptions();
    const other = `${ENDPOINT}-two`;
    const { ask } = await startPush(subscriptions);
    await ask(PUSH_SUBSCRIPTION_PATH, post(subscribe()));
    await ask(PUSH_SUBSCRIPTION_PATH, post(withEndpoint(other)));

    const answer = await ask(PUSH_SUBSCRIPTION_PATH, remove({ endpoint: ENDPOINT }));

    expect(answer.status).toBe(204);
    expect([...subscriptions.held.keys()]).toEqual([subscriptionIdOf(other)]);
  });

  it.each<[string, unknown]>([
    ["not JSON", "endpoint"],
    ["without an endpoint", {}],
    ["with an endpoint that is a number", { endpoint: 1 }],
    ["with an endpoint on an unknown host", { endpoint: "https://push.example.com/x" }],
  ])("%s is refused with 400 and a message", async (_, body) => {
    const { ask } = await startPush();
    const answer = await ask(PUSH_SUBSCRIPTION_PATH, remove(body));
    expect(answer.status).toBe(400);
    expect(json(answer)).toEqual({ message: expect.any(String) as unknown });
  });
});

describe("the subscription path", () => {
  it.each(["GET", "PUT", "PATCH", "OPTIONS"])("refuses %s with 405", async (method) => {
    const { ask } = await startPush();
    const answer = await ask(PUSH_SUBSCRIPTION_PATH, { ...post(subscribe()), method });
    expect(answer.status).toBe(405);
    expect(answer.headers["allow"]).toBe("POST, DELETE");
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(json(answer)).toEqual({ message: expect.any(String) as unknown });
  });

  it("with App Check on, takes a subscribe or unsubscribe only with a valid token", async () => {
    const subscriptions = new MemoryPushSubscriptions();
    const appCheck = { verify: (token: string | undefined) => Promise.resolve(token === "valid") };
    const { ask } = await startPush(subscriptions, { appCheck });
    const token = (valid: string, options: AskOptions): AskOptions => ({
      ...options,
      headers: { ...options.headers, "X-Firebase-AppCheck": valid },
    });

    const refused = await Promise.all([
      ask(PUSH_SUBSCRIPTION_PATH, post(subscribe())),
      ask(PUSH_SUBSCRIPTION_PATH, token("forged", post(subscribe()))),
    ]);
    expect(refused.map((answer) => answer.status)).toEqual([401, 401]);
    expect(subscriptions.held.size).toBe(0);

    expect((await ask(PUSH_SUBSCRIPTION_PATH, token("valid", post(subscribe())))).status).toBe(204);
    expect((await ask(PUSH_SUBSCRIPTION_PATH, remove({ endpoint: ENDPOINT }))).status).toBe(401);
    expect(subscriptions.held.size).toBe(1);
    const removed = await ask(
      PUSH_SUBSCRIPTION_PATH,
      token("valid", remove({ endpoint: ENDPOINT })),
    );
    expect(removed.status).toBe(204);
    expect(subscriptions.held.size).toBe(0);
  });
});

const binary = firestoreEmulatorFor("the push subscriptions' storage");

describe.skipIf(!binary)("push subscriptions kept in Firestore", () => {
  const emulator = withFirestoreEmulator(binary, "push-subscriptions-test");
  let db: Firestore;
  beforeAll(() => {
    db = emulator.db();
  });

  /** Every document in the database, by its path. */
  const everything = async (): Promise<Record<string, unknown>> => {
    const found: Record<string, unknown> = {};
    for (const collection of await db.listCollections()) {
      for (const doc of (await collection.get()).docs) found[doc.ref.path] = doc.data();
    }
    return found;
  };

  it("keeps one document per endpoint, updated in place, and forgets it on unsubscribe", async () => {
    const { ask, clock } = await startPush(new FirestorePushSubscriptions(db));
    const path = `${PUSH_SUBSCRIPTIONS_COLLECTION}/${subscriptionIdOf(ENDPOINT)}`;
    expect(subscriptionIdOf(ENDPOINT)).toMatch(/^[0-9a-f]{64}$/);

    expect((await ask(PUSH_SUBSCRIPTION_PATH, post(subscribe()))).status).toBe(204);
    const keys = { p256dh: P256DH, auth: AUTH };
    const first = {
      endpoint: ENDPOINT,
      keys,
      places: [OKLAHOMA_CITY],
      language: "en",
      clock: "12h",
    };
    expect(await everything()).toEqual({ [path]: { ...first, updatedAt: T0 } });

    // What the sender has sent stays when the phone's list, language or clock changes.
    const sent = { "nws-1": { id: "nws-1", expires: T0 + 3_600_000 } };
    await db.doc(path).update({ sent });
    clock.now += 60_000;
    const changed = subscribe({ places: [BERGEN, OKLAHOMA_CITY], language: "fr", clock: "24h" });
    expect((await ask(PUSH_SUBSCRIPTION_PATH, post(changed))).status).toBe(204);
    expect(await everything()).toEqual({
      [path]: {
        ...first,
        places: [BERGEN, OKLAHOMA_CITY],
        language: "fr",
        clock: "24h",
        updatedAt: T0 + 60_000,
        sent,
      },
    });

    expect((await ask(PUSH_SUBSCRIPTION_PATH, remove({ endpoint: ENDPOINT }))).status).toBe(204);
    expect(await everything()).toEqual({});
  });

  it("keeps nothing of a refused subscribe", async () => {
    const { ask } = await startPush(new FirestorePushSubscriptions(db));
    const answer = await ask(PUSH_SUBSCRIPTION_PATH, post(withEndpoint("https://10.0.0.1/x")));
    expect(answer.status).toBe(400);
    expect(await everything()).toEqual({});
  });
});
