import { useEffect, useRef } from "react";
import { useAnnounce } from "../platform/widgets/status_line";
import { useOffline } from "../provider/hub_hooks";

const OFFLINE = "You're offline. Showing the last known weather.";

/**
 * One quiet line over every screen while the services cannot be reached. The status line
 * says when the connection goes and when it comes back.
 */
export function OfflineLine() {
  const offline = useOffline();
  const announce = useAnnounce();
  const was = useRef(false);
  useEffect(() => {
    if (offline === was.current) return;
    was.current = offline;
    announce(offline ? OFFLINE : "Back online.");
  }, [offline, announce]);
  if (!offline) return null;
  return (
    <aside className="offline-line" aria-label="Connection">
      {OFFLINE}
    </aside>
  );
}
