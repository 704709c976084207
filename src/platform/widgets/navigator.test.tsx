// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  HistoryLayers,
  Navigator,
  useFocusOnOpen,
  useNavigator,
  type Layer,
  type Route,
} from "./navigator";

/**
 * A tab's session history as Chromium keeps it: the app's entries over a page of another site,
 * steps asked for by the page that land later, one after another, each counted from wherever
 * the one before left the tab, and a `popstate` for every landing within the app.
 */
class Tab {
  private readonly entries: unknown[] = ["another site", null];
  private index = 1;
  private readonly steps: number[] = [];
  left = false;
  onPopState: () => void = () => undefined;

  get state(): unknown {
    return this.entries[this.index];
  }

  get length(): number {
    return this.entries.length;
  }

  pushState(state: unknown): void {
    this.entries.splice(this.index + 1, Infinity, state);
    this.index += 1;
  }

  go(delta = 0): void {
    this.steps.push(delta);
  }

  /** The phone's own back (or forward, with 1), landed at once with the steps before it. */
  press(delta = -1): void {
    this.go(delta);
    this.land();
  }

  /** Lands every step asked for, in order, as the browser gets round to them. */
  land(): void {
    for (let delta = this.steps.shift(); delta !== undefined; delta = this.steps.shift()) {
      if (this.left) continue;
      this.index += delta;
      if (this.index < 1) this.left = true;
      else this.onPopState();
    }
  }
}

/**
 * The app starting in a tab that stands on the entries given over the home screen's (a reload
 * keeps them), with a layer maker that notes each layer taken down.
 */
function start(entriesAbove: readonly unknown[] = []) {
  const tab = new Tab();
  for (const state of entriesAbove) tab.pushState(state);
  const layers = new HistoryLayers(tab);
  tab.onPopState = () => layers.sync();
  layers.sync();
  const popped: string[] = [];
  const layer = (name: string): Layer => ({ popped: () => popped.push(name) });
  return { tab, layers, popped, layer };
}

describe("HistoryLayers", () => {
  it("the phone's back takes down the top layer alone, and at home leaves the app", () => {
    const { tab, layers, popped, layer } = start();
    layers.enter(layer("screen"));
    layers.enter(layer("panel"));
    tab.press();
    expect(popped).toEqual(["panel"]);
    tab.press();
    expect(popped).toEqual(["panel", "screen"]);
    expect(tab.left).toBe(false);
    tab.press();
    expect(tab.left).toBe(true);
  });

  it("a close asked again before its step lands steps back once, never out of the app", () => {
    const { tab, layers, popped, layer } = start();
    const screen = layer("screen");
    layers.enter(screen);
    layers.leave(screen);
    layers.leave(screen);
    tab.land();
    expect(popped).toEqual(["screen"]);
    expect(tab.left).toBe(false);
    expect(tab.state).toBeNull();
  });

  it("a push asked while a close is under way waits for it, then stands on top", () => {
    const { tab, layers, popped, layer } = start();
    const panel = layer("panel");
    layers.enter(panel);
    layers.leave(panel);
    layers.enter(layer("screen"));
    tab.land();
    expect(popped).toEqual(["panel"]);
    tab.press();
    expect(popped).toEqual(["panel", "screen"]);
    // The panel's entry went with it: the next back leaves.
    tab.press();
    expect(tab.left).toBe(true);
  });

  it("a layer closed before its push was made never takes an entry", () => {
    const { tab, layers, popped, layer } = start();
    const panel = layer("panel");
    const screen = layer("screen");
    layers.enter(panel);
    layers.leave(panel);
    layers.enter(screen);
    layers.leave(screen);
    expect(popped).toEqual(["screen"]);
    tab.land();
    expect(popped).toEqual(["screen", "panel"]);
    expect(tab.length).toBe(3);
    tab.press();
    expect(tab.left).toBe(true);
  });

  it.each([
    { case: "a reload with one screen open", above: [{ layers: 1 }] },
    { case: "a reload with a panel over a screen", above: [{ layers: 1 }, { layers: 2 }] },
  ])("$case: the start steps back over the entries left, so one back leaves", ({ above }) => {
    const { tab, layers, popped, layer } = start(above);
    tab.land();
    expect(tab.state).toBeNull();
    layers.enter(layer("screen"));
    tab.press();
    expect(popped).toEqual(["screen"]);
    tab.press();
    expect(tab.left).toBe(true);
  });

  it("a step forward onto a closed screen's entry is stepped back over", () => {
    const { tab, layers, popped, layer } = start();
    layers.enter(layer("screen"));
    tab.press();
    tab.press(1);
    tab.land();
    expect(popped).toEqual(["screen"]);
    expect(tab.state).toBeNull();
    tab.press();
    expect(tab.left).toBe(true);
  });
});

/**
 * As `start`, where the entries up to `addressed` deep are screens with an address of their own,
 * which the app opens again over them; `reopened` notes the depth of each one opened so.
 */
function startAddressed(entriesAbove: readonly unknown[], addressed: number) {
  const tab = new Tab();
  for (const state of entriesAbove) tab.pushState(state);
  const layers = new HistoryLayers(tab);
  const popped: string[] = [];
  const reopened: number[] = [];
  const reopen = (standing: number, count: number) => {
    for (let depth = standing + 1; depth <= Math.min(count, addressed); depth++) {
      reopened.push(depth);
      layers.adopt({ popped: () => popped.push(`screen ${depth}`) });
    }
  };
  tab.onPopState = () => layers.sync(reopen);
  layers.sync(reopen);
  return { tab, layers, popped, reopened };
}

describe("HistoryLayers with screens that have an address", () => {
  it("a reload keeps the screen and steps back over a panel's entry over it", () => {
    const { tab, popped, reopened } = startAddressed([{ layers: 1 }, { layers: 2 }], 1);
    tab.land();
    expect(reopened).toEqual([1]);
    expect(tab.state).toEqual({ layers: 1 });
    tab.press();
    expect(popped).toEqual(["screen 1"]);
    expect(tab.left).toBe(false);
    tab.press();
    expect(tab.left).toBe(true);
  });

  it("a step forward onto a closed screen's entry opens it again", () => {
    const { tab, layers, popped, reopened } = startAddressed([], 1);
    layers.enter({ popped: () => popped.push("screen") });
    tab.press();
    tab.press(1);
    tab.land();
    expect(popped).toEqual(["screen"]);
    expect(reopened).toEqual([1]);
    expect(tab.state).toEqual({ layers: 1 });
    tab.press();
    expect(popped).toEqual(["screen", "screen 1"]);
  });
});

/** A pushed screen: its back control, a title that takes the focus, a way on, a field. */
function Place({ name, route }: { name: string; route: Route<never> }) {
  const navigator = useNavigator();
  const title = useFocusOnOpen<HTMLHeadingElement>();
  return (
    <section aria-label={name}>
      <button type="button" onClick={() => route.close()}>
        Back
      </button>
      <h1 ref={title} tabIndex={-1}>
        {name}
      </h1>
      <button
        type="button"
        onClick={() => void navigator.push<never>((next) => <Place name="Map" route={next} />)}
      >
        Open map
      </button>
      <input
        aria-label="Note"
        // A field that clears itself on Escape, and so keeps the key.
        onKeyDown={(event) => {
          if (event.key === "Escape") event.preventDefault();
        }}
      />
    </section>
  );
}

/** The home screen: a card that opens Paris, and a gear that opens a panel over the list. */
function Home() {
  const navigator = useNavigator();
  const [panel, setPanel] = useState(false);
  return (
    <main>
      <button
        type="button"
        onClick={() => void navigator.push<never>((route) => <Place name="Paris" route={route} />)}
      >
        Paris card
      </button>
      <button
        type="button"
        onClick={() => {
          navigator.pushPanel(() => setPanel(false));
          setPanel(true);
        }}
      >
        Gear
      </button>
      {panel && <section aria-label="Settings">Units</section>}
    </main>
  );
}

/** A tap on a control: it takes the focus, then the click. */
function tap(element: HTMLElement): void {
  element.focus();
  fireEvent.click(element);
}

/** Escape, pressed wherever the focus is. */
function pressEscape(keys: KeyboardEventInit = {}): void {
  fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape", ...keys });
}

/** The screen or panel of that name, covered or not. */
const shown = (name: string) => screen.queryByLabelText(name, { selector: "section" });
const button = (name: string) => screen.getByRole("button", { name });

async function startApp() {
  render(<Navigator home={<Home />} failure={() => <p>Failed</p>} />);
  await act(async () => undefined);
}

/** How many of the app's entries stand over its home screen's, in the page's history. */
function entriesOverHome(): unknown {
  const state: unknown = history.state;
  return typeof state === "object" && state !== null && "layers" in state ? state.layers : 0;
}

/** Waits until the screen or panel has gone and its entry with it. */
async function gone(name: string, left = 0): Promise<void> {
  await waitFor(() => expect(shown(name)).toBeNull());
  await waitFor(() => expect(entriesOverHome()).toBe(left));
}

describe("Navigator", () => {
  afterEach(async () => {
    cleanup();
    vi.unstubAllGlobals();
    // The next test starts on the home screen's entry, whatever this one left open.
    const left = entriesOverHome();
    if (typeof left === "number" && left > 0) history.go(-left);
    await waitFor(() => expect(entriesOverHome()).toBe(0));
  });

  it.each([
    { way: "its back control", close: () => tap(button("Back")) },
    { way: "Escape", close: () => pressEscape() },
    { way: "the phone's back", close: () => history.back() },
  ])(
    "closed by $way, a screen hands the focus to its card as it leaves; one opened at once keeps its own",
    async ({ close }) => {
      await startApp();
      tap(button("Paris card"));
      await act(async () => undefined);
      expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Paris" }));

      // The instant the screen leaves the page, as a thumb's next tap might land.
      const focusAsItLeft: (Element | null)[] = [];
      const watch = new MutationObserver(() => {
        if (shown("Paris") || focusAsItLeft.length > 0) return;
        focusAsItLeft.push(document.activeElement);
        tap(button("Paris card"));
      });
      watch.observe(document.body, { childList: true, subtree: true });
      close();
      await waitFor(() => expect(focusAsItLeft).toHaveLength(1));
      watch.disconnect();
      expect(focusAsItLeft[0]).toHaveProperty("textContent", "Paris card");

      await act(async () => undefined);
      expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Paris" }));
      pressEscape();
      await gone("Paris");
      expect(document.activeElement).toBe(button("Paris card"));
    },
  );

  it("on a wide window, a screen the home screen opens takes the place of those beside it, so one back goes home", async () => {
    const wide = (query: string) =>
      ({
        matches: true,
        media: query,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      }) as unknown as MediaQueryList;
    vi.stubGlobal("matchMedia", wide);
    await startApp();
    tap(button("Paris card"));
    tap(button("Open map"));
    await waitFor(() => expect(entriesOverHome()).toBe(2));

    // The list beside them opens Paris again: the place and its map give way.
    tap(button("Paris card"));
    await waitFor(() => expect(shown("Map")).toBeNull());
    await waitFor(() => expect(entriesOverHome()).toBe(1));
    expect(screen.getAllByRole("heading", { name: "Paris" })).toHaveLength(1);
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Paris" })),
    );

    history.back();
    await gone("Paris");
  });

  it("Escape with the focus on nothing closes the top screen or panel alone", async () => {
    await startApp();
    tap(button("Gear"));
    tap(button("Paris card"));
    tap(button("Open map"));
    await act(async () => undefined);
    await waitFor(() => expect(entriesOverHome()).toBe(3));
    for (const { name, left, opener } of [
      { name: "Map", left: 2, opener: "Open map" },
      { name: "Paris", left: 1, opener: "Paris card" },
      // The panel's owner puts the focus where it belongs.
      { name: "Settings", left: 0, opener: undefined },
    ]) {
      (document.activeElement as HTMLElement | null)?.blur();
      pressEscape();
      await gone(name, left);
      // What stood under it stands still.
      expect(shown("Settings") === null).toBe(left === 0);
      expect(shown("Paris") === null).toBe(left < 2);
      if (opener) expect(document.activeElement).toBe(button(opener));
    }
  });

  it.each([
    {
      what: "a field that takes Escape for itself",
      target: () => screen.getByRole("textbox", { name: "Note" }),
      keys: {},
    },
    {
      what: "a composition that Escape cancels",
      target: () => screen.getByRole("heading", { name: "Paris" }),
      keys: { isComposing: true },
    },
  ])("$what keeps the key: the screen stays", async ({ target, keys }) => {
    await startApp();
    tap(button("Paris card"));
    await act(async () => undefined);
    target().focus();
    pressEscape(keys);
    // Had the key closed the screen, the map would stand alone once its step landed.
    tap(button("Open map"));
    await waitFor(() => expect(entriesOverHome()).toBe(2));
    pressEscape();
    await gone("Map", 1);
    expect(shown("Paris")).not.toBeNull();
    tap(button("Back"));
    await gone("Paris");
  });
});
