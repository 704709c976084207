/** Runs `callback` once the page has painted its next frame. */
export function afterNextPaint(callback: () => void): void {
  if (typeof requestAnimationFrame === "undefined") setTimeout(callback);
  else requestAnimationFrame(() => setTimeout(callback));
}

/**
 * Has the browser fetch these modules (the app's code) once the page has painted its next
 * frame: they are needed when the app runs, not for the first paint, which they would only
 * compete with on a slow network.
 */
export function preloadModules(addresses: readonly string[], document = globalThis.document): void {
  if (addresses.length === 0 || typeof requestAnimationFrame === "undefined") return;
  afterNextPaint(() => {
    for (const href of addresses) {
      const link = document.createElement("link");
      link.rel = "modulepreload";
      link.crossOrigin = "";
      link.href = href;
      document.head.append(link);
    }
  });
}
