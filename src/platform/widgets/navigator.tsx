import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import { PUSHED_SCREEN } from "./marks";
import { ScreenBoundary } from "./screen_boundary";
import { useSideBySide } from "./use_side_by_side";
import "./navigator.css";

/** What a pushed screen is given: `close` completes its push with a result, or with none. */
export interface Route<R> {
  close: (result?: R) => void;
}

interface Entry {
  readonly id: number;
  readonly element: ReactNode;
  readonly layer: Layer;
  /** Called when the screen gives way to one opened in its place: no focus goes back then. */
  readonly replaced: () => void;
}

/** Builds a screen for the route it is pushed with. */
export type ScreenBuild<R> = (route: Route<R>) => ReactNode;

/** A screen that has an address of its own, which its history entry carries. */
export interface AddressedScreen {
  readonly path: string;
  readonly build: ScreenBuild<never>;
}

export interface AppNavigator {
  /**
   * Covers the current screen with a new one; completes when that screen closes. With a
   * `path`, the screen's entry carries that address, so a reload or a forward opens it again;
   * without, it stands over the address of the screen it covers.
   */
  push<R>(build: ScreenBuild<R>, path?: string): Promise<R | undefined>;
  /**
   * Gives a panel that opens over the current screen a history entry, so that the phone's back
   * closes it before anything under it, as Escape does while it is on top: `onClose` then takes
   * it off the screen. The function returned gives the entry up when the panel closes another
   * way; `onClose` is not called then.
   */
  pushPanel(onClose: () => void): () => void;
}

const NavigatorContext = createContext<AppNavigator | null>(null);

/** The app's navigator; throws outside `Navigator`. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator must be called below a Navigator.");
  return navigator;
}

/** Something that stands over the home screen and owns one history entry while it does. */
export interface Layer {
  /** Takes the layer down: its entry has gone, by the phone's back or by the app's own step. */
  readonly popped: () => void;
}

/** How many layers stood over the home screen when the page was at the entry of `state`. */
function layersAt(state: unknown): number {
  if (typeof state !== "object" || state === null || !("layers" in state)) return 0;
  const count = state.layers;
  return typeof count === "number" && Number.isInteger(count) && count > 0 ? count : 0;
}

/**
 * The app's share of the session history: the home screen's entry, and one entry over it per
 * layer (a pushed screen, an open panel), in order, so the phone's back takes down the top
 * layer and nothing else. The app takes one step at a time: while a step back of its own is
 * under way, later pushes and closes wait for it to land (pushed meanwhile, an entry could be
 * the one the step takes away), and a close asked again meanwhile finds its layer gone.
 */
export class HistoryLayers {
  private readonly layers: Layer[] = [];
  /** Pushes and closes asked for while a step was under way, in the order asked. */
  private readonly held: { readonly enters?: Layer; readonly run: () => void }[] = [];
  /** How many layers stand once the app's own step lands; undefined while none is under way. */
  private landing: number | undefined;

  constructor(private readonly history: Pick<History, "state" | "pushState" | "go">) {}

  /**
   * Brings the layers in line with the entry the page stands on; called at start and on every
   * `popstate`. Layers over that entry are taken down, top first. An entry that no layer owns
   * (one a reload left behind, or a closed layer's entry stepped forward onto) is stepped back
   * over, so the phone's next back is never spent on it.
   */
  sync(reopen?: (standing: number, count: number) => void): void {
    const count = layersAt(this.history.state);
    while (this.layers.length > count) this.layers.pop()?.popped();
    if (this.landing !== undefined && count <= this.landing) this.landing = undefined;
    if (this.landing === undefined && count > this.layers.length) {
      // Screens with an address of their own come back (a reload, a forward); what is left
      // (a panel's entry, a search) is stepped back over.
      reopen?.(this.layers.length, count);
      if (count > this.layers.length) this.stepBack(count - this.layers.length);
    }
    while (this.landing === undefined) {
      const next = this.held.shift();
      if (!next) break;
      next.run();
    }
  }

  /** Puts the layer on top with an entry of its own, at `path` where it has an address. */
  enter(layer: Layer, path?: string): void {
    const run = () => {
      this.layers.push(layer);
      this.history.pushState({ layers: this.layers.length }, "", path);
    };
    if (this.landing === undefined) run();
    else this.held.push({ enters: layer, run });
  }

  /** Puts the layer on top over the entry it already has: the one the page stands on, or under. */
  adopt(layer: Layer): void {
    this.layers.push(layer);
  }

  /** How many layers stood over the home screen at the entry the page stands on. */
  entryDepth(): number {
    return layersAt(this.history.state);
  }

  /** Takes the layer, and any over it, down by stepping back over their entries. */
  leave(layer: Layer): void {
    const waiting = this.held.findIndex((held) => held.enters === layer);
    if (waiting !== -1) {
      // It never had an entry: nothing to step back over.
      this.held.splice(waiting, 1);
      layer.popped();
      return;
    }
    if (this.landing !== undefined) {
      this.held.push({ run: () => this.leave(layer) });
      return;
    }
    const index = this.layers.indexOf(layer);
    if (index !== -1) this.stepBack(this.layers.length - index);
  }

  private stepBack(entries: number): void {
    const count = layersAt(this.history.state);
    this.landing = count - entries;
    this.history.go(-entries);
  }
}

export interface NavigatorProps {
  home: ReactNode;
  /**
   * The screens an address opens over the home screen, bottom first: read at start and on
   * each back or forward, so that a reload, a forward or a link opens them again.
   */
  screensAt?: (path: string, query: string) => readonly AddressedScreen[];
  /** What a pushed screen shows when it fails to render; `close` takes it off the stack. */
  failure: (close: () => void) => ReactNode;
  /** What a screen reader calls the home screen while it stands beside the open screen. */
  homeLabel?: string;
  /** What stands beside the home screen on a wide window while no screen is open. */
  nothingOpen?: ReactNode;
}

/**
 * A stack of full screens over a home screen. Every screen stays mounted, and keeps its
 * state, while another covers it. Each push adds a browser history entry, so the phone's
 * back gesture or button closes the top screen with no result; an open panel takes an entry
 * too (`pushPanel`), so the back closes it first. A screen closes once, however often its
 * Back is tapped, and the app's own Back never steps past the home screen's entry. A screen
 * that fails to render shows `failure` and leaves the others standing. A screen takes the
 * focus when it opens (`useFocusOnOpen`); Escape closes the top screen or panel wherever the
 * focus is, and a closed screen gives the focus back to what opened it as it leaves.
 */
export function Navigator({ home, failure, screensAt, homeLabel, nothingOpen }: NavigatorProps) {
  const [stack, setStack] = useState<readonly Entry[]>([]);
  const stackRef = useRef<readonly Entry[]>([]);
  const nextId = useRef(1);
  const [layers] = useState(() => new HistoryLayers(window.history));
  // Where the focus goes back to once the screen under a closed one is no longer inert.
  const refocus = useRef<HTMLElement | null>(null);
  // What Escape closes: the screens and panels that stand, in the order they opened.
  const standing = useRef<(() => void)[]>([]);
  const sideBySide = useSideBySide();
  // Beside the open screen, the home screen stays in use; on a narrow window it is covered.
  const homeCovered = stack.length > 0 && !sideBySide;

  const update = useCallback((next: readonly Entry[]) => {
    stackRef.current = next;
    setStack(next);
  }, []);

  const screensHere = useEffectEvent(() =>
    screensAt ? screensAt(window.location.pathname, window.location.search) : [],
  );
  const open = useEffectEvent(
    <R,>(build: ScreenBuild<R>, path: string | undefined, adopt: boolean) =>
      openScreen(build, path, adopt, false),
  );
  // Opens the addressed screens missing between the layers that stand and the entry's depth.
  const reopen = useEffectEvent((standing: number, count: number) => {
    const wanted = screensHere();
    for (const screen of wanted.slice(standing, count)) void open(screen.build, undefined, true);
  });

  useEffect(() => {
    const wanted = screensHere();
    if (wanted.length > layers.entryDepth()) {
      // A link opened afresh: the home screen gets the entry beneath it, so that Back from the
      // linked screen goes home and never out of the app, and each screen an entry of its own.
      window.history.replaceState({ layers: 0 }, "", "/");
      for (const screen of wanted) void open(screen.build, screen.path, false);
    } else {
      // A reload keeps the entries of the screens that were open: those with an address come
      // back; the others' entries are stepped back over.
      layers.sync(reopen);
    }
    const handlePopState = () => layers.sync(reopen);
    window.addEventListener("popstate", handlePopState);
    return () => window.removeEventListener("popstate", handlePopState);
  }, [layers]);

  useEffect(() => {
    // Heard wherever the focus is: on the body after a click on nothing, or still on the
    // control that opened a screen whose own focus has not landed yet. A field that wants
    // Escape for itself, or a composition that Escape cancels, keeps it.
    const handleKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      const closeTop = standing.current.at(-1);
      if (!closeTop) return;
      event.preventDefault();
      closeTop();
    };
    document.addEventListener("keydown", handleKeyDown);
    return () => document.removeEventListener("keydown", handleKeyDown);
  }, []);

  // In the very commit that takes the screen away: the focus it held never rests on the body,
  // where a key would reach nothing, and no later return can take it from a screen that
  // opens next.
  useLayoutEffect(() => {
    const opener = refocus.current;
    refocus.current = null;
    const focused = document.activeElement;
    if (focused && focused !== document.body) return;
    // An opener that has gone meanwhile (a removed card) leaves the focus to the screen.
    if (opener?.isConnected) opener.focus();
  }, [stack]);

  const openScreen = useCallback(
    <R,>(build: ScreenBuild<R>, path: string | undefined, adopt: boolean, replace: boolean) =>
      new Promise<R | undefined>((resolve) => {
        if (replace) {
          // Opened from the home screen while it stands beside others: they all give way,
          // so that Back from this one goes home, as it does on a phone.
          const bottom = stackRef.current[0];
          for (const entry of stackRef.current) entry.replaced();
          if (bottom) layers.leave(bottom.layer);
        }
        const id = nextId.current++;
        // What had the focus when the screen opened; it takes the focus back when it closes.
        let opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
        let closing = false;
        let result: R | undefined;
        const route: Route<R> = {
          close: (given?: R) => {
            // A second tap of Back while the first close is under way does nothing more.
            if (closing || stackRef.current.at(-1)?.id !== id) return;
            closing = true;
            result = given;
            layers.leave(layer);
          },
        };
        const layer: Layer = {
          popped: () => {
            // Taken down by the phone's back, or once its own close has landed. Only the top
            // screen holds the focus; one under it has none to give back.
            if (stackRef.current.at(-1)?.id === id) refocus.current = opener;
            standing.current = standing.current.filter((close) => close !== route.close);
            update(stackRef.current.filter((entry) => entry.id !== id));
            resolve(result);
          },
        };
        const entry: Entry = {
          id,
          element: (
            <ScreenBoundary fallback={failure(() => route.close())}>{build(route)}</ScreenBoundary>
          ),
          layer,
          replaced: () => {
            opener = null;
          },
        };
        standing.current = [...standing.current, route.close];
        update([...stackRef.current, entry]);
        if (adopt) layers.adopt(layer);
        else layers.enter(layer, path);
      }),
    [update, failure, layers],
  );

  const navigator = useMemo<AppNavigator>(
    () => ({
      push<R>(build: ScreenBuild<R>, path?: string): Promise<R | undefined> {
        return openScreen(build, path, false, false);
      },
      pushPanel(onClose: () => void): () => void {
        let open = true;
        const release = () => {
          if (!open) return false;
          open = false;
          standing.current = standing.current.filter((close) => close !== closeByEscape);
          return true;
        };
        const closeByEscape = () => {
          if (!release()) return;
          layers.leave(layer);
          onClose();
        };
        const layer: Layer = {
          popped: () => {
            if (release()) onClose();
          },
        };
        standing.current = [...standing.current, closeByEscape];
        layers.enter(layer);
        return () => {
          if (release()) layers.leave(layer);
        };
      },
    }),
    [openScreen, layers],
  );
  // What the home screen opens takes the place of what stands: on a narrow window nothing
  // does, as the home screen is covered; beside it, the open screen is replaced.
  const homeNavigator = useMemo<AppNavigator>(
    () => ({
      ...navigator,
      push<R>(build: ScreenBuild<R>, path?: string): Promise<R | undefined> {
        return openScreen(build, path, false, true);
      },
    }),
    [navigator, openScreen],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      {/* The same element in both layouts, so that a resize keeps all it holds. */}
      <div
        className="screen screen--home"
        inert={homeCovered}
        aria-hidden={homeCovered}
        role={sideBySide ? "region" : undefined}
        aria-label={sideBySide ? homeLabel : undefined}
      >
        <NavigatorContext.Provider value={homeNavigator}>{home}</NavigatorContext.Provider>
      </div>
      {sideBySide && stack.length === 0 && nothingOpen && (
        <div className="screen screen--idle">{nothingOpen}</div>
      )}
      {stack.map((entry, index) => (
        <div
          key={entry.id}
          className={`screen ${PUSHED_SCREEN}`}
          inert={index < stack.length - 1}
          aria-hidden={index < stack.length - 1}
        >
          {entry.element}
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}

/**
 * Gives the element the focus once, when its screen opens: a screen's heading (with a
 * `tabIndex` of -1) or its first field, so a screen reader starts reading there. It is taken
 * in the commit that shows the screen, so no key pressed meanwhile reaches what it covers.
 */
export function useFocusOnOpen<T extends HTMLElement>(): RefObject<T | null> {
  const element = useRef<T>(null);
  useLayoutEffect(() => {
    element.current?.focus({ preventScroll: true });
  }, []);
  return element;
}
