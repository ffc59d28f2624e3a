/*
 * Checks the pure helpers that turn untyped counts, ratios and clip keys into display values, and
 * that the stage picture URLs lead to files on disk. The tables mix good and bad input, since the
 * helpers take `unknown` and answer bad values with 0 or an empty text.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buddyActionLabel, buddyEgg, buddyEggActive, buddySlimeStage1, buddySlimeStage2, formatNumber, progressPercent } from './constants.js';

describe('formatNumber', () => {
  // Computed at run time because 12345 reads "12,345" in one locale and "12.345" in another.
  const grouped = (n: number) => new Intl.NumberFormat().format(n);

  it.each([
    [12345, grouped(12345)],
    ['2500', grouped(2500)],
    [-3, '0'],
    [Number.NaN, '0'],
    ['many', '0'],
    [undefined, '0'],
    [null, '0'],
  ])('%j reads %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});

describe('progressPercent', () => {
  // The ratio is clamped after the division: 30 of 20 gives 150, cut to 100, and -4 of 20 gives
  // -20, raised to 0.
  it.each([
    [5, 20, 25],
    [30, 20, 100],
    [-4, 20, 0],
    [5, 0, 0],
    [5, -10, 0],
    [5, Number.POSITIVE_INFINITY, 0],
    [5, Number.NaN, 0],
    [5, undefined, 0],
    ['lots', 20, 0],
    [undefined, 20, 0],
  ])('%j of %j is %d %', (current, target, percent) => {
    expect(progressPercent(current, target)).toBe(percent);
  });
});

describe('buddyActionLabel', () => {
  // The marks show which labels went through the translator: `idle_sleep` comes out bare, because
  // the whole key must match.
  const translate = (text: string) => `«${text}»`;

  it.each([
    ['idle', '«Idle»'],
    ['IDLE', '«Idle»'],
    ['Upgrade', '«Upgrade»'],
    ['happy_dance-2', 'Happy Dance 2'],
    ['__spin--jump__', 'Spin Jump'],
    ['wave', 'Wave'],
    ['idle_sleep', 'Idle Sleep'],
    ['', ''],
    [undefined, ''],
  ])('%j is %j', (key, label) => {
    expect(buddyActionLabel(key, translate)).toBe(label);
  });

  it('looks texts up in the interface language by default', () => {
    expect(buddyActionLabel('IDLE')).toBe('Idle');
  });
});

describe('stage pictures', () => {
  it.each([
    ['egg', buddyEgg],
    ['active egg', buddyEggActive],
    ['stage 1 slime', buddySlimeStage1],
    ['stage 2 slime', buddySlimeStage2],
  ])('the %s is a packaged file', (_name, url) => {
    expect(existsSync(fileURLToPath(url))).toBe(true);
  });
});
