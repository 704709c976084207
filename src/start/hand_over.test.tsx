// @vitest-environment jsdom
import "../locale/english_in_tests";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { currentWeather } from "../../test-fixtures/builders";
import { tileMarkup, type TileAlert, type TileContent } from "../ui/tile_view";
import { markupElement } from "../platform/widgets/markup_element";
import type { Markup } from "../platform/pure/markup";
import { appCaughtUp, tapTarget } from "./hand_over";
import { startScreen } from "./start_screen";

// The start-up script's cards give way once the app's, drawn by its own renderer, show at
// least as much: the same card, or one further along.

const weather = (kelvin: number, age?: string, alert?: TileAlert): TileContent => ({
  kind: "weather",
  weather: currentWeather({ temperature: kelvin }),
  temperature: (value) => `${Math.round(value - 273.15)}°`,
  age,
  alert,
});
const card = (content: TileContent) => tileMarkup("Paris", content);

afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});

/** The layer with `painted`, and the app's root showing `shown` as its first list row. */
function screens(painted: Markup, shown: Markup) {
  const root = document.body.appendChild(document.createElement("div"));
  root.id = "root";
  startScreen([painted], "Loading ...");
  render(
    <div className="page__body">
      <div className="favorites">
        <div data-index="0">{markupElement(shown)}</div>
      </div>
    </div>,
    { container: root },
  );
  const layer = document.querySelector(".start-screen");
  if (!layer) throw new Error("no layer painted");
  return { layer, root };
}

describe("the app catches up with the start-up script's cards", () => {
  it.each([
    ["the same card", card(weather(290)), card(weather(290)), true],
    [
      "the same remembered card, with its age",
      card(weather(290, "7 min ago")),
      card(weather(290, "7 min ago")),
      true,
    ],
    ["another temperature", card(weather(290)), card(weather(291)), false],
    ["waiting where the layer shows weather", card(weather(290)), card({ kind: "loading" }), false],
    ["weather where the layer waits", card({ kind: "loading" }), card(weather(290)), true],
    [
      "fresh weather where the layer's is old",
      card(weather(290, "7 min ago")),
      card(weather(295)),
      true,
    ],
    [
      "the same weather with an alert line, which the layer never shows",
      card(weather(290)),
      card(
        weather(290, undefined, { severity: "Extreme", said: "Extreme alert: Tornado Warning" }),
      ),
      true,
    ],
    [
      "its failure where the layer waits",
      card({ kind: "loading" }),
      card({ kind: "failed" }),
      true,
    ],
  ] as const)("%s: %s", (_case, painted, shown, caughtUp) => {
    const { layer, root } = screens(painted, shown);
    expect(appCaughtUp(layer, root)).toBe(caughtUp);
  });

  it("not while the app's list is still loading, and at once when it shows no list", () => {
    const root = document.body.appendChild(document.createElement("div"));
    const layer = document.createElement("div");
    layer.innerHTML = '<button class="tile" aria-label="Paris, Clear, 17°"></button>';
    root.innerHTML = '<div class="page__body"><div class="loading-screen"></div></div>';
    expect(appCaughtUp(layer, root)).toBe(false);
    root.innerHTML = '<div class="page__body"><p>No Favorites</p></div>';
    expect(appCaughtUp(layer, root)).toBe(true);
  });
});

// A card tapped on the layer is tapped again on the app's card of the same row, once that can
// open the place; never on another place, nor once the app has gone past its list.
describe("where a tap kept on a painted card goes", () => {
  const tapped = () => {
    const card = document.querySelector(".start-screen .tile");
    if (!card) throw new Error("no card painted");
    return card;
  };

  it.each([
    ["the same place's weather: the app's card", card(weather(291)), "the app's card"],
    ["the same place still waiting: it waits", card({ kind: "loading" }), undefined],
    ["the same place's failure: nowhere", card({ kind: "failed" }), null],
    ["another place in the row: nowhere", tileMarkup("Tokyo", weather(290)), null],
  ] as const)("%s", (_case, shown, target) => {
    const { root } = screens(card(weather(290)), shown);
    const theirs = root.querySelector("[data-index] .tile");
    expect(tapTarget(tapped(), 0, root)).toBe(target === "the app's card" ? theirs : target);
  });

  it.each([
    ["the app's list still loading: it waits", '<div class="loading-screen"></div>', undefined],
    ["no list at all: nowhere", "<p>No Favorites</p>", null],
    [
      "the settings panel open over the list: nowhere",
      '<div class="favorites"><div data-index="0"><button class="tile"><span class="text-title">Paris</span></button></div></div><div class="settings-layer"></div>',
      null,
    ],
  ] as const)("%s", (_case, body, target) => {
    const root = document.body.appendChild(document.createElement("div"));
    root.id = "root";
    startScreen([card(weather(290))], "Loading ...");
    root.innerHTML = `<main class="page__body">${body}</main>`;
    expect(tapTarget(tapped(), 0, root)).toBe(target);
  });
});
