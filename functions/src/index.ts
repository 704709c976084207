// The edge as a Cloud Function, reached through Hosting's rewrites of the services' paths.
import { getApps, initializeApp } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";
import { onRequest } from "firebase-functions/https";
import { onSchedule } from "firebase-functions/scheduler";
import { defineBoolean, defineInt, defineSecret, defineString } from "firebase-functions/params";
import { FIREBASE_APP_CHECK_JWKS, firebaseAppCheck } from "./app_check.js";
import { createEdge, type Edge, type EdgeOptions, type EdgeStores } from "./edge.js";
import { FirestorePushSubscriptions, pushServiceHostsOf } from "./push_subscriptions.js";
import { placeLinkOf } from "./place_link.js";
import { alertsThrough, sendAlerts, webPushOf } from "./push_sender.js";
import { FirestoreAdmission, FirestoreCopies } from "./shared_state.js";
import { ALERTS_USER_AGENT } from "./upstream.js";

const OPENWEATHERMAP_KEY = defineSecret("OPENWEATHERMAP_KEY");
const GEONAMES_USERNAME = defineSecret("GEONAMES_USERNAME");
const OPENWEATHERMAP_URL = defineString("OPENWEATHERMAP_URL", {
  default: "https://api.openweathermap.org",
});
const GEONAMES_URL = defineString("GEONAMES_URL", { default: "https://secure.geonames.org" });
// The alert services, and who the edge says it is to them: both block callers that do not
// name an app and a way to reach its makers.
const NWS_URL = defineString("NWS_URL", { default: "https://api.weather.gov" });
const METNO_URL = defineString("METNO_URL", {
  default: "https://api.met.no/weatherapi/metalerts/2.0",
});
const NWS_USER_AGENT = defineString("NWS_USER_AGENT", { default: ALERTS_USER_AGENT });
// A call a second to each (see admission.ts): neither service charges, both ask for restraint.
const NWS_CALLS_PER_MINUTE = defineInt("NWS_CALLS_PER_MINUTE", { default: 60 });
const METNO_CALLS_PER_MINUTE = defineInt("METNO_CALLS_PER_MINUTE", { default: 60 });
const OPENWEATHERMAP_TILE_URL = defineString("OPENWEATHERMAP_TILE_URL", {
  default: "https://tile.openweathermap.org",
});
// Below the free plans (60 calls a minute; 1,000 credits an hour), leaving room for a person
// trying the keys by hand.
const OPENWEATHERMAP_CALLS_PER_MINUTE = defineInt("OPENWEATHERMAP_CALLS_PER_MINUTE", {
  default: 55,
});
const GEONAMES_CALLS_PER_HOUR = defineInt("GEONAMES_CALLS_PER_HOUR", { default: 900 });
const MISSES_PER_CLIENT_PER_MINUTE = defineInt("MISSES_PER_CLIENT_PER_MINUTE", { default: 30 });
// Which X-Forwarded-For entry, from the right, is the phone's. Firebase documents no header for
// the client's address behind Hosting; what reaches the function, as seen from outside, is the
// phone's address appended by Hosting's CDN and then one entry of Google's front end, so 2.
// Check it once on a deployment (docs/deploy.md says how) and set it if that ever changes.
const FORWARDED_HOPS = defineInt("FORWARDED_HOPS", { default: 2 });

// App Check on the misses. Off until switched on: phones still running a build from before it
// send no token, and until the app is registered and its site key built in none can; switched
// on at once, every such phone's first look at a new place would be refused.
const APP_CHECK_ENFORCED = defineBoolean("APP_CHECK_ENFORCED", { default: false });
const APP_CHECK_PROJECT_NUMBER = defineString("APP_CHECK_PROJECT_NUMBER", { default: "" });
const APP_CHECK_JWKS_URL = defineString("APP_CHECK_JWKS_URL", { default: FIREBASE_APP_CHECK_JWKS });

// Push service hosts ("host:port", comma-separated) taken besides the real services', over
// http too: only the emulator and the tests set it, to the push service stand-in.
const PUSH_SERVICE_HOSTS = defineString("PUSH_SERVICE_HOSTS", { default: "" });
// The alert notifications' signing pair (VAPID): the private half a secret, the public half the
// one the phones subscribe with (VITE_VAPID_PUBLIC_KEY), the subject who the push services may
// write to about our pushes.
const VAPID_PRIVATE_KEY = defineSecret("VAPID_PRIVATE_KEY");
const VAPID_PUBLIC_KEY = defineString("VAPID_PUBLIC_KEY");
const VAPID_SUBJECT = defineString("VAPID_SUBJECT", { default: "mailto:alerts@skyglass.app" });

/**
 * A clock that runs `scale` times fast from the moment it is made, so that the load run can play
 * an hour of phones in minutes.
 */
function clockOf(scale: number): () => number {
  if (scale === 1) return Date.now;
  const start = Date.now();
  return () => start + (Date.now() - start) * scale;
}

/**
 * The load run's knobs, EDGE_TIME_SCALE and EDGE_STATS_PATH, read only under the emulator
 * (which sets FUNCTIONS_EMULATOR): in production a stray variable must neither bend the edge's
 * clock, and with it every expiry and budget, nor open its counters to anyone.
 */
export function testKnobsOf(
  env: Readonly<Record<string, string | undefined>>,
): Pick<EdgeOptions, "now" | "statsPath"> {
  if (env["FUNCTIONS_EMULATOR"] !== "true") return {};
  const scale = Number(env["EDGE_TIME_SCALE"] ?? "1");
  const statsPath = env["EDGE_STATS_PATH"];
  return {
    now: clockOf(Number.isFinite(scale) && scale > 0 ? scale : 1),
    ...(statsPath ? { statsPath } : {}),
  };
}

let instance: Edge | undefined;

/**
 * The state every instance shares, in the project's default Firestore (under the emulator,
 * wherever FIRESTORE_EMULATOR_HOST points), on the edge's own clock. The load run builds its
 * instances' stores with it too.
 */
export function sharedStores(options: EdgeOptions): EdgeStores {
  const db = getFirestore(getApps()[0] ?? initializeApp());
  const copies = new FirestoreCopies(db, {
    ...(options.now === undefined ? {} : { now: options.now }),
    ...(options.maxCachedBytes === undefined ? {} : { maxCachedBytes: options.maxCachedBytes }),
    ...(options.upstreamTimeLimitMs === undefined ? {} : { claimMs: options.upstreamTimeLimitMs }),
    ...(options.clockRate === undefined ? {} : { clockRate: options.clockRate }),
  });
  return {
    copies,
    claims: copies,
    admission: new FirestoreAdmission(db, options),
    pushSubscriptions: new FirestorePushSubscriptions(db),
  };
}

/** The edge's options from the params; readable only while serving. */
function edgeOptions(): EdgeOptions {
  return {
    openWeatherMapKey: OPENWEATHERMAP_KEY.value(),
    geoNamesUsername: GEONAMES_USERNAME.value(),
    openWeatherMapUrl: OPENWEATHERMAP_URL.value(),
    geoNamesUrl: GEONAMES_URL.value(),
    openWeatherMapTileUrl: OPENWEATHERMAP_TILE_URL.value(),
    nwsUrl: NWS_URL.value(),
    metNorwayUrl: METNO_URL.value(),
    alertsUserAgent: NWS_USER_AGENT.value(),
    nwsCallsPerMinute: NWS_CALLS_PER_MINUTE.value(),
    metNorwayCallsPerMinute: METNO_CALLS_PER_MINUTE.value(),
    openWeatherMapCallsPerMinute: OPENWEATHERMAP_CALLS_PER_MINUTE.value(),
    geoNamesCallsPerHour: GEONAMES_CALLS_PER_HOUR.value(),
    missesPerClientPerMinute: MISSES_PER_CLIENT_PER_MINUTE.value(),
    forwardedHops: FORWARDED_HOPS.value(),
    pushServiceHosts: pushServiceHostsOf(PUSH_SERVICE_HOSTS.value()),
    ...testKnobsOf(process.env),
    // Enforced without a project number, no token can match and every miss is refused: a
    // mistake in the params then costs freshness, never the services' budgets.
    ...(APP_CHECK_ENFORCED.value()
      ? {
          appCheck: firebaseAppCheck({
            projectNumber: APP_CHECK_PROJECT_NUMBER.value(),
            jwksUrl: APP_CHECK_JWKS_URL.value(),
          }),
        }
      : {}),
  };
}

// Param and secret values can be read only while serving, so the edge is made on first use.
function edgeOf(): Edge {
  if (instance !== undefined) return instance;
  const options = edgeOptions();
  instance = createEdge(options, sharedStores(options));
  return instance;
}

// The answers, budgets and claims are in Firestore, so instances may come and go: the services'
// limits hold however many run, and a restart forgets nothing. Hosting's CDN absorbs the crowd,
// and what reaches the function mostly waits on Firestore or a service, so one instance serves
// hundreds of requests at once (250, as the load run ran it); up to 10 cover a burst, a slow
// service or a deploy's overlap, and bound what one address can cause to 10 times its minute.
// No instance is kept warm: a minimum instance is billed for its memory and CPU while idle,
// around the clock (Cloud Run functions' idle rate), to spare the first ask after a quiet spell a
// cold start of a second or two that the CDN and the phones' own copies mostly hide.
export const edge = onRequest(
  {
    secrets: [OPENWEATHERMAP_KEY, GEONAMES_USERNAME],
    minInstances: 0,
    maxInstances: 10,
    concurrency: 250,
    cpu: 1,
    memory: "512MiB",
    timeoutSeconds: 30,
    region: "us-central1",
    invoker: "public",
  },
  (req, res) => edgeOf()(req, res),
);

let senderEdge: Edge | undefined;

// The sender reads alerts as the phones do, through the /alerts path over the same copies and
// budgets, so a place both watched and notified costs one call per two minutes. It has no App
// Check token and is one caller however many places it reads, so neither check applies to it.
function senderEdgeOf(): Edge {
  if (senderEdge !== undefined) return senderEdge;
  const own: EdgeOptions = {
    ...edgeOptions(),
    appCheck: undefined,
    missesPerClientPerMinute: Number.MAX_SAFE_INTEGER,
  };
  senderEdge = createEdge(own, sharedStores(own));
  return senderEdge;
}

// Every two minutes, as long as /alerts keeps an answer: a shorter round would only find the
// same copies.
export const alertNotifications = onSchedule(
  {
    schedule: "every 2 minutes",
    secrets: [VAPID_PRIVATE_KEY],
    region: "us-central1",
    timeoutSeconds: 110,
    memory: "512MiB",
    retryCount: 0,
  },
  async () => {
    await sendAlerts({
      db: getFirestore(getApps()[0] ?? initializeApp()),
      alertsAt: alertsThrough(senderEdgeOf()),
      push: webPushOf({
        subject: VAPID_SUBJECT.value(),
        publicKey: VAPID_PUBLIC_KEY.value(),
        privateKey: VAPID_PRIVATE_KEY.value(),
      }),
      linkOf: placeLinkOf,
    });
  },
);
