/** The app's lifecycle states, as the page's visibility and freezing map onto them. */
export type AppLifecycleState = "resumed" | "inactive" | "paused" | "suspending";

export interface LifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): Promise<void>;
}

/** The slice of `document` and `window` that the lifecycle watches, so tests can drive it. */
export interface EventSource {
  addEventListener(type: string, listener: (event: Event) => void, options?: boolean): void;
}

export interface LifecycleSource extends EventSource {
  readonly visibilityState: DocumentVisibilityState;
}

type Listener = (state: AppLifecycleState) => void;

/**
 * Turns page events into lifecycle states and tells each listener of every change:
 * the page shown again is resumed; hidden, inactive then paused; left for the
 * back-forward cache or frozen, suspending. A state is told only when it changes.
 */
export class PageLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Set<Listener>();

  constructor(doc: LifecycleSource, win: EventSource) {
    this.current = doc.visibilityState === "visible" ? "resumed" : "paused";
    const follow = () => {
      if (doc.visibilityState === "visible") {
        this.moveTo("resumed");
      } else {
        // A phone going to the background passes through inactive on its way to paused.
        if (this.current === "resumed") this.moveTo("inactive");
        this.moveTo("paused");
      }
    };
    doc.addEventListener("visibilitychange", follow);
    doc.addEventListener("freeze", () => this.moveTo("suspending"));
    doc.addEventListener("resume", follow);
    win.addEventListener("pagehide", () => this.moveTo("suspending"));
    win.addEventListener("pageshow", follow);
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private moveTo(next: AppLifecycleState): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

let pageLifecycle: PageLifecycle | undefined;

/**
 * Registers an observer of the page's lifecycle; returns the call that withdraws it.
 * A failing observer goes to the platform's report of unhandled rejections, and stays
 * registered.
 */
export function observeLifecycle(observer: LifecycleObserver): () => void {
  pageLifecycle ??= new PageLifecycle(document, window);
  return pageLifecycle.subscribe((state) => {
    void observer.didChangeAppLifecycleState(state);
  });
}
