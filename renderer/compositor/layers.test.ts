/*
 * Checks that wellFormed swaps each unpaired surrogate for U+FFFD and keeps whole pairs, then that
 * encodeURIComponent, which throws on a lone surrogate, accepts the result.
 */
import { describe, expect, it } from 'vitest';
import { wellFormed } from './layers.js';

describe('layer markup', () => {
  it.each([
    ['plain text', 'Thank you!', 'Thank you!'],
    ['a whole emoji', 'Rose 🌹', 'Rose 🌹'],
    ['a lone high surrogate', 'Rose \uD83C!', 'Rose \uFFFD!'],
    ['a lone low surrogate', '\uDF39 end', '\uFFFD end'],
    ['two high surrogates before a low one', '\uD83C\uD83C\uDF39', '\uFFFD🌹'],
  ])('keeps %s encodable', (_name, text, expected) => {
    expect(wellFormed(text)).toBe(expected);
    expect(() => encodeURIComponent(wellFormed(text))).not.toThrow();
  });
});
