/** The app's settings, read once from build-time variables (see `.env.example`). */
export interface AppConfig {
  /**
   * Whether the weather, forecast, air and time-zone requests go to the site's own edge (a
   * function behind the host's CDN that holds those keys) instead of the services themselves.
   */
  readonly edge: boolean;
  readonly openWeatherMapUrl: string;
  readonly mapboxUrl: string;
  readonly geonamesUrl: string;
  /** OpenWeatherMap's weather map tiles; "" for the site's own edge. */
  readonly openWeatherMapTileUrl: string;
  /**
   * Whether the detailed screen offers the weather map: through the edge always, and with the
   * services themselves only where the build says so (`VITE_MAP_DIRECT=1`, a deployment with
   * an OpenWeatherMap key of its own), so that a shared key is never spent on tiles.
   */
  readonly map: boolean;
  /**
   * The National Weather Service's API. The phone never asks it itself: it wants a User-Agent
   * naming the app, which a browser cannot send across origins, so only the edge does.
   */
  readonly nwsUrl: string;
  /** MET Norway's MetAlerts 2.0, which the phone asks with a simple GET without the edge. */
  readonly metnoUrl: string;
  readonly privacyPolicyUrl: string;
  /**
   * How the phone proves to the edge that it is this app (App Check), only in edge mode:
   * reCAPTCHA Enterprise's site key, or the local stand-in's token endpoint in its place.
   * Both empty, the edge's requests go without a token.
   */
  readonly appCheck: { readonly siteKey: string; readonly standInUrl: string };
  /** The public VAPID key the phones subscribe to alert notifications with, base64url. */
  readonly vapidPublicKey: string;
  readonly firebase: {
    readonly projectId: string;
    readonly apiKey: string;
    readonly appId: string;
    /** `host:port` of an emulator (or the local stand-in) holding the key document. */
    readonly emulatorHost: string;
  };
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== ""
    ? value.trim().replace(/\/+$/, "")
    : fallback;
}

/**
 * The local stand-in's public VAPID key (local-services/keys.mjs), for `npm start` and the
 * tests; a deployment names its own. Written out, not imported: that module holds the private
 * half too, which must never reach the bundle.
 */
const LOCAL_VAPID_PUBLIC_KEY =
  "BKiVZTXf_SwQNQGCw1AnSD3cITK3F2R6OhUHECPOec-R9M3hD9ziDVJz57KYFVJyueuelrhicWBrahOB7A2ze2c";

/** The edge answers the weather's own paths on the site, and the time zone under this one. */
export const EDGE_GEONAMES_PATH = "/geonames";

/** Builds the settings from an environment; the production hosts where nothing is set. */
export function readConfig(env: Env): AppConfig {
  const edge = setting(env, "VITE_EDGE", "") === "1";
  return {
    edge,
    // On the edge the addresses are the site's own, so they work on any host it is served from.
    openWeatherMapUrl: edge
      ? ""
      : setting(env, "VITE_OPENWEATHERMAP_URL", "https://api.openweathermap.org"),
    mapboxUrl: setting(env, "VITE_MAPBOX_URL", "https://api.mapbox.com"),
    geonamesUrl: edge
      ? EDGE_GEONAMES_PATH
      : setting(env, "VITE_GEONAMES_URL", "https://secure.geonames.org"),
    openWeatherMapTileUrl: edge
      ? ""
      : setting(env, "VITE_OPENWEATHERMAP_TILE_URL", "https://tile.openweathermap.org"),
    map: edge || setting(env, "VITE_MAP_DIRECT", "") === "1",
    nwsUrl: setting(env, "VITE_NWS_URL", "https://api.weather.gov"),
    metnoUrl: setting(env, "VITE_METNO_URL", "https://api.met.no/weatherapi/metalerts/2.0"),
    privacyPolicyUrl: setting(env, "VITE_PRIVACY_POLICY_URL", "https://skyglass.app/privacy"),
    appCheck: {
      siteKey: edge ? setting(env, "VITE_APP_CHECK_SITE_KEY", "") : "",
      standInUrl: edge ? setting(env, "VITE_APP_CHECK_STAND_IN_URL", "") : "",
    },
    vapidPublicKey: setting(env, "VITE_VAPID_PUBLIC_KEY", LOCAL_VAPID_PUBLIC_KEY),
    firebase: {
      projectId: setting(env, "VITE_FIREBASE_PROJECT_ID", ""),
      apiKey: setting(env, "VITE_FIREBASE_API_KEY", ""),
      appId: setting(env, "VITE_FIREBASE_APP_ID", ""),
      emulatorHost: setting(env, "VITE_FIRESTORE_EMULATOR_HOST", ""),
    },
  };
}

// Outside a Vite build (the build configuration itself) there is no import.meta.env.
export const config: AppConfig = readConfig(import.meta.env ?? {});

/** The origin the key document is read from: the emulator's, or Firestore's own. */
export function keyDocumentOrigin(settings: AppConfig["firebase"]): string {
  return settings.emulatorHost
    ? `http://${settings.emulatorHost}`
    : "https://firestore.googleapis.com";
}

/** The address of the one document that holds the service keys, through Firestore's REST API. */
export function keyDocumentAddress(settings: AppConfig["firebase"]): string {
  const project = encodeURIComponent(settings.projectId);
  const key = settings.apiKey ? `?key=${encodeURIComponent(settings.apiKey)}` : "";
  return `${keyDocumentOrigin(settings)}/v1/projects/${project}/databases/(default)/documents/api_keys/vantrel-keys${key}`;
}

/**
 * The page's Content-Security-Policy: no inline script, nothing loaded from elsewhere, and
 * connections only to the configured service hosts.
 */
export function contentSecurityPolicy(settings: AppConfig): string {
  const origin = (url: string) => new URL(url).origin;
  // The edge is the site itself, which 'self' already allows.
  const weather = (url: string) => (settings.edge ? [] : [origin(url)]);
  const services = [
    ...weather(settings.openWeatherMapUrl),
    origin(settings.mapboxUrl),
    ...weather(settings.geonamesUrl),
    // Alerts come through the edge; without it only MET Norway's are asked from the page.
    ...weather(settings.metnoUrl),
    keyDocumentOrigin(settings.firebase),
  ];
  // The map's tiles: the ground from Mapbox, the weather from the site or OpenWeatherMap. The
  // service worker fetches what it keeps of them, so they are connections too.
  const tiles = settings.map
    ? [origin(settings.mapboxUrl), ...weather(settings.openWeatherMapTileUrl)]
    : [];
  const appCheck = appCheckSources(settings.appCheck);
  const sources = (kind: keyof typeof appCheck) =>
    appCheck[kind].length > 0 ? ` ${appCheck[kind].join(" ")}` : "";
  return [
    "default-src 'self'",
    `script-src 'self'${sources("script")}`,
    "style-src 'self'",
    `img-src 'self' data:${tiles.length > 0 ? ` ${[...new Set(tiles)].join(" ")}` : ""}`,
    "font-src 'self'",
    `connect-src 'self' ${[...new Set([...services, ...tiles, ...appCheck.connect])].join(" ")}`,
    ...(appCheck.frame.length > 0 ? [`frame-src${sources("frame")}`] : []),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

/**
 * What App Check needs beyond the site: with a site key, reCAPTCHA Enterprise's script (from
 * www.google.com, its parts from www.gstatic.com), its frame, and App Check's exchange; with
 * the stand-in, its token endpoint. Without either, nothing.
 */
function appCheckSources(settings: AppConfig["appCheck"]): {
  readonly script: readonly string[];
  readonly frame: readonly string[];
  readonly connect: readonly string[];
} {
  if (settings.standInUrl !== "") {
    return { script: [], frame: [], connect: [new URL(settings.standInUrl).origin] };
  }
  if (settings.siteKey === "") return { script: [], frame: [], connect: [] };
  return {
    script: ["https://www.google.com/recaptcha/", "https://www.gstatic.com/recaptcha/"],
    frame: ["https://www.google.com/recaptcha/", "https://recaptcha.google.com/recaptcha/"],
    connect: [
      "https://content-firebaseappcheck.googleapis.com",
      "https://www.google.com/recaptcha/",
    ],
  };
}
