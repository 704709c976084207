import { useCallback, useEffect, useRef, useState } from "react";
import { useAnnounce } from "../platform/widgets/status_line";
import "./said_note.css";

/** How long a note stays on the screen. */
const NOTE_MS = 4000;

/**
 * A short note, such as "Link copied", shown for a few seconds and said on the status line: a
 * copy leaves nothing else to see, so the eye gets the same word the ear does.
 */
export function useSaidNote() {
  const announce = useAnnounce();
  const [note, setNote] = useState<string | undefined>(undefined);
  const timer = useRef(0);
  useEffect(() => () => clearTimeout(timer.current), []);
  const say = useCallback(
    (text: string) => {
      clearTimeout(timer.current);
      setNote(text);
      announce(text);
      timer.current = window.setTimeout(() => setNote(undefined), NOTE_MS);
    },
    [announce],
  );
  return { note, say };
}

/** The note on the screen; the status line says it, so it is not read a second time. */
export function SaidNote({ note }: { note: string | undefined }) {
  if (!note) return null;
  return (
    <p className="said-note text-body" aria-hidden="true">
      {note}
    </p>
  );
}
