/**
 * A small, fast, seeded generator (mulberry32) for tests and benchmarks: the same seed gives
 * the same sequence, so a failing case can be rebuilt from its seed. Not for anything that
 * needs real randomness.
 */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
