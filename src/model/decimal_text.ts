/**
 * A number as the shortest decimal text that reads back as the same number, never in
 * exponent form, and always with a fractional part (10.0, -0.5, 65.5).
 */
export function shortestDecimal(value: number): string {
  let text = String(value);
  if (/e/i.test(text)) text = expandExponent(text);
  if (Object.is(value, -0)) text = "-0";
  return text.includes(".") ? text : `${text}.0`;
}

/** Writes "1.5e-7" as "0.00000015" without changing a digit. */
function expandExponent(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/i.exec(text);
  if (!match) return text;
  const [, sign = "", whole = "", fraction = "", exponentText = "0"] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${"0".repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
