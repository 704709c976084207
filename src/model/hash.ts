/**
 * Hash codes for the records' value equality. Records combine the hashes of their fields with
 * exclusive-or, so each field's hash must already be well spread over 32 bits.
 */

/** What an absent field contributes. */
export const ABSENT_HASH = 0;

export function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash;
}

const bits = new DataView(new ArrayBuffer(8));

/** Folds the 64 bits of the double, so that 40.76 and 40.77 hash apart. */
export function hashNumber(value: number): number {
  // 0 and -0 are equal values, so they must hash alike.
  bits.setFloat64(0, value === 0 ? 0 : value);
  return bits.getInt32(0) ^ bits.getInt32(4);
}

export function hashValue(value: string | number | undefined): number {
  if (value === undefined) return ABSENT_HASH;
  return typeof value === "string" ? hashText(value) : hashNumber(value);
}

/** The exclusive-or of the fields' hashes. */
export function hashFields(...values: readonly (string | number | undefined)[]): number {
  return values.reduce<number>((hash, value) => hash ^ hashValue(value), 0);
}
