import { useCallback, useEffect, useRef, useState } from "react";

/** Where a followed promise stands. */
export type Snapshot<T> =
  | { readonly state: "none" }
  | { readonly state: "waiting"; readonly previous: Settled<T> | undefined }
  | Settled<T>;

export type Settled<T> =
  | { readonly state: "done"; readonly value: T }
  | { readonly state: "failed"; readonly error: unknown };

/**
 * Follows the latest promise handed to `follow` and ignores every older one, also when an
 * older one settles later. While the latest is pending, the snapshot keeps what the previous
 * one settled with. Settlements after unmount are dropped.
 */
export function useLatest<T>(): [Snapshot<T>, (promise: Promise<T>) => void] {
  const [snapshot, setSnapshot] = useState<Snapshot<T>>({ state: "none" });
  const latest = useRef<Promise<T> | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const follow = useCallback((promise: Promise<T>) => {
    latest.current = promise;
    setSnapshot((current) => ({
      state: "waiting",
      previous:
        current.state === "waiting"
          ? current.previous
          : current.state === "none"
            ? undefined
            : current,
    }));
    const settle = (settled: Settled<T>) => {
      if (mounted.current && latest.current === promise) setSnapshot(settled);
    };
    promise.then(
      (value) => settle({ state: "done", value }),
      (error: unknown) => settle({ state: "failed", error }),
    );
  }, []);
  return [snapshot, follow];
}

/** The settled outcome to show: the latest one, or while waiting the one before. */
export function shown<T>(snapshot: Snapshot<T>): Settled<T> | undefined {
  if (snapshot.state === "none") return undefined;
  if (snapshot.state === "waiting") return snapshot.previous;
  return snapshot;
}
