/*
 * Pins two address checks: the shape a valid address must have, and the made-up platform addresses
 * that count as temporary. Both accept unknown values and answer false for anything that is not
 * text.
 */
import { describe, expect, it } from 'vitest';
import { isTempEmail, isValidEmail } from './email.js';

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

describe('isTempEmail', () => {
  it.each([
    ['u123@oauth.pemo.example', true],
    ['someone@OAUTH.youtube', true],
    ['9876@twitch.temp', true],
    ['9876@TikTok.TEMP', true],
    ['creator@pemo.test', false],
    // The platform domain must be the whole domain, at the end.
    ['creator@twitch.temp.example', false],
    ['creator@mytwitch.temp', false],
    ['oauth.fan@pemo.test', false],
    ['twitch.temp', false],
    ['', false],
  ])('%j → %s', (email, expected) => {
    expect(isTempEmail(email)).toBe(expected);
  });

  it('treats no address as not temporary', () => {
    expect(isTempEmail(null)).toBe(false);
    expect(isTempEmail(undefined)).toBe(false);
  });
});
