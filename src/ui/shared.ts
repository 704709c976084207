/** Shown in place of a value that the weather answer did not carry. */
export const NO_VALUE = "–";

/**
 * The text of a record's value, or undefined where the record lacks it: `convert` runs only on
 * a finite number (every finite condition code is a known one), so that nothing is asked to
 * convert what it cannot.
 */
export function knownText(
  value: number | undefined,
  convert: (value: number) => string,
): string | undefined {
  return value !== undefined && Number.isFinite(value) ? convert(value) : undefined;
}

/** The text of a record's value as shown: a dash where the record lacks it. */
export function valueText(value: number | undefined, convert: (value: number) => string): string {
  return knownText(value, convert) ?? NO_VALUE;
}

/** A shown text as said in a sentence: undefined for a dash, so that the sentence leaves it out. */
export function unlessDash(text: string): string | undefined {
  return text === NO_VALUE ? undefined : text;
}

/** The address of one of the app's assets, such as "assets/clear.svg". */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
