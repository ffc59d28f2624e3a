/*
 * Checks the wallet's number and date formats with tables of inputs, including missing and
 * malformed values that must count as 0 or read "—". The expected dates come from the same locale
 * calls as the code under test, so the cases hold in whatever locale and zone the run has.
 */
import { describe, expect, it } from 'vitest';
import { amount, dateOnly, dateTime, settlementUSD, spotlightDiamonds, truncate } from './formats.js';

describe('amount formats', () => {
  it.each([
    [123456, '$1234.56 USD'],
    [undefined, '$0.00 USD'],
    [5, '$0.05 USD'],
    ['abc', '$0.00 USD'],
  ])('cents %j read %s', (cents, text) => {
    expect(settlementUSD(cents)).toBe(text);
  });

  // 0.25 cents is 0.5 diamonds and 0.75 cents is 1.5, so these two pin the rounding of halves;
  // 0.24 cents is 0.48 and drops to 0.
  it.each([
    [125, 250],
    [0, 0],
    [undefined, 0],
    ['x', 0],
    [0.25, 1],
    [0.75, 2],
    [0.24, 0],
  ])('spotlight cents %j make %j diamonds', (cents, diamonds) => {
    expect(spotlightDiamonds(cents)).toBe(diamonds);
  });

  // Number(true) would be 1, so a boolean has to be turned away before the conversion.
  it.each([
    [null, 0],
    [true, 0],
    ['7', 7],
    [Number.NaN, 0],
  ])('amount of %j is %j', (value, number) => {
    expect(amount(value)).toBe(number);
  });

  it.each([
    ['Eighteen chars abc', 14, 'Eighteen char…'],
    ['Fourteen chars', 14, 'Fourteen chars'],
    ['', 14, ''],
  ])('truncate(%j, %j) is %j', (text, n, cut) => {
    expect(truncate(text, n)).toBe(cut);
  });

  it('ends a settlement period on the day before an end at midnight; "—" for no date', () => {
    const start = new Date(2026, 2, 1).toISOString();
    const end = new Date(2026, 3, 1).toISOString();
    // Months count from 0, so `end` is local midnight of 1 April; one millisecond less is still 31
    // March.
    expect(dateOnly(end, -1)).toBe(new Date(2026, 2, 31).toLocaleDateString(undefined, { year: 'numeric', month: 'short', day: 'numeric' }));
    expect(dateOnly(start)).toBe(new Date(2026, 2, 1).toLocaleDateString(undefined, { year: 'numeric', month: 'short', day: 'numeric' }));
    expect([dateOnly(undefined), dateTime(''), dateTime('not a date')]).toEqual(['—', '—', '—']);
  });
});
