import { readFileSync } from "node:fs";
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from "@firebase/rules-unit-testing";
import {
  collection,
  deleteDoc,
  doc,
  documentId,
  getDoc,
  getDocs,
  query,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
  type Firestore,
} from "firebase/firestore";
import { afterAll, beforeAll, describe, it } from "vitest";
import {
  PROJECT_ID,
  findFirestoreEmulator,
  startFirestoreEmulator,
  type RunningEmulator,
} from "../scripts/firestore_emulator.mjs";

// The rules the app is deployed with, run by Google's own emulator. A machine without one
// must not pass quietly as if they had been run.
const binary = findFirestoreEmulator();
if (!binary) {
  const chosen = process.env.FIRESTORE_EMULATOR_BINARY;
  console.warn(
    `Firestore emulator not found${chosen ? ` at FIRESTORE_EMULATOR_BINARY=${chosen}` : ""} ` +
      "(set FIRESTORE_EMULATOR_BINARY or install google-cloud-cli-firestore-emulator): " +
      "the security rules were not run",
  );
}

const KEYS = ["api_keys", "vantrel-keys"] as const;
// A document as the function writes one in each of its collections.
const EDGE_DOCUMENT = "openWeatherMap";
const EDGE_COLLECTIONS = ["edge_places", "edge_budgets", "edge_failures"] as const;
// A phone's push subscription as the function keeps it, under the hash of its endpoint.
const SUBSCRIPTIONS = "push_subscriptions";
const SUBSCRIPTION_ID = "9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08";
const SUBSCRIPTION = {
  endpoint: "https://fcm.googleapis.com/fcm/send/phone-one",
  keys: {
    p256dh:
      "BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM",
    auth: "tBHItJI5svbpez7KI4CCXg",
  },
  places: [{ lat: "35.47", lon: "-97.52", name: "Oklahoma City" }],
  language: "en",
  clock: "12h",
  updatedAt: 1,
};
const SEEDED_KEYS = {
  openweathermap: "owm-key",
  mapbox: "mapbox-token",
  geonames: "geonames-user",
};

/**
 * The contexts hand out the SDK's compat instance. The modular functions take it as it is, and
 * unwrap it themselves, but its type does not say so.
 */
const modular = (context: RulesTestContext) => context.firestore() as unknown as Firestore;

interface Case {
  readonly action: string;
  readonly allowed: boolean;
  /** A create is only a create while the document does not exist yet. */
  readonly keysAbsent?: boolean;
  /** The edge's document `EDGE_DOCUMENT` is there too, in the collection the case names. */
  readonly edgeState?: boolean;
  /** A phone's subscription is there too. */
  readonly subscribed?: boolean;
  readonly run: (db: Firestore) => Promise<unknown>;
}

const CASES: readonly Case[] = [
  { action: "get the key document", allowed: true, run: (db) => getDoc(doc(db, ...KEYS)) },
  {
    action: "list api_keys",
    allowed: false,
    run: (db) => getDocs(collection(db, "api_keys")),
  },
  {
    action: "query api_keys for the key document alone",
    allowed: false,
    run: (db) => getDocs(query(collection(db, "api_keys"), where(documentId(), "==", KEYS[1]))),
  },
  {
    action: "create the key document",
    allowed: false,
    keysAbsent: true,
    run: (db) => setDoc(doc(db, ...KEYS), SEEDED_KEYS),
  },
  {
    action: "overwrite the key document",
    allowed: false,
    run: (db) => setDoc(doc(db, ...KEYS), { mapbox: "changed" }),
  },
  {
    action: "update the key document",
    allowed: false,
    run: (db) => updateDoc(doc(db, ...KEYS), { mapbox: "changed" }),
  },
  { action: "delete the key document", allowed: false, run: (db) => deleteDoc(doc(db, ...KEYS)) },
  {
    action: "get another document in api_keys",
    allowed: false,
    run: (db) => getDoc(doc(db, "api_keys", "other-keys")),
  },
  {
    action: "create another document in api_keys",
    allowed: false,
    run: (db) => setDoc(doc(db, "api_keys", "other-keys"), SEEDED_KEYS),
  },
  {
    action: "get a document beneath the key document",
    allowed: false,
    run: (db) => getDoc(doc(db, ...KEYS, "history", "1")),
  },
  {
    action: "get a document in another collection",
    allowed: false,
    run: (db) => getDoc(doc(db, "users", "someone")),
  },
  {
    action: "create a document in another collection",
    allowed: false,
    run: (db) => setDoc(doc(db, "users", "someone"), { name: "someone" }),
  },
  // The edge's shared state: a client that could read it would see the answers the edge paid
  // for, and one that could write it would spend or freeze the services' budgets.
  ...EDGE_COLLECTIONS.flatMap((name): Case[] => [
    { action: `list ${name}`, allowed: false, run: (db) => getDocs(collection(db, name)) },
    {
      action: `get a document in ${name}`,
      allowed: false,
      edgeState: true,
      run: (db) => getDoc(doc(db, name, EDGE_DOCUMENT)),
    },
    {
      action: `overwrite a document in ${name}`,
      allowed: false,
      edgeState: true,
      run: (db) => setDoc(doc(db, name, EDGE_DOCUMENT), { times: [] }),
    },
    {
      action: `create a document in ${name}`,
      allowed: false,
      run: (db) => setDoc(doc(db, name, "new"), { claim: { by: "a phone", until: 1e15 } }),
    },
    {
      action: `delete a document in ${name}`,
      allowed: false,
      edgeState: true,
      run: (db) => deleteDoc(doc(db, name, EDGE_DOCUMENT)),
    },
  ]),
  // The push subscriptions: a client that could read them would learn where to post to every
  // phone and with which keys; one that could write them would have the sender post to an
  // address of its choosing, or stop another phone's alerts.
  {
    action: `list ${SUBSCRIPTIONS}`,
    allowed: false,
    subscribed: true,
    run: (db) => getDocs(collection(db, SUBSCRIPTIONS)),
  },
  {
    action: "get a subscription",
    allowed: false,
    subscribed: true,
    run: (db) => getDoc(doc(db, SUBSCRIPTIONS, SUBSCRIPTION_ID)),
  },
  {
    action: "create a subscription",
    allowed: false,
    run: (db) => setDoc(doc(db, SUBSCRIPTIONS, SUBSCRIPTION_ID), SUBSCRIPTION),
  },
  {
    action: "point a subscription at another address",
    allowed: false,
    subscribed: true,
    run: (db) =>
      updateDoc(doc(db, SUBSCRIPTIONS, SUBSCRIPTION_ID), { endpoint: "https://example.com/" }),
  },
  {
    action: "mark a subscription's alerts as sent",
    allowed: false,
    subscribed: true,
    run: (db) => updateDoc(doc(db, SUBSCRIPTIONS, SUBSCRIPTION_ID), { sent: {} }),
  },
  {
    action: "delete a subscription",
    allowed: false,
    subscribed: true,
    run: (db) => deleteDoc(doc(db, SUBSCRIPTIONS, SUBSCRIPTION_ID)),
  },
];

describe.skipIf(!binary)("firestore.rules on the Firestore emulator", () => {
  let emulator: RunningEmulator | undefined;
  let env: RulesTestEnvironment | undefined;

  beforeAll(async () => {
    // The SDK logs every refusal as a warning; here refusals are the point.
    setLogLevel("silent");
    emulator = await startFirestoreEmulator({ binary });
    env = await initializeTestEnvironment({
      projectId: PROJECT_ID,
      firestore: {
        host: emulator.host,
        port: emulator.port,
        rules: readFileSync(new URL("../firestore.rules", import.meta.url), "utf8"),
      },
    });
  }, 90_000);

  afterAll(async () => {
    await env?.cleanup();
    await emulator?.stop();
  }, 30_000);

  const ready = () => {
    if (!env) throw new Error("the test environment did not start");
    return env;
  };

  const identities = [
    ["a visitor", () => ready().unauthenticatedContext()],
    ["a signed-in user", () => ready().authenticatedContext("someone")],
  ] as const;
  const named = CASES.map((c) => [`${c.action}: ${c.allowed ? "allowed" : "refused"}`, c] as const);

  describe.each(identities)("as %s", (_who, user) => {
    it.each(named)("%s", async (_name, { allowed, keysAbsent, edgeState, subscribed, run }) => {
      // Each case starts from the same store, so a write wrongly let through cannot change
      // what the next one sees.
      const testEnv = ready();
      await testEnv.clearFirestore();
      await testEnv.withSecurityRulesDisabled(async (admin) => {
        if (!keysAbsent) await setDoc(doc(modular(admin), ...KEYS), SEEDED_KEYS);
        if (edgeState) {
          for (const name of EDGE_COLLECTIONS) {
            await setDoc(doc(modular(admin), name, EDGE_DOCUMENT), { times: [1] });
          }
        }
        if (subscribed) {
          await setDoc(doc(modular(admin), SUBSCRIPTIONS, SUBSCRIPTION_ID), SUBSCRIPTION);
        }
      });
      const attempt = run(modular(user()));
      await (allowed ? assertSucceeds(attempt) : assertFails(attempt));
    });
  });
});
