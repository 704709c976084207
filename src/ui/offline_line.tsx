import { useEffect, useRef } from "react";
import { useAnnounce } from "../platform/widgets/status_line";
import { useOffline } from "../provider/hub_hooks";
import { words } from "../locale/language";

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
    announce(offline ? words().offline : words().backOnline);
  }, [offline, announce]);
  if (!offline) return null;
  return (
    <aside className="offline-line" aria-label={words().connection}>
      {words().offline}
    </aside>
  );
}
