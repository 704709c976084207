import { afterEach, describe, expect, it } from "vitest";
import { localDate } from "../model/date_pattern";
import { age, dateText, decimalText, description, percentText, windSpeedIn } from "../model/format";
import { Utils } from "../model/utils";
import en from "./en";
import {
  counted,
  languageOf,
  speak,
  speaking,
  words,
  type Language,
  type Messages,
} from "./language";

// Every test leaves English in force, as the other tests expect it.
afterEach(() => speak({ language: "en", locale: "en-US" }, en));

describe("languageOf", () => {
  it.each<[readonly string[], Language, string]>([
    [["de-DE", "en-US"], "de", "de-DE"],
    [["nl-NL", "fr-BE"], "fr", "fr-BE"],
    [["pt-BR"], "pt", "pt-BR"],
    [["ja"], "ja", "ja"],
    [["en-GB", "de"], "en", "en-GB"],
    [["zh-CN", "ko"], "en", "en-US"],
    [["not a tag", "es-MX"], "es", "es-MX"],
    [[], "en", "en-US"],
  ])("%j speaks %s in %s", (tags, language, locale) => {
    expect(languageOf(tags)).toEqual({ language, locale });
  });
});

describe("languageOf, on tags the platform may refuse", () => {
  const longRefused = `fr-FR-${Array.from({ length: 100 }, (_, i) => `v${1000 + i}`).join("-")}`;
  const longTaken = `ja-JP-x-${Array.from({ length: 100 }, (_, i) => `p${i}`).join("-")}`;
  // Each tag first, then one the app speaks where the tag names no language of its own.
  it.each<[string, Language, string, readonly string[]]>([
    ["a repeated region", "de", "de", ["de-DE-DE"]],
    ["an extension with no subtags", "es", "es", ["es-u"]],
    ["a repeated variant", "pt", "pt", ["pt-BR-1901-1901"]],
    ["an empty tag", "fr", "fr-FR", ["", "fr-FR"]],
    ["garbage", "pt", "pt-PT", ["no t@g!", "pt-PT"]],
    ["any language", "ja", "ja-JP", ["*", "ja-JP"]],
    ["private use", "es", "es-ES", ["x-de", "es-ES"]],
    ["grandfathered tags", "de", "de-AT", ["i-klingon", "art-lojban", "zh-min-nan", "de-AT"]],
    ["an irregular grandfathered English", "en", "en", ["en-GB-oed", "de"]],
    ["a very long tag past the platform's limit", "fr", "fr", [longRefused]],
    ["a very long tag within it", "ja", longTaken, [longTaken]],
    ["upper case", "pt", "pt-BR", ["PT-br"]],
    ["underscores", "de", "de", ["de_DE"]],
    ["a three-letter code", "de", "de-CH", ["deu-CH"]],
    ["only languages the app does not have", "en", "en-US", ["zz-ZZ-ZZ", "nl_NL"]],
  ])("%s speaks %s", (_case, language, locale, tags) => {
    const speech = languageOf(tags);
    expect(speech).toEqual({ language, locale });
    // The locale writes plurals, dates and numbers where the tag itself would have thrown.
    expect(() => [
      new Intl.PluralRules(speech.locale).select(2),
      new Intl.DateTimeFormat(speech.locale, { weekday: "long" }).format(0),
      new Intl.NumberFormat(speech.locale).format(1.5),
    ]).not.toThrow();
    speak(speech, en);
    expect(counted(en.placesFound, 2)).toBe("2 places found.");
    expect(dateText(0, "EEEE, MMMM d", speaking())).not.toBe("");
  });
});

/** The English messages with their counts put in force for a language's numbers and plurals. */
const withLocale = (locale: string, language: Language = "en", messages: Messages = en) =>
  speak({ language, locale }, messages);

describe("numbers and counts in the language in force", () => {
  it("writes decimals, percentages and counts as the locale does", () => {
    withLocale("en-US");
    const localDecimal = (text: string) => decimalText(text, speaking());
    const localPercent = (text: string) => percentText(text, speaking());
    expect([localDecimal("29.9"), localPercent("40"), counted(en.placesFound, 1)]).toEqual([
      "29.9",
      "40%",
      "1 place found.",
    ]);
    withLocale("de-DE", "de");
    expect([localDecimal("-0.5"), localPercent("40"), windSpeedIn("ms", 5, speaking())]).toEqual([
      "−0,5",
      "40\u00a0%",
      "5,0 m/s",
    ]);
    expect(counted(en.favoritesLoaded, 1234)).toBe("1.234 favorite places loaded.");
    withLocale("ja", "ja");
    expect([localDecimal("29.9"), localPercent("40")]).toEqual(["29.9", "40%"]);
  });

  it("chooses the plural form by the language's rules, and the form for none at zero", () => {
    const message = { none: "none", one: "one #", few: "few #", other: "other #" };
    // Polish's rules, which have a "few", under another catalogue.
    withLocale("pl-PL", "es");
    expect([0, 1, 3, 5].map((n) => counted(message, n))).toEqual([
      "none",
      "one 1",
      "few 3",
      "other 5",
    ]);
    withLocale("ja-JP", "ja");
    expect([0, 1].map((n) => counted({ other: "# 件" }, n))).toEqual(["0 件", "1 件"]);
  });
});

describe("dates in the language in force", () => {
  const thursday = new Date(Date.UTC(2026, 2, 5, 21, 30));
  it.each<[string, string, string]>([
    ["en-US", "EEEE, MMMM d", "Thursday, March 5"],
    ["en-US", "HHmm", "2130"],
    ["de-DE", "EEEE, MMMM d", "Donnerstag, 5. März"],
    ["de-DE", "HHmm", "21:30"],
    ["de-DE", "E, d", "Do., 5."],
    ["fr-FR", "EEEE, MMMM d", "jeudi 5 mars"],
    ["ja-JP", "HHmm", "21:30"],
    ["ja-JP", "E, d", "5日(木)"],
    ["ja-JP", "EEEE, MMMM d", "3月5日（木）"],
  ])("%s writes %s as %s", (locale, pattern, text) => {
    const language = languageOf([locale]).language;
    withLocale(locale, language);
    expect(localDate(thursday, pattern, speaking())).toBe(text);
  });

  it("says the conditions and ages in the catalogue's words", () => {
    const german = {
      ...en,
      minutesAgo: (m: string) => `vor ${m} Min.`,
      conditions: { ...en.conditions, Cloudy: "Bewölkt" },
    };
    withLocale("de-DE", "de", german);
    expect([
      description(804, speaking()),
      age(0, 7 * 60_000, speaking()),
      words().appTitle,
    ]).toEqual(["Bewölkt", "vor 7 Min.", "Current Weather"]);
  });
});

describe("the app's own texts", () => {
  it("stay English, with US dates, whatever language is in force", () => {
    withLocale("de-DE", "de", {
      ...en,
      kph: "km/h",
      conditions: { ...en.conditions, Drizzle: "Niesel" },
    });
    const thursday = Date.UTC(2026, 2, 5, 21, 30) / 1000;
    expect([
      Utils.getDescription(301),
      Utils.getWindSpeedKMPH(5),
      Utils.getChance(0.4),
      Utils.getDate(thursday),
      Utils.getFormattedTime(thursday, "h:mm a"),
      Utils.getAge(0, 7 * 60_000),
    ]).toEqual(["Drizzle", "18.0 kph", "40%", "Thursday, March 5", "9:30 PM", "7 min ago"]);
  });
});
