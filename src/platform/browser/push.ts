import { settleWithin } from "../pure/timeout";
import { APP_CHECK_HEADER, type AppCheckToken } from "./app_check";
import { getPreferences, type Preferences } from "./preferences";

/** A favourite as the edge's subscription takes it: two decimals, the name only for titles. */
export interface PushPlace {
  readonly lat: string;
  readonly lon: string;
  readonly name: string;
}

/** What the phone asks alerts for, beside its subscription. */
export interface PushAsk {
  readonly places: readonly PushPlace[];
  readonly language: string;
  readonly clock: "12h" | "24h";
}

/**
 * Whether this browser can take pushes: "install" where only the app on the Home Screen can
 * (Safari on an iPhone or iPad, in a tab), "unsupported" where nothing can.
 */
export type PushAvailability = "available" | "install" | "unsupported";

/** The switch as the user left it, or "denied" where the browser refuses notifications. */
export type PushState = "off" | "on" | "denied";

/** How a tap on the switch ended: "off" when the user closed the permission prompt unanswered. */
export type TurnOnOutcome = "on" | "off" | "denied" | "failed";

/** The alert notifications' subscription, kept on the device and with the site's edge. */
export interface PushChannel {
  availability(): PushAvailability;
  /** The state to show, read from what was remembered and the browser's permission now. */
  state(): Promise<PushState>;
  /** Asks the permission (only here, on the user's tap), subscribes and sends the ask. */
  turnOn(ask: PushAsk): Promise<TurnOnOutcome>;
  /** Tells the edge to forget this phone and drops the subscription. */
  turnOff(): Promise<void>;
  /**
   * With the switch on, sends the ask where it differs from what was last sent, subscribing
   * again where the browser dropped the subscription. A failure is left for the next call.
   */
  keep(ask: PushAsk): Promise<void>;
}

export interface PushChannelSettings {
  /** The edge's public VAPID key, base64url, as the build names it. */
  readonly publicKey: string;
  readonly token?: AppCheckToken;
}

/** The edge's path on the site; hosting hands it to the function. */
export const PUSH_SUBSCRIPTION_PATH = "/push/subscription";

// Stored keys: whether the switch is on, and the body last taken by the edge.
const PUSH_ON = "pushAlerts";
const PUSH_SENT = "pushAlertsSent";

// A service worker that never becomes ready (blocked, or still installing offline) must not
// leave the switch waiting for good.
const WORKER_WAIT_MS = 10_000;

const IPHONE_OR_IPAD = /\b(iPhone|iPad|iPod)\b/;

function installedOnHomeScreen(): boolean {
  const standalone = (navigator as Navigator & { standalone?: boolean }).standalone;
  return standalone === true || window.matchMedia?.("(display-mode: standalone)").matches === true;
}

function availability(): PushAvailability {
  const hasPush =
    "PushManager" in window && "serviceWorker" in navigator && "Notification" in window;
  if (hasPush) return "available";
  return IPHONE_OR_IPAD.test(navigator.userAgent) && !installedOnHomeScreen()
    ? "install"
    : "unsupported";
}

async function registration(): Promise<ServiceWorkerRegistration> {
  const ready = await settleWithin(navigator.serviceWorker.ready, WORKER_WAIT_MS, undefined);
  if (!ready) throw new Error("no service worker");
  return ready;
}

/** The stored value, or undefined where storage refuses or holds something else. */
async function stored<T>(read: (store: Preferences) => Promise<T | undefined>) {
  try {
    const store = await getPreferences();
    return store ? await read(store) : undefined;
  } catch {
    return undefined;
  }
}

async function store(write: (store: Preferences) => Promise<void>): Promise<void> {
  try {
    const preferences = await getPreferences();
    if (preferences) await write(preferences);
  } catch {
    // Not kept: the next start asks again, which the edge takes as the same subscription.
  }
}

const forget = () =>
  store(async (preferences) => {
    await preferences.remove(PUSH_ON);
    await preferences.remove(PUSH_SENT);
  });

/** The endpoint in a body we sent, checked as it comes back from storage. */
function sentEndpoint(body: string | undefined): string | undefined {
  if (body === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(body);
    const subscription: unknown =
      typeof parsed === "object" && parsed !== null
        ? (parsed as Record<string, unknown>)["subscription"]
        : undefined;
    const endpoint: unknown =
      typeof subscription === "object" && subscription !== null
        ? (subscription as Record<string, unknown>)["endpoint"]
        : undefined;
    return typeof endpoint === "string" ? endpoint : undefined;
  } catch {
    return undefined;
  }
}

/** The channel over this browser's Push API and the site's edge. */
export function browserPushChannel(settings: PushChannelSettings): PushChannel {
  async function ask(method: "POST" | "DELETE", body: string): Promise<void> {
    const headers = new Headers({ "Content-Type": "application/json" });
    const token = await settings.token?.();
    if (token) headers.set(APP_CHECK_HEADER, token);
    const response = await fetch(PUSH_SUBSCRIPTION_PATH, {
      method,
      headers,
      body,
      credentials: "omit",
      cache: "no-store",
    });
    if (!response.ok) throw new Error(`push subscription: ${response.status}`);
  }

  async function send(subscription: PushSubscription, wanted: PushAsk): Promise<void> {
    const body = JSON.stringify({ subscription: subscription.toJSON(), ...wanted });
    if ((await stored((preferences) => preferences.getString(PUSH_SENT))) === body) return;
    await ask("POST", body);
    await store((preferences) => preferences.setString(PUSH_SENT, body));
  }

  const subscribe = (worker: ServiceWorkerRegistration) =>
    worker.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: settings.publicKey,
    });

  const remembered = async () =>
    (await stored((preferences) => preferences.getBool(PUSH_ON))) === true;

  return {
    availability,

    async state() {
      if (availability() !== "available") return "off";
      if (Notification.permission === "denied") {
        // The user took the permission back in the browser: the switch cannot stay on.
        if (await remembered()) await forget();
        return "denied";
      }
      return (await remembered()) && Notification.permission === "granted" ? "on" : "off";
    },

    async turnOn(wanted) {
      const permission = await Notification.requestPermission();
      if (permission === "denied") return "denied";
      if (permission !== "granted") return "off";
      try {
        const worker = await registration();
        const subscription = await subscribe(worker);
        await send(subscription, wanted);
        await store((preferences) => preferences.setBool(PUSH_ON, true));
        return "on";
      } catch {
        return "failed";
      }
    },

    async turnOff() {
      const last = await stored((preferences) => preferences.getString(PUSH_SENT));
      await forget();
      const worker = await registration().catch(() => undefined);
      const subscription = await worker?.pushManager.getSubscription().catch(() => null);
      // The edge holds what was last sent, even where the browser has since dropped it.
      const endpoint = subscription?.endpoint ?? sentEndpoint(last);
      await Promise.allSettled([
        endpoint === undefined ? undefined : ask("DELETE", JSON.stringify({ endpoint })),
        subscription?.unsubscribe(),
      ]);
    },

    async keep(wanted) {
      if (availability() !== "available" || !(await remembered())) return;
      if (Notification.permission !== "granted") {
        if (Notification.permission === "denied") await forget();
        return;
      }
      try {
        const worker = await registration();
        const subscription =
          (await worker.pushManager.getSubscription()) ?? (await subscribe(worker));
        await send(subscription, wanted);
      } catch {
        // Tried again at the next change or start.
      }
    },
  };
}
