// The scheduled sender on Google's own Firestore emulator, reading the fake alert services
// through the edge's /alerts path and sending to the push-service stand-in, whose messages are
// decrypted here with the subscription's own keys as a phone would.
import { createECDH, createHash, randomBytes, type ECDH } from "node:crypto";
import http_ece from "http_ece";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LOCAL_VAPID_KEYS } from "../../local-services/keys.mjs";
import { startPushService, type RunningPush } from "../../local-services/push.mjs";
import type { Firestore } from "firebase-admin/firestore";
import { placePath } from "../../src/model/place_links.js";
import { createEdge } from "./edge.js";
import { placeLinkOf } from "./place_link.js";
import { alertsThrough, sendAlerts, SUBSCRIPTIONS, webPushOf } from "./push_sender.js";
import { FirestoreAdmission, FirestoreCopies } from "./shared_state.js";
import {
  alertOptions,
  firestoreEmulatorFor,
  KEY,
  MINUTE,
  withFirestoreEmulator,
  services,
  T0,
  tornadoWarning,
  upstreamUrl,
  USER,
  withFakeServices,
} from "./testing.js";

const binary = firestoreEmulatorFor("the alert notifications' sender");

withFakeServices();

// As the phone sends it: the favourite's whole name, which the notification shortens.
const OKC = { lat: "35.47", lon: "-97.52", name: "Oklahoma City, Oklahoma, United States" };
const okcUrl = placePath({ name: OKC.name, latitude: 35.47, longitude: -97.52 });

/** What the NWS lists at the point in the running test. */
let features: unknown[] = [];

describe.skipIf(!binary)("the alert notifications' sender", () => {
  const firestore = withFirestoreEmulator(binary, "push-sender-test");
  let db: Firestore;
  let push: RunningPush;

  beforeAll(async () => {
    db = firestore.db();
    push = await startPushService();
  });
  afterAll(() => push.close());
  afterEach(() => {
    push.reset();
    features = [];
  });

  /** A phone's subscription, stored as the subscription endpoint stores one. */
  const subscribe = async (id: string) => {
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const endpoint = push.endpointOf(id);
    const ref = db
      .collection(SUBSCRIPTIONS)
      .doc(createHash("sha256").update(endpoint).digest("hex"));
    await ref.set({
      endpoint,
      keys: { p256dh: ecdh.getPublicKey("base64url"), auth: auth.toString("base64url") },
      places: [OKC],
      language: "en",
      clock: "12h",
      updatedAt: new Date(T0),
    });
    return { id, ecdh, auth, ref };
  };

  /** The sender over one edge on the shared database; each round a few minutes after the last. */
  const sender = () => {
    const clock = { now: T0 };
    const options = {
      openWeatherMapKey: KEY,
      geoNamesUsername: USER,
      openWeatherMapUrl: upstreamUrl,
      geoNamesUrl: upstreamUrl,
      ...alertOptions(),
      now: () => clock.now,
    };
    const copies = new FirestoreCopies(db, { now: () => clock.now });
    const edge = createEdge(options, {
      copies,
      claims: copies,
      admission: new FirestoreAdmission(db, options),
    });
    const deps = {
      db,
      alertsAt: alertsThrough(edge),
      push: webPushOf(LOCAL_VAPID_KEYS),
      linkOf: placeLinkOf,
      now: () => clock.now,
    };
    return async () => {
      const report = await sendAlerts(deps);
      clock.now += 3 * MINUTE;
      return report;
    };
  };

  /** What each phone was told, decrypted with its own keys. */
  const told = (ecdh: ECDH, auth: Buffer, id: string) =>
    push
      .received()
      .filter((message) => message.id === id)
      .map((message) => {
        const plain = http_ece.decrypt(message.body, {
          version: "aes128gcm",
          privateKey: ecdh,
          authSecret: auth,
        });
        return {
          ttl: Number(message.ttl),
          urgency: message.urgency,
          encoding: message.contentEncoding,
          signed: message.authorization?.startsWith(`vapid t=`) ?? false,
          payload: JSON.parse(plain.toString("utf8")) as unknown,
        };
      });

  // The fake services go back to their usual answers after each test.
  beforeEach(() => {
    services.behaviour = () => ({
      body: JSON.stringify({ type: "FeatureCollection", features }),
      headers: { "Content-Type": "application/geo+json" },
    });
  });

  const TORNADO_SHOWN = {
    kind: "show",
    tag: "urn:oid:tornado.1",
    place: "Oklahoma City",
    event: "Tornado Warning",
    headline: "Tornado Warning issued May 5 at 5:31PM CDT by NWS Norman OK",
    severity: "Extreme",
    expires: "2026-03-01T07:00:00-06:00",
    url: okcUrl,
  };

  it("sends a new alert once, encrypted for the phone, until its expiry, urgently", async () => {
    features = [tornadoWarning(1)];
    const phone = await subscribe("a");
    const round = sender();

    await round();
    await round();

    expect(told(phone.ecdh, phone.auth, "a")).toEqual([
      {
        ttl: 3600,
        urgency: "high",
        encoding: "aes128gcm",
        signed: true,
        payload: TORNADO_SHOWN,
      },
    ]);
    expect((await phone.ref.get()).get("sent")).toEqual({
      "urn:oid:tornado.1": { id: "urn:oid:tornado.1", expires: Date.parse("2026-03-01T13:00:00Z") },
    });
  });

  it.each([
    [
      "an update, under the tag of what it replaces",
      [
        tornadoWarning(2, {
          messageType: "Update",
          references: [{ identifier: "urn:oid:tornado.1" }],
          headline: "Tornado Warning extended",
          severity: "Severe",
        }),
      ],
      [{ ...TORNADO_SHOWN, headline: "Tornado Warning extended", severity: "Severe" }],
    ],
    [
      "a cancel, as a close of its tag",
      [
        tornadoWarning(1),
        tornadoWarning(3, {
          messageType: "Cancel",
          references: [{ identifier: "urn:oid:tornado.1" }],
        }),
      ],
      [{ kind: "close", tag: "urn:oid:tornado.1" }],
    ],
  ])("after the first round, tells %s", async (_, later, expected) => {
    features = [tornadoWarning(1)];
    const phone = await subscribe("a");
    const round = sender();
    await round();
    push.reset();

    features = later;
    await round();

    expect(told(phone.ecdh, phone.auth, "a").map((m) => m.payload)).toEqual(expected);
  });

  it("sends nothing for an alert already expired", async () => {
    features = [tornadoWarning(1, { expires: "2026-03-01T05:00:00-06:00" })];
    await subscribe("a");

    await sender()();

    expect(push.received()).toEqual([]);
  });

  it.each([
    [404, false],
    [410, false],
    [429, true],
    [503, true],
  ])("on a push service's %i, keeps the subscription: %s", async (status, kept) => {
    features = [tornadoWarning(1)];
    const phone = await subscribe("ended");
    const other = await subscribe("other");
    push.fail(status, "ended");
    const round = sender();

    await round();

    expect((await phone.ref.get()).exists).toBe(kept);
    expect((await other.ref.get()).exists).toBe(true);
    if (!kept) return;
    // Turned away for now, it is tried again next round.
    push.fail(undefined, "ended");
    await round();
    expect(told(phone.ecdh, phone.auth, "ended").map((m) => m.payload)).toEqual([TORNADO_SHOWN]);
  });
});
