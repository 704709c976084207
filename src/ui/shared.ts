/** Shown in place of a value that the weather answer did not carry. */
export const NO_VALUE = "–";

/** The text of a conversion, or a dash where the record lacks the value it needs. */
export function orDash(text: () => string): string {
  try {
    return text();
  } catch {
    return NO_VALUE;
  }
}

/** A shown text as said in a sentence: undefined for a dash, so that the sentence leaves it out. */
export function unlessDash(text: string): string | undefined {
  return text === NO_VALUE ? undefined : text;
}

/** The address of one of the app's assets, such as "assets/clear.svg". */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
