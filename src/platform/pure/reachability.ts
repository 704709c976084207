/** Whether the services could be reached at all, as the last requests found. */
export interface HttpObserver {
  /** An answer arrived, whatever it said. */
  reached(): void;
  /** No answer could arrive: the device has no connection or the service cannot be reached. */
  unreachable(): void;
}

const FIRST_RETRY_MS = 2000;
const LAST_RETRY_MS = 30_000;

/** Calls `listener` once when the device reports its connection back; returns the call that stops. */
export type OnlineSignal = (listener: () => void) => () => void;

function browserOnline(listener: () => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  window.addEventListener("online", listener, { once: true });
  return () => window.removeEventListener("online", listener);
}

/** What the device says of its connection: whether it has one now, and each change (true: back). */
export interface DeviceConnection {
  readonly offline: boolean;
  follow(listener: (online: boolean) => void): void;
}

const browserConnection: DeviceConnection = {
  get offline() {
    return typeof navigator !== "undefined" && navigator.onLine === false;
  },
  follow(listener) {
    if (typeof window === "undefined") return;
    window.addEventListener("online", () => listener(true));
    window.addEventListener("offline", () => listener(false));
  },
};

/**
 * Follows whether the services can be reached. Once a request finds no connection, the app
 * counts as offline until an answer arrives again, and asks its listeners to try again: when
 * the device says its connection is back, or else after a wait that grows from 2 to 30 seconds.
 * The device's own word that its connection has gone or come back counts at once: within the
 * six minutes that screens answer from memory, no request may go that would find out. A
 * request that still finds nothing says so again.
 */
export class Reachability implements HttpObserver {
  private offlineNow: boolean;
  private waitMs = FIRST_RETRY_MS;
  private pendingRetry: (() => void) | undefined;
  private readonly changes = new Set<() => void>();
  private readonly retries = new Set<() => void>();

  constructor(
    private readonly online: OnlineSignal = browserOnline,
    device: DeviceConnection = browserConnection,
  ) {
    this.offlineNow = device.offline;
    device.follow((online) => this.become(!online));
  }

  get offline(): boolean {
    return this.offlineNow;
  }

  reached(): void {
    this.cancelRetry();
    this.waitMs = FIRST_RETRY_MS;
    this.become(false);
  }

  unreachable(): void {
    this.become(true);
    this.scheduleRetry();
  }

  /** Calls `listener` whenever `offline` changes; returns the call that stops. */
  subscribe(listener: () => void): () => void {
    this.changes.add(listener);
    return () => this.changes.delete(listener);
  }

  /** Calls `listener` each time the app should try to reach the services again. */
  onRetry(listener: () => void): () => void {
    this.retries.add(listener);
    return () => this.retries.delete(listener);
  }

  private become(offline: boolean): void {
    if (this.offlineNow === offline) return;
    this.offlineNow = offline;
    for (const listener of [...this.changes]) listener();
  }

  private scheduleRetry(): void {
    if (this.pendingRetry) return;
    const retry = () => {
      this.cancelRetry();
      this.waitMs = Math.min(this.waitMs * 2, LAST_RETRY_MS);
      // Also once the device's word has ended the spell: what failed is still to be asked.
      for (const listener of [...this.retries]) listener();
    };
    const timer = setTimeout(retry, this.waitMs);
    const stopWatching = this.online(retry);
    this.pendingRetry = () => {
      clearTimeout(timer);
      stopWatching();
    };
  }

  private cancelRetry(): void {
    const cancel = this.pendingRetry;
    this.pendingRetry = undefined;
    cancel?.();
  }
}
