import { lazy, Suspense, type ComponentType, type JSX } from "react";

/** A screen whose code is fetched on first use, and `preload` that fetches it ahead of time. */
export interface LazyScreen<P extends object> {
  readonly Screen: (props: P) => JSX.Element;
  readonly preload: () => void;
}

/**
 * Keeps a screen's code out of the bundle that must run before the first paint. Until the code
 * has arrived the screen shows nothing; `preload`, called once the home screen stands, fetches
 * it ahead so that a tap finds it ready.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  let Loaded: ComponentType<P> | undefined;
  const fetchCode = () =>
    (loading ??= load().then((component) => {
      Loaded = component;
      return { default: component };
    }));
  const Lazy = lazy(fetchCode);
  return {
    // Once the code is in, the screen is built at once, without a round through Suspense.
    Screen: (props) =>
      Loaded ? (
        <Loaded {...props} />
      ) : (
        <Suspense fallback={null}>
          <Lazy {...props} />
        </Suspense>
      ),
    preload: () => {
      void fetchCode().catch(() => {
        // A failed fetch is tried again when the screen is first shown.
        loading = undefined;
      });
    },
  };
}
