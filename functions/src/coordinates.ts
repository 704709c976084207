// How a place is written in a URL to the edge. Every phone must write the same place the same
// way, so that the CDN and the edge hold one answer per place instead of one per spelling; the
// phones carry a copy of `edgeCoordinate` (src/api/addresses.ts), so it depends on nothing.

const EDGE_COORDINATE = /^-?(0|[1-9]\d{0,2})\.\d{2}$/;

/**
 * A finite coordinate rounded to 0.01 and written with exactly two decimals: "48.86",
 * "-0.50", "0.00" (never "-0.00"). About a kilometre, finer than any weather answer.
 */
export function edgeCoordinate(value: number): string {
  // Adding 0 turns -0 into 0, so a point just west of Greenwich has one spelling too.
  return (Math.round(value * 100) / 100 + 0).toFixed(2);
}

/** Whether `text` is a coordinate as `edgeCoordinate` writes it, within ±`limit` degrees. */
export function isEdgeCoordinate(text: string, limit: number): boolean {
  if (!EDGE_COORDINATE.test(text)) return false;
  const value = Number(text);
  return Math.abs(value) <= limit && edgeCoordinate(value) === text;
}
