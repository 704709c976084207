/**
 * How the phones write a place to the edge: to 0.01°, two decimals, never "-0.00" (the app's
 * `edgeCoordinate`, which the benchmark's scripts cannot import).
 */
export const edgeCoordinate = (value) => (Math.round(value * 100) / 100 + 0).toFixed(2);
