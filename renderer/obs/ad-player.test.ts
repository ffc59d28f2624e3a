// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { adWatchdogForLength } from './ad-player.js';

describe('the full-screen ad watchdog once the length is known', () => {
  // 20 s gives 20,000 + 1,500 ms; 2 s gives 3,500, raised to 5,000; 90 s gives 91,500, cut to
  // 60,000.
  it.each([
    [20, 21_500],
    [2, 5000],
    [90, 60_000],
  ])('an ad of %i s: %i ms', (seconds, ms) => {
    expect(adWatchdogForLength(seconds)).toBe(ms);
  });
});
