/*
 * Pins down how language codes and tiers are normalised, which translation pairs follow from an
 * input language, and how a bundle is picked and its size estimated. The size cases write to the
 * shared service state; the others pass their values in or rely on its defaults.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { normalizeDetectedSourceLanguage, normalizeInputLanguage, normalizeTier, sessionOutputLanguages } from './languages.js';
import { downloadTranslationPairList, estimatedSessionTotalBytes, resolveTierBundle } from './manifest.js';
import type { ModelBundle } from './manifest-types.js';
import { parsePairKey } from './downloads/mozilla-model-store.js';
import { resetLocalSubtitleServiceState, service } from './state.js';

/**
 * The order outputs are returned in, whatever order they were asked in.
 */
const ALL = ['original', 'zh', 'en', 'ja', 'ko', 'th', 'es'];
const EN_PAIRS = ['en-es', 'en-ja', 'en-ko', 'en-th', 'en-zh'];

describe('languages and tiers', () => {
  it.each(['pro', 'base', 'universal', '', 'anything', undefined])('tier %j is universal', (tier) => {
    expect(normalizeTier(tier)).toBe('universal');
  });

  // Only the listed aliases become Chinese here: zh-CN is merely lower-cased.
  it.each<[unknown, string]>([
    [' Auto ', 'zh'],
    ['', 'zh'],
    [undefined, 'zh'],
    ['YUE', 'zh'],
    ['Cantonese', 'zh'],
    ['EN', 'en'],
    ['tl', 'tl'],
    ['zh-CN', 'zh-cn'],
  ])('input language %j is %j', (value, expected) => {
    expect(normalizeInputLanguage(value)).toBe(expected);
  });

  // Unlike the input language, a detected zh-CN is folded to zh, while auto and an empty value
  // stay as they are. Traditional zh-tw is kept apart.
  it.each<[unknown, string]>([
    ['zh-Hans', 'zh'],
    [' ZH-CN ', 'zh'],
    ['yue', 'zh'],
    ['zh-tw', 'zh-tw'],
    ['auto', 'auto'],
    ['', ''],
  ])('detected source %j is %j', (value, expected) => {
    expect(normalizeDetectedSourceLanguage(value)).toBe(expected);
  });

  // Unknown codes and duplicates are dropped, and a list with nothing usable left means all
  // outputs. Undefined differs from an empty list: it takes the service's active outputs.
  it.each<[unknown, string[]]>([
    [[], ALL],
    ['EN,zh,xx', ['zh', 'en']],
    [
      ['es', ' ORIGINAL ', 'es'],
      ['original', 'es'],
    ],
    [['fr'], ALL],
    ['', ALL],
    [undefined, ['original']],
  ])('outputs %j are %j', (value, expected) => {
    expect(sessionOutputLanguages(value)).toEqual(expected);
  });

  // A pivot language other than English adds its own pair into English; auto and tl add none.
  it.each<[string, string[]]>([
    ['zh', [...EN_PAIRS, 'zh-en']],
    ['yue', [...EN_PAIRS, 'zh-en']],
    ['ja', [...EN_PAIRS, 'ja-en']],
    ['ko', [...EN_PAIRS, 'ko-en']],
    ['en', EN_PAIRS],
    ['auto', EN_PAIRS],
    ['tl', EN_PAIRS],
  ])('input %s keeps the pairs %j cached', (input, expected) => {
    expect(downloadTranslationPairList(input)).toEqual(expected);
  });

  // Both sides of the dash must be filled, and an underscore stays part of the code.
  it.each<[string, ReturnType<typeof parsePairKey>]>([
    ['zh_hant-en', { source: 'zh_hant', target: 'en' }],
    ['en', null],
    ['-en', null],
    ['en-', null],
  ])('pair key %j parses as %j', (key, expected) => {
    expect(parsePairKey(key)).toEqual(expected);
  });
});

describe('bundle sizes and tiers', () => {
  // The manifest set by one case would otherwise be counted in the next.
  afterEach(() => resetLocalSubtitleServiceState());

  const bundle = (artifacts: ModelBundle['artifacts']): ModelBundle => ({ bundle_version: '1', artifacts });

  // The third case counts only the 1000 bytes: a size given as text is ignored and the bergamot
  // file is not a core file. Six pairs add 390,000,000.
  it.each<[string, ModelBundle['artifacts'], number]>([
    ['zh', [{ size_bytes: 200_000_000 }, { size_bytes: 100_000_000 }], 690_000_000],
    ['en', [{ size_bytes: 300_000_000 }], 625_000_000],
    ['zh', [{ size_bytes: 1000 }, { size_bytes: '5000' }, { size_bytes: 7, component: 'bergamot' }], 390_001_000],
    ['en', [], 325_000_000],
  ])('for %s with core files %j the session needs %d bytes', (input, artifacts, expected) => {
    service.manifest = bundle(artifacts);
    expect(estimatedSessionTotalBytes(input)).toBe(expected);
  });

  const universal = { bundle_version: 'u' };
  const base = { bundle_version: 'b' };
  it.each<[string, unknown, string, unknown]>([
    ['the universal bundle serves every tier', { tiers: { universal, base } }, 'base', universal],
    ['the asked tier when there is no universal one', { tiers: { base } }, 'base', base],
    ['only a base tier for another', { tiers: { base } }, 'universal', 'Unknown local subtitle model bundle'],
    ['no tiers', { schema_version: 1 }, 'universal', 'Unknown local subtitle model bundle'],
    ['not a manifest', 'text', 'universal', 'Unknown local subtitle model bundle'],
  ])('%s', (_name, raw, tier, expected) => {
    // Identity, not equality: the bundle must come back as the manifest's own object.
    if (typeof expected === 'string') expect(() => resolveTierBundle(raw, tier)).toThrow(expected);
    else expect(resolveTierBundle(raw, tier)).toBe(expected);
  });
});
