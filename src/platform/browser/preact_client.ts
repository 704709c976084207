// `react-dom/client` on Preact: the app and its tests import React's root API, and the build
// hands them this module instead (see vite.config.ts). A root behaves as React 19's does: the
// first render replaces what the container held (the page's painted bar), a root renders
// again in place, and an unmounted root refuses to render.
import { hydrate, render, type ComponentChild } from "preact";
import type * as ReactDOMClient from "react-dom/client";

type RootOptions = ReactDOMClient.RootOptions | ReactDOMClient.HydrationOptions | undefined;

/** Preact reports a render's errors itself; a root cannot take React's error callbacks. */
function refuseErrorCallbacks(options: RootOptions): void {
  if (!options) return;
  const given = [options.onCaughtError, options.onUncaughtError, options.onRecoverableError];
  if (given.some((callback) => callback !== undefined))
    throw new Error("A root on this runtime takes no error callbacks.");
}

function rootOf(container: ReactDOMClient.Container, mounted: boolean): ReactDOMClient.Root {
  let unmounted = false;
  return {
    render(children) {
      if (unmounted) throw new Error("Cannot update an unmounted root.");
      if (!mounted && container.nodeType !== Node.DOCUMENT_NODE) container.replaceChildren();
      mounted = true;
      render(children as ComponentChild, container);
    },
    unmount() {
      if (!unmounted && mounted) render(null, container);
      unmounted = true;
    },
  };
}

export const createRoot: typeof ReactDOMClient.createRoot = (container, options) => {
  refuseErrorCallbacks(options);
  return rootOf(container, false);
};

export const hydrateRoot: typeof ReactDOMClient.hydrateRoot = (container, children, options) => {
  refuseErrorCallbacks(options);
  hydrate(children as ComponentChild, container);
  return rootOf(container, true);
};
