import { config, keyDocumentAddress, type AppConfig } from "../../config";
import type { HttpObserver } from "../pure/reachability";

/** The fields of the service-key document as the cloud database gives them, unchecked. */
export type KeyDocumentData = Readonly<Record<string, unknown>>;

/** Reads the one document that holds the service keys; undefined when it does not exist. */
export type KeyDocumentReader = () => Promise<KeyDocumentData | undefined>;

/** A read that never ends would hold the app without keys; past this it has failed. */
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

/** Why the key document could not be read; its text never carries a key. */
export class KeyDocumentError extends Error {
  override readonly name = "KeyDocumentError";
}

/**
 * A Firestore REST value as plain data: a text as itself, anything else as it came, which no
 * check for text lets through.
 */
function plainValue(value: unknown): unknown {
  const text = (value as { stringValue?: unknown } | null)?.stringValue;
  return typeof text === "string" ? text : value;
}

/** The fields of a REST document; a document without fields has none. */
function documentFields(document: unknown): KeyDocumentData {
  const fields = (document as { fields?: unknown } | null)?.fields;
  if (typeof fields !== "object" || fields === null) return {};
  return Object.fromEntries(
    Object.entries(fields as Record<string, unknown>).map(([k, v]) => [k, plainValue(v)]),
  );
}

/** Firestore's own name of an error answer ("PERMISSION_DENIED" as "permission-denied"). */
function errorCode(body: unknown, status: number): string {
  const name = (body as { error?: { status?: unknown } } | null)?.error?.status;
  return typeof name === "string" ? name.toLowerCase().replaceAll("_", "-") : `HTTP ${status}`;
}

/** Until the device says its connection is back, or the wait is up, whichever comes first. */
function retryWait(connectivity: Connectivity | undefined, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    connectivity?.addEventListener(
      "online",
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30_000;
/**
 * A read with no answer for this long has not reached the network, as far as a person can
 * tell (a Wi-Fi without internet holds a request rather than refusing it): the app says it is
 * offline, while the read goes on to its time limit.
 */
export const KEY_DOCUMENT_STALL_MS = 3000;

/**
 * A reader of the key document in Cloud Firestore, by one GET of its REST interface: a simple
 * request, so the browser sends no preflight, and no SDK to download first. With no network,
 * the read starts only once the connection returns; a request that cannot reach the service at
 * all (a device that says it is online but is not) is tried again, sooner when the device
 * reports its connection back. An answer, or no answer within the time limit, is final.
 * `observer` hears whether the network was reached, as every request's does: a read refused by
 * the network counts as unreachable, and so do a few seconds without an answer or of the
 * device saying it is offline; any answer as reached.
 */
export function firestoreKeyReader(
  settings: AppConfig["firebase"] = config.firebase,
  connectivity: Connectivity | undefined = deviceConnectivity(),
  timeLimitMs: number = KEY_DOCUMENT_TIME_LIMIT_MS,
  observer?: HttpObserver,
  stallMs: number = KEY_DOCUMENT_STALL_MS,
): KeyDocumentReader {
  const address = keyDocumentAddress(settings);

  const attempt = async (): Promise<KeyDocumentData | undefined | "unreachable"> => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeLimitMs);
    const stalled = setTimeout(() => observer?.unreachable(), stallMs);
    try {
      let response: Response;
      try {
        // As the page's preload of it asks (crossorigin="anonymous"), so that the first read
        // takes the preloaded answer: no cookies go to another origin either way.
        response = await fetch(address, { signal: abort.signal, credentials: "same-origin" });
      } catch {
        if (abort.signal.aborted) throw timedOut(timeLimitMs);
        observer?.unreachable();
        return "unreachable";
      } finally {
        clearTimeout(stalled);
      }
      observer?.reached();
      const body: unknown = await response.json().catch(() => {
        if (abort.signal.aborted) throw timedOut(timeLimitMs);
        return undefined;
      });
      if (response.status === 404) return undefined;
      if (!response.ok || body === undefined) {
        throw new KeyDocumentError(
          `The key document could not be read (${errorCode(body, response.status)}).`,
        );
      }
      return documentFields(body);
    } finally {
      clearTimeout(timer);
    }
  };

  return async () => {
    // A device that says it is offline is out of reach once that has lasted as long.
    const offline = setTimeout(() => observer?.unreachable(), stallMs);
    await whenOnline(connectivity);
    clearTimeout(offline);
    for (let wait = FIRST_RETRY_MS; ; wait = Math.min(wait * 2, LAST_RETRY_MS)) {
      const outcome = await attempt();
      if (outcome !== "unreachable") return outcome;
      await retryWait(connectivity, wait);
    }
  };
}

function timedOut(timeLimitMs: number): KeyDocumentError {
  return new KeyDocumentError(
    `The key document did not answer within ${timeLimitMs / 1000} seconds.`,
  );
}

export const readKeyDocument: KeyDocumentReader = firestoreKeyReader();
