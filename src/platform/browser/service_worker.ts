/**
 * Registers the app's service worker, which keeps the app shell, the font and the condition
 * icons so the app starts with no network. It runs once the page has loaded and the main
 * thread is idle, so it never competes with the first paint, and workbox-window comes in a
 * chunk of its own.
 *
 * A new version installs in the background and waits: it takes over at the next start,
 * once every window of the running version has closed, so a session never mixes two
 * versions of the app.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = () => {
    dropSealedKeys();
    import("workbox-window")
      .then(({ Workbox }) => {
        const base = import.meta.env.BASE_URL;
        return new Workbox(`${base}sw.js`, { scope: base }).register();
      })
      // Without a worker (blocked, unsupported, or no network for the first install) the app
      // still runs; it is only not yet ready to start offline, so there is nothing to tell.
      .catch(() => undefined);
  };
  const whenIdle = () => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(register);
    else setTimeout(register, 0);
  };
  if (document.readyState === "complete") whenIdle();
  else window.addEventListener("load", whenIdle, { once: true });
}

/**
 * Earlier versions kept the service keys sealed in a database of their own; they now sit in
 * `localStorage` beside the weather, and the old copy goes.
 */
function dropSealedKeys(): void {
  try {
    indexedDB.deleteDatabase("skyglass-secrets");
  } catch {
    // No IndexedDB, or none allowed here: there is nothing to drop.
  }
}
