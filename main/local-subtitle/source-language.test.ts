/*
 * Pins how a source language is found: first from the letters of a text alone, then by the
 * precedence of selection, recogniser and text. The second suite also writes capabilities into the
 * shared `service` record, which is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  detectProSourceLanguageFromText,
  resolveSourceLanguageForTranslation,
  scriptLanguageScores,
  SPANISH_CHARS,
  VIETNAMESE_CHARS,
} from './source-language.js';
import { resetLocalSubtitleServiceState, service } from './state.js';

afterEach(() => resetLocalSubtitleServiceState());

describe('language detection from the recognised text', () => {
  // Length matters for a single shared accent: "café" has 4 characters, within the limit of 24,
  // and gives "vi"; the sentence ending in it has 26 and falls through to "es".
  it.each([
    ['', 'en'],
    ['   ', 'en'],
    ['สวัสดีครับ', 'th'],
    ['안녕하세요', 'ko'],
    ['ᄀᄂ', 'ko'],
    ['ありがとう', 'ja'],
    ['你好世界', 'zh'],
    ['مرحبا', 'ar'],
    ['नमस्ते', 'hi'],
    ['Привет', 'bg'],
    ['Γειά σου', 'el'],
    // Ideographs count as Chinese and kana as Japanese; a tie goes to the script met first.
    ['日本すし', 'zh'],
    ['すし日本', 'ja'],
    ['東京に行きます', 'ja'],
    ['hello 你好', 'zh'],
    ['Xin chào các bạn', 'vi'],
    ['café', 'vi'],
    ['I had a coffee at the café', 'es'],
    ['mañana vamos a la playa juntos', 'es'],
    ['¿Hola amigo, todo bien?', 'es'],
    // Accented vowels are Vietnamese letters too: two of them outweigh the Spanish marks.
    ['¿Qué tal, cómo estás?', 'vi'],
    ['the quick brown fox', 'en'],
  ])('%j is %s', (text, language) => {
    expect(detectProSourceLanguageFromText(text)).toBe(language);
  });

  it('counts characters per script and holds the letter sets of the two Latin languages', () => {
    // Entries come in order of first occurrence, which the tie rule relies on; the blank and the
    // Latin letters score nothing.
    expect([...scriptLanguageScores('すし日本語 abc')]).toEqual([
      ['ja', 2],
      ['zh', 3],
    ]);
    expect(VIETNAMESE_CHARS.size).toBe(67);
    expect(SPANISH_CHARS.size).toBe(9);
    expect([...'áéíóú'].every((char) => VIETNAMESE_CHARS.has(char) && SPANISH_CHARS.has(char))).toBe(true);
  });
});

describe('the source language of a translation', () => {
  // The default empty `source_language` counts as no answer, so resolution moves on to the text.
  const heard = (text: string, source_language = '') => ({ text, transcription: text, source_language });

  it.each([
    ['the selection wins', 'ja', heard('hello', 'en'), null, 'ja'],
    ['a Chinese selection folds together', 'zh-Hans', heard('hello'), null, 'zh'],
    ['Cantonese is Chinese', 'yue', heard('hello'), null, 'zh'],
    ['then the recogniser', 'auto', heard('hello', 'KO'), null, 'ko'],
    ['then the text', '', heard('สวัสดี', 'auto'), null, 'th'],
    ['a detected language on the auto-detect list', 'auto', heard('สวัสดี'), ['TH', 'en'], 'th'],
    ['a detected language off the auto-detect list', 'auto', heard('สวัสดี'), ['en', 'zh'], 'en'],
    ['an empty text', 'auto', heard(''), null, 'en'],
  ])('%s', (_case, input, recognition, autoDetect, expected) => {
    // Without a list there is no restriction; with one, a language detected from the text but not
    // listed becomes "en".
    service.state.capabilities = autoDetect ? { auto_detect_languages: autoDetect } : {};
    expect(resolveSourceLanguageForTranslation('universal', input, recognition)).toBe(expected);
  });
});
