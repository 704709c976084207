// The edge as a Cloud Function, reached through Hosting's rewrites of the services' paths.
import { onRequest } from "firebase-functions/https";
import { defineInt, defineSecret, defineString } from "firebase-functions/params";
import { createEdge, type Edge, type EdgeOptions } from "./edge.js";

const OPENWEATHERMAP_KEY = defineSecret("OPENWEATHERMAP_KEY");
const GEONAMES_USERNAME = defineSecret("GEONAMES_USERNAME");
const OPENWEATHERMAP_URL = defineString("OPENWEATHERMAP_URL", {
  default: "https://api.openweathermap.org",
});
const GEONAMES_URL = defineString("GEONAMES_URL", { default: "https://secure.geonames.org" });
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

// Param and secret values can be read only while serving, so the edge is made on first use.
function edgeOf(): Edge {
  instance ??= createEdge({
    openWeatherMapKey: OPENWEATHERMAP_KEY.value(),
    geoNamesUsername: GEONAMES_USERNAME.value(),
    openWeatherMapUrl: OPENWEATHERMAP_URL.value(),
    geoNamesUrl: GEONAMES_URL.value(),
    openWeatherMapTileUrl: OPENWEATHERMAP_TILE_URL.value(),
    openWeatherMapCallsPerMinute: OPENWEATHERMAP_CALLS_PER_MINUTE.value(),
    geoNamesCallsPerHour: GEONAMES_CALLS_PER_HOUR.value(),
    missesPerClientPerMinute: MISSES_PER_CLIENT_PER_MINUTE.value(),
    forwardedHops: FORWARDED_HOPS.value(),
    ...testKnobsOf(process.env),
  });
  return instance;
}

// One instance: its memory is then the only cache behind the CDN and its budget the only
// spender of each key, so the services' limits hold however many phones ask. Hosting's CDN
// absorbs the crowd; what reaches the function is one call per place and expiry at most, which
// one instance with high concurrency serves while it mostly waits on the services.
export const edge = onRequest(
  {
    secrets: [OPENWEATHERMAP_KEY, GEONAMES_USERNAME],
    maxInstances: 1,
    concurrency: 250,
    cpu: 1,
    memory: "512MiB",
    timeoutSeconds: 30,
    region: "us-central1",
    invoker: "public",
  },
  (req, res) => edgeOf()(req, res),
);
