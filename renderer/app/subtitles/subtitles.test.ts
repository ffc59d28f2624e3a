// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_INPUT_LANGUAGES,
  LOCAL_SUBTITLE_INPUT_LANGUAGE_KEY,
  LOCAL_SUBTITLE_LANGUAGES_KEY,
  LOCAL_SUBTITLE_MODEL_TIER_KEY,
  SUBTITLE_DEFAULTS_FLAG_KEY,
  SUBTITLE_SOURCE_KEY,
  deriveCloudSubtitleLanguage,
  inputOptionsForTier,
  isOriginalOnlyInputLanguage,
  labelForLanguage,
  nativeInputLanguageLabel,
  normalizeInputLanguage,
  normalizeLanguageCodes,
  normalizeLocalSubtitleOutputLanguages,
  outputOptionsForCapabilities,
  readSavedLocalSubtitleInputLanguage,
  readSavedLocalSubtitleLanguages,
  readSavedLocalSubtitleModelTier,
  readSavedSubtitleSource,
  resolveLocalSubtitleOutputLanguages,
  type LocalSubtitleCapabilities,
} from './index.js';

// Capabilities as the main process reports them once the model bundle is known.
const FULL: LocalSubtitleCapabilities = {
  output_languages: ['original', 'en', ' en', 'ja ', 'vi', ''],
  language_labels: { vi: 'Tiếng Việt (bundle)', ja: '' },
  input_languages: ['auto', 'en', 'vi', 'tl', 'ko', 'yue'],
  bergamot_pivot_languages: [' en ', 'zh', 'vi', 'ja'],
};

// The tests share one localStorage; a defaults flag left by an earlier test would keep the
// one-time defaults from running.
beforeEach(() => localStorage.clear());

describe('stored subtitle choices', () => {
  it('applies the one-time defaults once, over an earlier choice, then keeps the creator’s', () => {
    localStorage.setItem(SUBTITLE_SOURCE_KEY, 'online');
    localStorage.setItem(LOCAL_SUBTITLE_LANGUAGES_KEY, '["ja"]');
    localStorage.setItem(LOCAL_SUBTITLE_INPUT_LANGUAGE_KEY, 'ko');
    // The source has to be read first, because only that reader applies the defaults; reading the
    // languages before it would still give "ja".
    expect(readSavedSubtitleSource()).toBe('offline');
    expect(readSavedLocalSubtitleLanguages()).toEqual(['original']);
    expect(readSavedLocalSubtitleInputLanguage()).toBe('en');
    expect(localStorage.getItem(SUBTITLE_DEFAULTS_FLAG_KEY)).toBe('true');

    // With the flag now set, a later choice is no longer overwritten, and " zh " comes back
    // trimmed.
    localStorage.setItem(SUBTITLE_SOURCE_KEY, 'online');
    localStorage.setItem(LOCAL_SUBTITLE_LANGUAGES_KEY, '[" zh ", "es"]');
    expect(readSavedSubtitleSource()).toBe('online');
    expect(readSavedLocalSubtitleLanguages()).toEqual(['zh', 'es']);
  });

  it('leaves the flag unset when a write fails part-way, so the next read tries again', () => {
    // The first write (the source) is swallowed and the second (the spoken language) throws, so
    // the output languages and the flag are never reached. The reader catches the error and
    // answers "offline".
    const setItem = vi
      .spyOn(localStorage, 'setItem')
      .mockImplementationOnce(() => {})
      .mockImplementationOnce(() => {
        throw new Error('quota exceeded');
      });
    expect(readSavedSubtitleSource()).toBe('offline');
    // The real setItem has to be back before the second read, which is expected to store the flag.
    setItem.mockRestore();
    expect(localStorage.getItem(SUBTITLE_DEFAULTS_FLAG_KEY)).toBeNull();
    readSavedSubtitleSource();
    expect(localStorage.getItem(SUBTITLE_DEFAULTS_FLAG_KEY)).toBe('true');
  });

  // An unknown spoken language and an empty one end differently: "klingon" is looked up and falls
  // to the first option, "zh", while an empty text is replaced by "en" before the lookup.
  it.each([
    ['the source in other letter case', SUBTITLE_SOURCE_KEY, 'Online', readSavedSubtitleSource, 'offline'],
    ['an empty list of outputs', LOCAL_SUBTITLE_LANGUAGES_KEY, '[]', readSavedLocalSubtitleLanguages, ['original']],
    ['a list of blank outputs', LOCAL_SUBTITLE_LANGUAGES_KEY, '[" ", ""]', readSavedLocalSubtitleLanguages, ['original']],
    ['outputs that are not a list', LOCAL_SUBTITLE_LANGUAGES_KEY, '"en"', readSavedLocalSubtitleLanguages, ['original']],
    ['outputs that are not JSON', LOCAL_SUBTITLE_LANGUAGES_KEY, '[en', readSavedLocalSubtitleLanguages, ['original']],
    ['an unknown tier', LOCAL_SUBTITLE_MODEL_TIER_KEY, 'pro', readSavedLocalSubtitleModelTier, 'universal'],
    ['a spoken language no option names', LOCAL_SUBTITLE_INPUT_LANGUAGE_KEY, 'klingon', () => readSavedLocalSubtitleInputLanguage(), 'zh'],
    ['an empty spoken language', LOCAL_SUBTITLE_INPUT_LANGUAGE_KEY, '', () => readSavedLocalSubtitleInputLanguage(), 'en'],
    ['a padded spoken language', LOCAL_SUBTITLE_INPUT_LANGUAGE_KEY, ' ko ', () => readSavedLocalSubtitleInputLanguage('universal'), 'ko'],
  ])('reads %s', (_label, key, stored, read, expected) => {
    // Without the flag, reading the source would first overwrite the stored "Online" with
    // "offline", and that row would pass without testing the comparison.
    localStorage.setItem(SUBTITLE_DEFAULTS_FLAG_KEY, 'true');
    localStorage.setItem(key, stored);
    expect((read as () => unknown)()).toEqual(expected);
  });

  it('falls back to every default when storage cannot be read', () => {
    // The spoken-language reader works out its default tier before its own try block, so this also
    // relies on the tier reader catching its own error.
    vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    // The spy is removed even when the expectation fails, so later tests can read storage again.
    try {
      expect([readSavedSubtitleSource(), readSavedLocalSubtitleLanguages(), readSavedLocalSubtitleModelTier(), readSavedLocalSubtitleInputLanguage()]).toEqual([
        'offline',
        ['original'],
        'universal',
        'en',
      ]);
    } finally {
      vi.restoreAllMocks();
    }
  });
});

describe('language options and resolutions', () => {
  // The stand-in of the main process answers an error state without capabilities.
  const none = [null, undefined, {}] as const;

  it.each(none)('without capabilities (%j) works from the built-in tables', (capabilities) => {
    const inputs = inputOptionsForTier('universal', capabilities);
    // Irish has no recogniser: it would be heard as Chinese, so of the defaults it alone is left out.
    expect(inputs.map((option) => option.code)).toEqual(DEFAULT_INPUT_LANGUAGES.filter((code) => code !== 'ga'));
    expect(DEFAULT_INPUT_LANGUAGES).toHaveLength(100);
    expect(outputOptionsForCapabilities(capabilities)).toEqual([
      { code: 'original', label: 'Original speech' },
      { code: 'zh', label: 'Simplified Chinese' },
      { code: 'en', label: 'English' },
      { code: 'ja', label: 'Japanese' },
      { code: 'ko', label: 'Korean' },
      { code: 'th', label: 'Thai' },
      { code: 'es', label: 'Spanish' },
    ]);
    // "ga" counts as original-only although it is not offered as an input: the check looks only at
    // the language lists. "auto" and an empty code answer false before any list is consulted.
    expect(['tl', 'ga', 'mt', 'vi', 'auto', ''].map((code) => isOriginalOnlyInputLanguage('universal', code, capabilities))).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
    expect(resolveLocalSubtitleOutputLanguages('universal', 'tl', ['en', 'zh'], capabilities)).toEqual(['original']);
    // The result follows the order of the options, not of the choice; the repeated "es" appears
    // once and "fr" is dropped because it is not offered.
    expect(resolveLocalSubtitleOutputLanguages('universal', 'en', ['es', 'original', 'es', 'fr'], capabilities)).toEqual(['original', 'es']);
    expect(normalizeInputLanguage('universal', 'auto', capabilities)).toBe('zh');
  });

  it('with capabilities offers what the bundle names, labels first from the bundle, and asks the pivot list', () => {
    // " en" is trimmed into the "en" already seen and the empty code is dropped. The bundle's
    // empty label for "ja" counts as none, so the built-in "Japanese" is used.
    expect(outputOptionsForCapabilities(FULL)).toEqual([
      { code: 'original', label: 'Original speech' },
      { code: 'en', label: 'English' },
      { code: 'ja', label: 'Japanese' },
      { code: 'vi', label: 'Tiếng Việt (bundle)' },
    ]);
    expect(inputOptionsForTier('universal', FULL).map((option) => option.code)).toEqual(['en', 'vi', 'tl', 'ko', 'yue']);
    // Bundle codes the recogniser cannot take are not offered either; Cantonese goes to the Chinese one.
    const listed = { input_languages: ['ga', 'EN', 'xx', 'cantonese', 'jw', 'jv'] };
    // Codes are trimmed but keep their letter case, so "EN" stays as the bundle wrote it.
    expect(inputOptionsForTier('universal', listed).map((option) => option.code)).toEqual(['EN', 'cantonese', 'jw']);
    expect(normalizeInputLanguage('universal', 'ga', listed)).toBe('EN');
    // "yue" and "cantonese" are looked up as "zh", which is among the pivots. "tl" and "ko" are
    // not, so they can only be shown as spoken.
    expect(['vi', 'tl', 'yue', 'cantonese', 'ko', 'auto'].map((code) => isOriginalOnlyInputLanguage('universal', code, FULL))).toEqual([
      false,
      true,
      false,
      false,
      true,
      false,
    ]);
    expect(resolveLocalSubtitleOutputLanguages('universal', 'ko', ['en'], FULL)).toEqual(['original']);
    // "zh" is a pivot here but not one of the bundle's output languages, so it is dropped from the
    // choice.
    expect(resolveLocalSubtitleOutputLanguages('universal', 'en', ['zh', 'vi', 'original', 'ja'], FULL)).toEqual(['original', 'ja', 'vi']);
    expect(normalizeInputLanguage('universal', ' vi ', FULL)).toBe('vi');
    expect(normalizeInputLanguage('universal', 'zh', FULL)).toBe('en');
    // An empty list is still a list, so the default languages do not step in; with no option left,
    // the fixed "zh" is returned. In the case above, "en" is simply the first language offered.
    expect(normalizeInputLanguage('universal', 'en', { input_languages: [] })).toBe('zh');
  });

  it('uses its own original-only list when the bundle names no pivots', () => {
    // An empty pivot list counts as no pivots. The bundle's own list then replaces the built-in
    // one rather than adding to it, so "tl" is no longer original-only.
    const capabilities = { bergamot_pivot_languages: [], original_only_input_languages: [' ko '] };
    expect(['ko', 'tl'].map((code) => isOriginalOnlyInputLanguage('universal', code, capabilities))).toEqual([true, false]);
  });

  // The built-in output order decides, not the order of choice: "ja" before "zh" still gives "zh".
  // When no offered translation is chosen, or the value is not a list, the answer is "en".
  it.each([
    [['es', 'zh'], 'zh'],
    [['original'], 'en'],
    [['ja', 'zh'], 'zh'],
    [['fr'], 'en'],
    ['es', 'en'],
  ])('the cloud subtitle language of %j is %s', (languages, expected) => {
    expect(deriveCloudSubtitleLanguage(languages)).toBe(expected);
  });

  // A plain string is not a list, so "en" gives way to the fallback, whose repeated "zh" is
  // reduced to one. When neither argument is a list, the result is empty.
  it.each([
    [[' en', 'en', '', 'ja '], ['x'], ['en', 'ja']],
    ['en', ['zh', 'zh'], ['zh']],
    [undefined, 'zh', []],
  ])('normalizeLanguageCodes(%j, %j) is %j', (codes, fallback, expected) => {
    expect(normalizeLanguageCodes(codes, fallback)).toEqual(expected);
  });

  it('normalises chosen outputs to nothing for an empty or missing choice', () => {
    // An empty choice stays empty here; it is the stored-choice reader that puts "original" in its
    // place.
    expect(normalizeLocalSubtitleOutputLanguages([])).toEqual([]);
    expect(normalizeLocalSubtitleOutputLanguages('en')).toEqual([]);
  });
});

describe('language names', () => {
  // "xx" is well formed but has no name, so the platform hands the code back unchanged. "not a
  // code!" makes it throw, and only then are the capitals used.
  it.each([
    ['de', 'German'],
    ['fr', 'French'],
    ['original', 'Original speech'],
    ['tl', 'Filipino'],
    ['xx', 'xx'],
    ['not a code!', 'NOT A CODE!'],
  ])('labels output %s as %s in an English window', (code, expected) => {
    expect(labelForLanguage(code, null)).toBe(expected);
  });

  it('prefers the bundle’s label, even for "original"', () => {
    expect(labelForLanguage('original', { language_labels: { original: 'As spoken' } })).toBe('As spoken');
  });

  // "zh" is asked for as "zh-Hans" and "jw" as "jv"; the latter's expected name is taken from the
  // platform at run time, so it follows the installed language data. "qq" comes back as its own
  // code, which counts as no name and gives the capitals.
  it.each([
    ['ht', 'Kreyòl ayisyen'],
    ['la', 'Latina'],
    ['zh', '简体中文'],
    ['ja', '日本語'],
    ['de', 'Deutsch'],
    ['jw', new Intl.DisplayNames(['jv', 'en'], { type: 'language' }).of('jv')],
    ['qq', 'QQ'],
  ])('names spoken %s in itself as %s', (code, expected) => {
    expect(nativeInputLanguageLabel(code)).toBe(expected);
  });
});
