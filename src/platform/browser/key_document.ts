import { config, type AppConfig } from "../../config";

/** The fields of the service-key document as the cloud database gives them, unchecked. */
export type KeyDocumentData = Readonly<Record<string, unknown>>;

/** Reads the one document that holds the service keys; undefined when it does not exist. */
export type KeyDocumentReader = () => Promise<KeyDocumentData | undefined>;

const COLLECTION = "api_keys";
const DOCUMENT = "vantrel-keys";
/** The SDK has no time limit of its own, and a read that never ends would hold the app. */
export const KEY_DOCUMENT_TIME_LIMIT_MS = 10_000;

/** What tells whether the device has a network connection, and when one returns. */
export interface Connectivity {
  readonly onLine: boolean;
  addEventListener(type: "online", listener: () => void, options: { once: true }): void;
}

function deviceConnectivity(): Connectivity | undefined {
  if (typeof navigator === "undefined" || typeof window === "undefined") return undefined;
  return {
    get onLine() {
      return navigator.onLine;
    },
    addEventListener: (type, listener, options) => window.addEventListener(type, listener, options),
  };
}

/**
 * Settles at once when the device has a connection, or else when one returns. The keys are
 * read only once, so an app started with no network waits for it instead of spending its
 * one read on a request that cannot succeed; the screens fill as soon as the keys arrive.
 */
export function whenOnline(connectivity: Connectivity | undefined): Promise<void> {
  if (!connectivity || connectivity.onLine) return Promise.resolve();
  return new Promise((resolve) => connectivity.addEventListener("online", resolve, { once: true }));
}

/** Past this, the read starts even without a first paint (a page with nothing to show yet). */
const PAINT_WAIT_MS = 1000;

/**
 * Settles once the page has shown its first content, so that the SDK's download and start-up
 * never hold up the first paint; at once where nothing is painted (a hidden page, no browser).
 * The browser's own paint timing tells, not a frame callback or a timer, so a page whose
 * clock stands still still gets its keys.
 */
function afterFirstPaint(): Promise<void> {
  if (
    typeof document === "undefined" ||
    document.visibilityState !== "visible" ||
    typeof PerformanceObserver === "undefined" ||
    !PerformanceObserver.supportedEntryTypes.includes("paint")
  ) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName("first-contentful-paint").length > 0) finish();
    });
    const fallback = setTimeout(() => finish(), PAINT_WAIT_MS);
    function finish() {
      observer.disconnect();
      clearTimeout(fallback);
      resolve();
    }
    observer.observe({ type: "paint", buffered: true });
  });
}

/** Why the key document could not be read; its text never carries a key. */
export class KeyDocumentError extends Error {
  override readonly name = "KeyDocumentError";
}

/**
 * A reader of the key document in Cloud Firestore, through the Firestore Lite SDK. The SDK
 * is loaded in a chunk of its own the first time the reader runs, once the page has shown its
 * first content, so it never holds up the first paint; its console warnings are silenced.
 * With no network, the read (and its time limit) starts only once the connection returns.
 */
export function firestoreKeyReader(
  settings: AppConfig["firebase"] = config.firebase,
  connectivity: Connectivity | undefined = deviceConnectivity(),
  timeLimitMs: number = KEY_DOCUMENT_TIME_LIMIT_MS,
): KeyDocumentReader {
  return async () => {
    await whenOnline(connectivity);
    await afterFirstPaint();
    const read = (async () => {
      const [{ initializeApp, setLogLevel: setAppLogLevel }, lite] = await Promise.all([
        import("firebase/app"),
        import("firebase/firestore/lite"),
      ]);
      setAppLogLevel("silent");
      lite.setLogLevel("silent");
      const options: Record<string, string> = { projectId: settings.projectId };
      if (settings.apiKey) options["apiKey"] = settings.apiKey;
      if (settings.appId) options["appId"] = settings.appId;
      const app = initializeApp(options, `skyglass-keys-${Date.now()}-${Math.random()}`);
      const db = lite.getFirestore(app);
      const emulator = /^\[?([^\]]+?)\]?:(\d+)$/.exec(settings.emulatorHost);
      if (emulator) lite.connectFirestoreEmulator(db, emulator[1] ?? "", Number(emulator[2]));
      const snapshot = await lite.getDoc(lite.doc(db, COLLECTION, DOCUMENT));
      return snapshot.exists() ? snapshot.data() : undefined;
    })();
    return new Promise<KeyDocumentData | undefined>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(
            new KeyDocumentError(
              `The key document did not answer within ${timeLimitMs / 1000} seconds.`,
            ),
          ),
        timeLimitMs,
      );
      read.then(
        (data) => {
          clearTimeout(timer);
          resolve(data);
        },
        (error: unknown) => {
          clearTimeout(timer);
          const code = (error as { code?: unknown } | null)?.code;
          reject(
            new KeyDocumentError(
              `The key document could not be read${typeof code === "string" ? ` (${code})` : ""}.`,
            ),
          );
        },
      );
    });
  };
}

export const readKeyDocument: KeyDocumentReader = firestoreKeyReader();
