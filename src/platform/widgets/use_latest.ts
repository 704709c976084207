import { useCallback, useEffect, useMemo, useRef, useState } from "react";

/** Where a followed promise stands. */
export type Snapshot<T> =
  | { readonly state: "none" }
  | { readonly state: "waiting"; readonly previous: Settled<T> | undefined }
  | Settled<T>;

export type Settled<T> =
  | { readonly state: "done"; readonly value: T }
  | { readonly state: "failed"; readonly error: unknown };

/** What a view does with the answers it follows. */
export interface Follower<T> {
  /** Follows `promise` from now on; every older one is ignored, also when it settles later. */
  readonly follow: (promise: Promise<T>) => void;
  /** Changes the value shown (also while a newer answer is awaited), as a removal does. */
  readonly update: (change: (value: T) => T) => void;
}

/** The settled outcome to show: the latest one, or while waiting the one before. */
export function shown<T>(snapshot: Snapshot<T>): Settled<T> | undefined {
  if (snapshot.state === "none") return undefined;
  if (snapshot.state === "waiting") return snapshot.previous;
  return snapshot;
}

/**
 * Follows the latest promise handed to `follow` and ignores every older one. While the
 * latest is pending, the snapshot keeps what the previous one settled with. Settlements
 * after unmount are dropped. `combine`, taken once, decides what a new value makes of the one shown
 * before it (by default the new value replaces it).
 */
export function useLatest<T>(
  combine: (next: T, previous: T | undefined) => T = (next) => next,
): [Snapshot<T>, Follower<T>] {
  const [snapshot, setSnapshot] = useState<Snapshot<T>>({ state: "none" });
  const latest = useRef<Promise<T> | null>(null);
  const mounted = useRef(true);
  // Taken once: what a value makes of the one before does not change while a view lives.
  const [combineValues] = useState(() => combine);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const follow = useCallback(
    (promise: Promise<T>) => {
      latest.current = promise;
      setSnapshot((current) => ({ state: "waiting", previous: shown(current) }));
      const settle = (next: (before: Settled<T> | undefined) => Settled<T>) => {
        if (!mounted.current || latest.current !== promise) return;
        setSnapshot((current) => next(shown(current)));
      };
      promise.then(
        (value) =>
          settle((before) => ({
            state: "done",
            value: combineValues(value, before?.state === "done" ? before.value : undefined),
          })),
        (error: unknown) => settle(() => ({ state: "failed", error })),
      );
    },
    [combineValues],
  );

  const update = useCallback((change: (value: T) => T) => {
    if (!mounted.current) return;
    setSnapshot((current) => {
      if (current.state === "done") return { state: "done", value: change(current.value) };
      if (current.state === "waiting" && current.previous?.state === "done") {
        return {
          state: "waiting",
          previous: { state: "done", value: change(current.previous.value) },
        };
      }
      return current;
    });
  }, []);

  const follower = useMemo<Follower<T>>(() => ({ follow, update }), [follow, update]);
  return [snapshot, follower];
}
