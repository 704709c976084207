import { useSyncExternalStore } from "react";

const subscribe = (onChange: () => void) => {
  window.addEventListener("online", onChange);
  window.addEventListener("offline", onChange);
  return () => {
    window.removeEventListener("online", onChange);
    window.removeEventListener("offline", onChange);
  };
};

/**
 * Whether the browser says it has no network. Only a hint: a browser "online" may still reach
 * nothing, which the hub's own requests tell; but where nothing the hub asks is under way (a
 * map drawing only tiles), it is the one sign there is.
 */
export function useBrowserOffline(): boolean {
  return useSyncExternalStore(subscribe, () => !navigator.onLine);
}
