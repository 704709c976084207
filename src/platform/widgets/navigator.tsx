import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import { ScreenBoundary } from "./screen_boundary";

/** What a pushed screen is given: `close` completes its push with a result, or with none. */
export interface Route<R> {
  close: (result?: R) => void;
}

interface Entry {
  readonly id: number;
  readonly element: ReactNode;
  readonly finish: (result: unknown) => void;
  readonly close: () => void;
  /** What had the focus when the screen opened; it takes the focus back when it closes. */
  readonly opener: HTMLElement | null;
}

export interface AppNavigator {
  /** Covers the current screen with a new one; completes when that screen closes. */
  push<R>(build: (route: Route<R>) => ReactNode): Promise<R | undefined>;
}

const NavigatorContext = createContext<AppNavigator | null>(null);

/** The app's navigator; throws outside `Navigator`. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator must be called below a Navigator.");
  return navigator;
}

export interface NavigatorProps {
  home: ReactNode;
  /** What a pushed screen shows when it fails to render; `close` takes it off the stack. */
  failure: (close: () => void) => ReactNode;
}

/**
 * A stack of full screens over a home screen. Every screen stays mounted, and keeps its
 * state, while another covers it. Each push adds a browser history entry, so the phone's
 * back gesture or button closes the top screen with no result. A screen that fails to render
 * shows `failure` and leaves the others standing. A screen takes the focus when it opens
 * (`useFocusOnOpen`), Escape closes it, and the focus then goes back to what opened it.
 */
export function Navigator({ home, failure }: NavigatorProps) {
  const [stack, setStack] = useState<readonly Entry[]>([]);
  const stackRef = useRef<readonly Entry[]>([]);
  const nextId = useRef(1);
  // A result waiting for the history step that closes its screen.
  const pending = useRef<{ id: number; result: unknown } | null>(null);
  // Where the focus goes back to once the screen under a closed one is no longer inert.
  const refocus = useRef<HTMLElement | null>(null);

  const update = useCallback((next: readonly Entry[]) => {
    stackRef.current = next;
    setStack(next);
  }, []);

  useEffect(() => {
    const handlePopState = () => {
      const top = stackRef.current.at(-1);
      if (!top) return;
      const result = pending.current?.id === top.id ? pending.current.result : undefined;
      pending.current = null;
      refocus.current = top.opener;
      update(stackRef.current.slice(0, -1));
      top.finish(result);
    };
    window.addEventListener("popstate", handlePopState);
    return () => window.removeEventListener("popstate", handlePopState);
  }, [update]);

  useEffect(() => {
    const opener = refocus.current;
    refocus.current = null;
    // An opener that has gone meanwhile (a removed card) leaves the focus to the screen.
    if (opener?.isConnected) opener.focus();
  }, [stack]);

  const navigator = useMemo<AppNavigator>(
    () => ({
      push<R>(build: (route: Route<R>) => ReactNode): Promise<R | undefined> {
        return new Promise<R | undefined>((resolve) => {
          const id = nextId.current++;
          const route: Route<R> = {
            close: (result?: R) => {
              if (stackRef.current.at(-1)?.id !== id) return;
              pending.current = { id, result };
              window.history.back();
            },
          };
          const entry: Entry = {
            id,
            element: (
              <ScreenBoundary fallback={failure(() => route.close())}>
                {build(route)}
              </ScreenBoundary>
            ),
            finish: (result) => resolve(result as R | undefined),
            close: () => route.close(),
            opener: document.activeElement instanceof HTMLElement ? document.activeElement : null,
          };
          window.history.pushState({ screen: id }, "");
          update([...stackRef.current, entry]);
        });
      },
    }),
    [update, failure],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="screen" inert={stack.length > 0} aria-hidden={stack.length > 0}>
        {home}
      </div>
      {stack.map((entry, index) => (
        <div
          key={entry.id}
          className="screen screen--pushed"
          inert={index < stack.length - 1}
          aria-hidden={index < stack.length - 1}
          // Escape closes the top screen, as its back control does.
          onKeyDown={(event) => {
            if (event.key !== "Escape" || event.defaultPrevented) return;
            event.preventDefault();
            entry.close();
          }}
        >
          {entry.element}
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}

/**
 * Gives the element the focus once, when its screen opens: a screen's heading (with a
 * `tabIndex` of -1) or its first field, so a screen reader starts reading there.
 */
export function useFocusOnOpen<T extends HTMLElement>(): RefObject<T | null> {
  const element = useRef<T>(null);
  useEffect(() => {
    element.current?.focus({ preventScroll: true });
  }, []);
  return element;
}
