// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
// Read in English, as a phone set to US English shows it.
import "../locale/english_in_tests";
import { currentWeather } from "../../test-fixtures/builders";
import { tileMarkup, type TileContent } from "./tile_view";
import { NO_VALUE } from "./shared";
import { markupElement } from "../platform/widgets/markup_element";

const weather = (kelvin: number, age?: string): TileContent => ({
  kind: "weather",
  weather: currentWeather({ temperature: kelvin }),
  temperature: (value) => `${Math.round(value - 273.15)}°`,
  age,
});
const card = (content: TileContent) => tileMarkup("Paris", content);

afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});

// A voice command names a card by what it shows: the words of its text, in their order, are a
// run of the words of its name.
describe("a card's name holds what it shows", () => {
  const words = (text: string) =>
    ` ${text
      .toLowerCase()
      .split(/[^\p{L}\p{N}]+/u)
      .filter(Boolean)
      .join(" ")} `;

  it.each([
    ["fresh weather", weather(290), "Paris, Clear, 17°"],
    ["old weather, with its age", weather(290, "7 min ago"), "Paris, Clear, 17°, 7 min ago"],
    [
      "a record that lacks the condition",
      {
        kind: "weather",
        weather: currentWeather({ temperature: 290, conditionId: undefined }),
        temperature: (value: number) => `${Math.round(value - 273.15)}°`,
        age: undefined,
      } satisfies TileContent,
      `Paris, ${NO_VALUE}, 17°`,
    ],
  ] as const)("%s", (_case, content, name) => {
    const { getByRole } = render(markupElement(card(content)));
    const button = getByRole("button", { name });
    expect(words(name)).toContain(words(button.textContent));
    expect(words(button.textContent).trim()).not.toBe("");
  });
});
