import { useEffect, useRef, useSyncExternalStore } from "react";
import { useAnnounce } from "../platform/widgets/status_line";
import { useOffline } from "../provider/hub_hooks";
import { words } from "../locale/language";
import "./offline_line.css";

/**
 * What the line says over a screen that shows something other than the weather, the latest
 * screen opened last; the home screen and the detailed screen show the last weather known.
 */
const wordings: { readonly text: string }[] = [];
const wordingChanges = new Set<() => void>();

function subscribeToWordings(onChange: () => void): () => void {
  wordingChanges.add(onChange);
  return () => wordingChanges.delete(onChange);
}

function changeWordings(change: () => void): void {
  change();
  for (const listener of [...wordingChanges]) listener();
}

/** While the calling screen is open, the offline line says `text` over it. */
export function useOfflineWording(text: string): void {
  useEffect(() => {
    const wording = { text };
    changeWordings(() => wordings.push(wording));
    return () => changeWordings(() => wordings.splice(wordings.indexOf(wording), 1));
  }, [text]);
}

/**
 * One quiet line over every screen while the services cannot be reached. The status line
 * says when the connection goes and when it comes back.
 */
export function OfflineLine() {
  const offline = useOffline();
  const text = useSyncExternalStore(
    subscribeToWordings,
    () => wordings.at(-1)?.text ?? words().offline,
  );
  const announce = useAnnounce();
  const was = useRef(false);
  useEffect(() => {
    if (offline === was.current) return;
    was.current = offline;
    announce(offline ? text : words().backOnline);
  }, [offline, text, announce]);
  if (!offline) return null;
  return (
    <aside className="offline-line" aria-label={words().connection}>
      {text}
    </aside>
  );
}
