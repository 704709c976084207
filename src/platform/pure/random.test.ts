import { describe, expect, it } from "vitest";
import { Random } from "./random";

function doubles(seed: number, count: number): number[] {
  const random = new Random(seed);
  return Array.from({ length: count }, () => random.nextDouble());
}

describe("Random", () => {
  it.each([0, 1, 23, 47436, -5])("repeats its sequence for seed %i", (seed) => {
    expect(doubles(seed, 50)).toEqual(doubles(seed, 50));
  });

  it("gives neighbouring seeds unrelated sequences", () => {
    const firsts = Array.from({ length: 24 }, (_, seed) => doubles(seed, 1)[0]);
    expect(new Set(firsts).size).toBe(24);
    expect(doubles(0, 5)).not.toEqual(doubles(1, 5));
  });

  it("spreads reals evenly over [0, 1)", () => {
    const values = doubles(0, 20000);
    expect(values.every((u) => u >= 0 && u < 1)).toBe(true);
    const tenths = Array.from({ length: 10 }, () => 0);
    for (const u of values) tenths[Math.floor(u * 10)]! += 1;
    for (const count of tenths) expect(count).toBeGreaterThan(1800);
  });

  it.each([1, 2, 30, 35])("draws every whole number in [0, %i) and no other", (max) => {
    const random = new Random(7);
    const seen = new Set(Array.from({ length: 2000 }, () => random.nextInt(max)));
    expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: max }, (_, i) => i));
  });

  it.each([0, -1, 1.5, Number.NaN])("refuses a bound of %d", (max) => {
    expect(() => new Random(0).nextInt(max)).toThrow(RangeError);
  });
});
