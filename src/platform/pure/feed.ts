/** A listener's handle: call it to stop receiving values. */
export type Unsubscribe = () => void;

/**
 * A feed that keeps its latest value and replays it to each new listener.
 *
 * Deliveries always happen after the current step has finished (as microtasks), never
 * inside `add` or `listen`, so a listener can rely on the code that subscribed having
 * finished first. Being queued ahead of any store or network answer, the replay to a
 * listener that subscribes at once always comes before what such an answer brings.
 */
export class Feed<T> {
  private latest: T;
  private readonly listeners = new Set<(value: T) => void>();

  constructor(seed: T) {
    this.latest = seed;
  }

  /** The latest value added (or the seed). */
  get value(): T {
    return this.latest;
  }

  add(value: T): void {
    this.latest = value;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (this.listeners.has(listener)) listener(value);
      }
    });
  }

  listen(listener: (value: T) => void): Unsubscribe {
    // A wrapper per subscription, so the same function may subscribe twice.
    const own = (value: T) => listener(value);
    this.listeners.add(own);
    const replay = this.latest;
    queueMicrotask(() => {
      if (this.listeners.has(own)) own(replay);
    });
    return () => {
      this.listeners.delete(own);
    };
  }
}
