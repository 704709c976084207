// The language the app speaks in this run, and the texts and number forms that go with it. One
// language is in force from the start to the end of a run: the phone's first language that the
// app speaks, or English (see `languageOf`); it is put in force before anything is written.
import type en from "./en";

/** A message with a count: "none" for nothing where the language says it otherwise. */
export type Counted = { readonly none?: string; readonly other: string } & {
  readonly [rule in Intl.LDMLPluralRule]?: string;
};

/** Every message the app has; each language's catalogue has all of them, or fails the check. */
export type Messages = {
  readonly [name in keyof typeof en]: (typeof en)[name] extends { readonly other: string }
    ? Counted
    : (typeof en)[name];
};

export const LANGUAGES = ["en", "es", "fr", "de", "pt", "ja"] as const;
export type Language = (typeof LANGUAGES)[number];

const spoken = (code: string): code is Language => (LANGUAGES as readonly string[]).includes(code);

/** The language a run speaks, and the locale its numbers and dates follow ("de-DE"). */
export interface Speech {
  readonly language: Language;
  readonly locale: string;
}

/** The tag as the platform writes it ("de-DE" of "DE-de"), or undefined where it refuses it. */
function canonicalTag(tag: string): string | undefined {
  try {
    return Intl.getCanonicalLocales(tag)[0];
  } catch {
    return undefined;
  }
}

/**
 * The first of the phone's languages (`navigator.languages`) that the app speaks, with the
 * phone's tag for it as the platform writes it; English where it speaks none of them. A tag the
 * platform refuses ("de-DE-DE") still names its language, and speaks it in that language's
 * own locale, since `Intl` throws on the tag itself wherever plurals or dates are written.
 */
export function languageOf(tags: readonly string[]): Speech {
  for (const tag of tags) {
    const canonical = canonicalTag(tag);
    // A tag's first part names the language ("de" of "de-CH", and of "de_CH" too); the
    // platform's form also reads "deu" as "de".
    const language = (canonical ?? tag).split(/[-_]/, 1)[0]?.toLowerCase();
    if (language !== undefined && spoken(language))
      return { language, locale: canonical ?? language };
  }
  return { language: "en", locale: "en-US" };
}

/** How the language writes a percentage, around its number: "", "%" or "", " %". */
interface PercentForm {
  readonly before: string;
  readonly after: string;
}

interface Forms {
  readonly plurals: Pick<Intl.PluralRules, "select">;
  readonly counts: Pick<Intl.NumberFormat, "format">;
  readonly decimalSign: string;
  readonly percent: PercentForm;
}

/**
 * English's forms, known without asking the platform: making its number and plural formats
 * costs a slow phone's start tens of milliseconds.
 */
const ENGLISH: Forms = {
  plurals: { select: (count) => (count === 1 ? "one" : "other") },
  counts: { format: (count) => Math.round(Number(count)).toLocaleString("en-US") },
  decimalSign: ".",
  percent: { before: "", after: "%" },
};

/** Another language's forms, from the platform's own for its locale. */
function formsOf(locale: string): Forms {
  const parts = new Intl.NumberFormat(locale, { style: "percent" }).formatToParts(0.5);
  const at = parts.findIndex((part) => part.type === "integer");
  const text = (from: number, to: number) =>
    parts
      .slice(from, to)
      .map((part) => part.value)
      .join("");
  return {
    plurals: new Intl.PluralRules(locale),
    counts: new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }),
    decimalSign:
      new Intl.NumberFormat(locale).formatToParts(1.5).find((part) => part.type === "decimal")
        ?.value ?? ".",
    percent: { before: text(0, at), after: text(at + 1, parts.length) },
  };
}

interface InForce extends Speech {
  readonly messages: Messages;
  /** Made on first use. */
  forms: Forms | undefined;
}

let inForce: InForce | undefined;

/** The language the run speaks from now on. */
export function speak({ language, locale }: Speech, messages: Messages): void {
  inForce = { language, locale, messages, forms: language === "en" ? ENGLISH : undefined };
}

function current(): InForce {
  if (!inForce) throw new Error("No language is in force yet");
  return inForce;
}

function forms(): Forms {
  const speaking = current();
  speaking.forms ??= formsOf(speaking.locale);
  return speaking.forms;
}

/** The messages of the language in force. */
export function words(): Messages {
  return current().messages;
}

/** The language in force and its locale. */
export function speech(): Speech {
  const { language, locale } = current();
  return { language, locale };
}

/** A counted message for `count`, by the language's plural rules, its number written as it writes them. */
export function counted(message: Counted, count: number): string {
  const { plurals, counts } = forms();
  const text = (count === 0 ? message.none : undefined) ?? message[plurals.select(count)];
  return (text ?? message.other).replaceAll("#", counts.format(count));
}

/**
 * A language's words with the forms of its numbers, as the app's value texts take them
 * (`format` in the model). The number forms are worked out only once a number asks for them.
 */
export interface Speaking extends Speech {
  readonly decimalSign: string;
  readonly percent: PercentForm;
  readonly words: Messages;
}

function speakingWith(speech: Speech, words: Messages, formsOf: () => Forms): Speaking {
  const { language, locale } = speech;
  return {
    language,
    locale,
    words,
    get decimalSign() {
      return formsOf().decimalSign;
    },
    get percent() {
      return formsOf().percent;
    },
  };
}

/** The language in force, its words and its forms. */
export function speaking(): Speaking {
  const speaking = current();
  return speakingWith(speaking, speaking.messages, forms);
}

/** A language's words and forms, without putting it in force. */
export function speakingOf(speech: Speech, messages: Messages): Speaking {
  let known: Forms | undefined = speech.language === "en" ? ENGLISH : undefined;
  return speakingWith(speech, messages, () => (known ??= formsOf(speech.locale)));
}
