/**
 * A small seeded pseudo-random generator (mulberry32): the same seed always gives the same
 * sequence. Only the low 32 bits of the seed count.
 */
export class Random {
  private state: number;

  constructor(seed: number) {
    // Mixing the seed first keeps small and neighbouring seeds (the seeds here are minutes and
    // hours, 0 among them) from starting with look-alike sequences.
    this.state = mix32((Math.trunc(seed) + 0x9e3779b9) | 0);
  }

  /** A uniform real number in [0, 1). */
  nextDouble(): number {
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A uniform whole number in [0, max); `max` must be a whole number from 1 up. */
  nextInt(max: number): number {
    if (!Number.isInteger(max) || max < 1) {
      throw new RangeError(`nextInt needs a whole number from 1 up, not ${max}`);
    }
    return Math.floor(this.nextDouble() * max);
  }
}

/** The finaliser of MurmurHash3: every input bit affects every output bit. */
function mix32(value: number): number {
  let h = value ^ (value >>> 16);
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return (h ^ (h >>> 16)) | 0;
}
