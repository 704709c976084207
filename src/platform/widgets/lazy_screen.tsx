import { lazy, Suspense, useState, type ComponentType, type JSX } from "react";

/** A screen whose code is fetched on first use, and `preload` that fetches it ahead of time. */
export interface LazyScreen<P extends object> {
  readonly Screen: (props: P) => JSX.Element;
  readonly preload: () => void;
}

/**
 * Keeps a screen's code out of the bundle that must run before the first paint. Until the code
 * has arrived the screen shows nothing; `preload`, called once the home screen stands, fetches
 * it ahead so that a tap finds it ready. A fetch that fails is forgotten: the screen shown next
 * fetches the code again (the browser keeps no failed module, so the same address is asked
 * afresh), while the one that failed keeps its failure view rather than trying again by itself.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  let Loaded: ComponentType<P> | undefined;
  let failed = false;
  const fetchCode = () =>
    (loading ??= load().then(
      (component) => {
        Loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        failed = true;
        throw error;
      },
    ));
  // React keeps a lazy component's failure for good, so a retry needs a lazy component of its own.
  let Lazy = lazy(fetchCode);
  const lazyForNewScreen = () => {
    if (failed) {
      failed = false;
      loading = undefined;
      Lazy = lazy(fetchCode);
    }
    return Lazy;
  };

  function Fetched(props: P) {
    // Chosen once, as the screen opens: a failure that arrives while it stands is its own.
    const [Code] = useState(lazyForNewScreen);
    return (
      <Suspense fallback={null}>
        <Code {...props} />
      </Suspense>
    );
  }

  return {
    // Once the code is in, the screen is built at once, without a round through Suspense.
    Screen: (props) => (Loaded ? <Loaded {...props} /> : <Fetched {...props} />),
    preload: () => {
      void fetchCode().catch(() => {
        // Fetched again when the screen is first shown.
      });
    },
  };
}
