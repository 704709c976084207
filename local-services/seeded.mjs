// @ts-check

// Weather must be the same for the same place and hour in every run, so all "randomness" is a
// hash of the inputs rather than a generator with state.

/**
 * A well-mixed 32-bit hash of a text (FNV-1a followed by the murmur3 finaliser, so that texts
 * differing in one character land far apart).
 * @param {string} text
 * @returns {number} an unsigned 32-bit integer
 */
export function hash32(text) {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/**
 * A number in [0, 1) that depends only on the parts given.
 * @param {...(string | number)} parts
 */
export function unit(...parts) {
  return hash32(parts.join("|")) / 4294967296;
}

/**
 * Smooth value noise in [0, 1]: hashed values at whole multiples of `period`, eased in between,
 * so that neighbouring hours of a forecast drift instead of jumping.
 * @param {string} seed
 * @param {string} channel
 * @param {number} x usually an hour number
 * @param {number} period
 */
export function drift(seed, channel, x, period) {
  const position = x / period;
  const knot = Math.floor(position);
  const f = position - knot;
  const eased = f * f * (3 - 2 * f);
  const a = unit(seed, channel, knot);
  const b = unit(seed, channel, knot + 1);
  return a + (b - a) * eased;
}

/**
 * @param {number} value
 * @param {number} low
 * @param {number} high
 */
export function clamp(value, low, high) {
  return Math.min(high, Math.max(low, value));
}

/**
 * Rounds to a number of decimals; whole results come out as integers, which JSON then writes
 * without a fraction, as the real services do.
 * @param {number} value
 * @param {number} decimals
 */
export function roundTo(value, decimals) {
  const scale = 10 ** decimals;
  const rounded = Math.round(value * scale) / scale;
  return rounded === 0 ? 0 : rounded;
}
