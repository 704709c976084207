import { describe, expect, it } from "vitest";
import { HistoryLayers, type Layer } from "./navigator";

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
