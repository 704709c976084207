import { describe, expect, it } from "vitest";
import { ageIn, describedIn } from "../model/format";
import { ageWords, cardWordsOf, readCardWords } from "./card_words";
import en from "./en";

const english = { language: "en", locale: "en-US" } as const;

describe("a card's words kept for the next start", () => {
  it("reads back what was kept for the same language and locale, and nothing else", () => {
    const kept: unknown = JSON.parse(JSON.stringify(cardWordsOf(english, en)));
    expect(readCardWords(kept, english)).toEqual(kept);
    const broken = (change: Record<string, unknown>) => ({ ...(kept as object), ...change });
    for (const value of [
      null,
      "words",
      broken({ loading: 3 }),
      // Words kept before cards told their day's high and low and the place's clock.
      broken({ high: undefined }),
      broken({ conditions: { Clear: "Clear" } }),
    ])
      expect(readCardWords(value, english)).toBeUndefined();
    expect(readCardWords(kept, { language: "en", locale: "en-GB" })).toBeUndefined();
  });

  it("paints a card in the kept words until the catalogue arrives", () => {
    const kept = {
      ...cardWordsOf(english, en),
      minutesAgo: "vor # Min.",
      language: "de",
      locale: "de-DE",
    } as const;
    expect([ageIn(ageWords(kept), kept, 0, 7 * 60_000), describedIn(kept.conditions, 800)]).toEqual(
      ["vor 7 Min.", "Clear"],
    );
  });
});
