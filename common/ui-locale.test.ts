/*
 * Checks that the listed interface codes come back unchanged and that other input, text or not,
 * ends at a locale through its lower-cased prefix or else at `en-US`.
 */
import { describe, expect, it } from 'vitest';
import { normalizeUiLocale, UI_LOCALE_CODES } from './ui-locale.js';

describe('normalizeUiLocale', () => {
  it.each(UI_LOCALE_CODES.map((code) => [code]))('keeps %s as it is', (code) => {
    expect(normalizeUiLocale(code)).toBe(code);
  });

  // `' ja'` falls to `en-US` because the text is not trimmed.
  it.each([
    ['zh-TW', 'zh-CN'],
    ['zh-Hant-HK', 'zh-CN'],
    ['ZH', 'zh-CN'],
    ['ja', 'ja-JP'],
    ['ko_KR', 'ko-KR'],
    ['th', 'th-TH'],
    ['en-GB', 'en-US'],
    ['EN-us', 'en-US'],
    // Only exact codes pass unchanged; a different letter case goes through the prefixes.
    ['KO-kr', 'ko-KR'],
    ['fr-FR', 'en-US'],
    ['', 'en-US'],
    [' ja', 'en-US'],
    [undefined, 'en-US'],
    [null, 'en-US'],
    [42, 'en-US'],
  ])('%j gives %s', (input, expected) => {
    expect(normalizeUiLocale(input)).toBe(expected);
  });
});
