/**
 * The seeded source of the single-player games: one step of a 32-bit linear congruential
 * generator, seed = (seed × 1664525 + 1013904223) mod 2^32, on the world's own `seed`.
 */
export function nextSeed(seed: number): number {
  return (Math.imul(seed >>> 0, 1664525) + 1013904223) >>> 0;
}

/** A seed as a world keeps it: taken modulo 2^32 as an unsigned number. */
export function worldSeed(seed: number): number {
  const whole = Math.trunc(Number(seed)) || 0;
  return ((whole % 2 ** 32) + 2 ** 32) % 2 ** 32;
}
