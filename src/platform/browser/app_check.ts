import { settleWithin } from "../pure/timeout";

/**
 * The phone's App Check token for the edge, or undefined when it has none: the edge then
 * answers from the copies it holds and refuses only a place nobody asked for lately, so a
 * missing token costs freshness, never the app.
 */
export type AppCheckToken = () => Promise<string | undefined>;

export interface AppCheckSettings {
  /** The reCAPTCHA Enterprise site key the app is registered with in App Check. */
  readonly siteKey: string;
  /** Where the local stand-in gives tokens, in place of reCAPTCHA and Google's exchange. */
  readonly standInUrl: string;
  readonly firebase: {
    readonly projectId: string;
    readonly apiKey: string;
    readonly appId: string;
  };
}

/** The header the edge reads the token from; the CDN's cache key leaves it out. */
export const APP_CHECK_HEADER = "X-Firebase-AppCheck";

// A token that takes longer than this would hold a weather request up for more than it is
// worth: the request goes without, and the edge answers it as it can.
const TOKEN_WAIT_MS = 4000;

interface StandInToken {
  readonly token: string;
  readonly ttlMillis: number;
}

const isStandInToken = (value: unknown): value is StandInToken =>
  typeof value === "object" &&
  value !== null &&
  typeof (value as Record<string, unknown>)["token"] === "string" &&
  typeof (value as Record<string, unknown>)["ttlMillis"] === "number";

async function standInToken(url: string): Promise<{ token: string; expireTimeMillis: number }> {
  const response = await fetch(`${url}/appcheck/token`, { method: "POST", credentials: "omit" });
  const body: unknown = await response.json();
  if (!response.ok || !isStandInToken(body)) throw new Error("no App Check token");
  return { token: body.token, expireTimeMillis: Date.now() + body.ttlMillis };
}

/**
 * The token getter for the edge's requests, or undefined where the build names no way to get
 * one. The SDK is loaded on the first request, so a build without App Check never loads it.
 */
export function appCheckTokenOf(settings: AppCheckSettings): AppCheckToken | undefined {
  const { siteKey, standInUrl, firebase } = settings;
  if (siteKey === "" && standInUrl === "") return undefined;
  let started: Promise<import("firebase/app-check").AppCheck> | undefined;

  async function start() {
    const [{ initializeApp }, appCheck] = await Promise.all([
      import("firebase/app"),
      import("firebase/app-check"),
    ]);
    const app = initializeApp(
      { projectId: firebase.projectId, apiKey: firebase.apiKey, appId: firebase.appId },
      "skyglass-app-check",
    );
    const provider =
      standInUrl !== ""
        ? new appCheck.CustomProvider({ getToken: () => standInToken(standInUrl) })
        : new appCheck.ReCaptchaEnterpriseProvider(siteKey);
    return appCheck.initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: true });
  }

  return async () => {
    let instance: import("firebase/app-check").AppCheck;
    try {
      started ??= start();
      instance = await started;
    } catch {
      // The SDK failed to load or start; it is tried again on the next request.
      started = undefined;
      return undefined;
    }
    try {
      const { getToken } = await import("firebase/app-check");
      // It throws when the provider fails; a token late is a request without one.
      const result = await settleWithin(getToken(instance), TOKEN_WAIT_MS, undefined);
      return result?.token || undefined;
    } catch {
      return undefined;
    }
  };
}
