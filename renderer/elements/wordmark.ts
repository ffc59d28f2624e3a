/**
 * The product wordmark as vector outlines on an 88 × 16 unit canvas, filled even-odd so the
 * counters of P and O stay open. The overlay's badge and the poster both draw it.
 */
export const WORDMARK_VIEWBOX = Object.freeze({ width: 88, height: 16 });

export const WORDMARK_PATHS: readonly string[] = Object.freeze([
  'M0 0H12.5A5.5 5.5 0 0 1 12.5 11H4V16H0Z',
  'M4 3.5V7.5H12.5A2 2 0 0 0 12.5 3.5Z',
  'M22 0H38V3.5H26V6.25H36.5V9.75H26V12.5H38V16H22Z',
  'M42 16V0H46L53 9L60 0H64V16H60V6.5L53 15L46 6.5V16Z',
  'M68 8A10 8 0 1 0 88 8A10 8 0 1 0 68 8Z',
  'M72 8A6 4.5 0 1 1 84 8A6 4.5 0 1 1 72 8Z',
]);
