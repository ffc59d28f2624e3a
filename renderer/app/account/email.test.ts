/*
 * Pins which texts count as an e-mail address, including the refusal of surrounding white space,
 * which callers have to trim first.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail } from './email.js';

describe('isValidEmail', () => {
  it.each([
    ['creator@pemo.test', true],
    ['a@b.c', true],
    ['first.last+tag@mail.example.co', true],
    ['x@sub.domain', true],
    // After the at sign a full stop needs a character on both sides.
    ['creator@localhost', false],
    ['creator@.test', false],
    ['creator@pemo.', false],
    ['@pemo.test', false],
    ['creator@', false],
    ['two@at@pemo.test', false],
    ['with space@pemo.test', false],
    [' creator@pemo.test', false],
    ['creator@pemo.test\n', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });

  it('takes only text', () => {
    expect(isValidEmail(undefined)).toBe(false);
    expect(isValidEmail({ toString: () => 'a@b.c' })).toBe(false);
  });
});
