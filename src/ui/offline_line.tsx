import { useOffline } from "../provider/hub_hooks";

/**
 * One quiet line over every screen while the services cannot be reached. It is a live region
 * that is always there, so a screen reader announces the line once when it appears.
 */
export function OfflineLine() {
  const offline = useOffline();
  return (
    <p className="offline-line" role="status">
      {offline ? "You're offline. Showing the last known weather." : ""}
    </p>
  );
}
