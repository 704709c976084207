import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from "react";

/** Says one sentence to assistive technology, without showing anything on screen. */
export type Announce = (message: string) => void;

const StatusLineContext = createContext<Announce>(() => undefined);

/** How long the line stays empty before a message, so that the same message twice is heard twice. */
const CLEAR_MS = 50;

/**
 * The app's one status line: a polite live region, visually hidden, that screen readers
 * announce when its text changes. Everything below it announces through `useAnnounce`.
 */
export function StatusLine({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState("");
  const timer = useRef(0);
  const announce = useCallback<Announce>((next) => {
    clearTimeout(timer.current);
    setMessage("");
    timer.current = window.setTimeout(() => setMessage(next), CLEAR_MS);
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);
  return (
    <StatusLineContext.Provider value={announce}>
      {children}
      <div className="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
        {message}
      </div>
    </StatusLineContext.Provider>
  );
}

/** The status line's `announce`; outside a `StatusLine` it says nothing. */
export function useAnnounce(): Announce {
  return useContext(StatusLineContext);
}
