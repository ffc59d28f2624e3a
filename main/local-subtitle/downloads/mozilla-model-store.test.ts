/*
 * Checks the model store's own rules without any network: which language pairs a setting needs,
 * how pair keys are built and read, which catalog record is chosen, and when a cached pair counts
 * as complete. The first groups are mostly tables of inputs and expected results for plain
 * functions. The last group writes small fake pairs under a temporary folder and reads them back
 * through the store.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  BERGAMOT_LANGUAGE_PAIRS,
  cachedTranslationPairs,
  cleanTranslationText,
  defaultCacheDir,
  gemmConfigForModel,
  isPairCached,
  listPairStatus,
  loadPairBuffers,
  normalizeOutputTargets,
  pairKey,
  parsePairKey,
  requiredTranslationPairs,
  selectReleasedModel,
  type BergamotPairManifest,
} from './mozilla-model-store.js';

const work = mkdtempSync(path.join(os.tmpdir(), 'pemo-bergamot-pairs-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('pairs a subtitle setting needs', () => {
  // The five pairs out of English are there for every input; the input adds only its own pair into
  // English. `en`, `tl` and an empty input add none, and `yue` counts as `zh`.
  it.each([
    ['ja', ['en-es', 'en-ja', 'en-ko', 'en-th', 'en-zh', 'ja-en']],
    ['en', ['en-es', 'en-ja', 'en-ko', 'en-th', 'en-zh']],
    ['tl', ['en-es', 'en-ja', 'en-ko', 'en-th', 'en-zh']],
    ['yue', ['en-es', 'en-ja', 'en-ko', 'en-th', 'en-zh', 'zh-en']],
    ['', ['en-es', 'en-ja', 'en-ko', 'en-th', 'en-zh']],
  ])('kept cached for input %j', (input, pairs) => {
    expect(cachedTranslationPairs(input)).toEqual(pairs);
  });

  // Translation goes through English, so `zh` into `ja` needs `zh-en` and `en-ja`. `original` and
  // the input's own language need nothing. In the last row `fr` is no valid target, so the full
  // default list applies, less `ja` itself.
  it.each([
    ['zh', ['original', 'zh'], []],
    ['zh', ['en', 'ja'], ['en-ja', 'zh-en']],
    ['zh', 'en', ['zh-en']],
    ['en', ['ja'], ['en-ja']],
    ['en', ['original', 'en'], []],
    ['fr', 'es, ja ,zh', ['en-es', 'en-ja', 'en-zh', 'fr-en']],
    ['tl', ['ko', 'en'], ['en-ko']],
    ['zh-hant', ['zh', 'th'], ['en-th', 'zh-en']],
    ['ja', ['fr'], ['en-es', 'en-ko', 'en-th', 'en-zh', 'ja-en']],
  ])('strictly needed for %j into %j', (input, targets, pairs) => {
    expect(requiredTranslationPairs(input, targets)).toEqual(pairs);
  });

  // Names are trimmed, lower-cased and freed of duplicates, and unknown ones dropped. The result
  // follows the default list's order, so `ES,zh` gives `zh` first; if nothing is left, the whole
  // list is returned.
  it.each([
    [['fr'], ['original', 'zh', 'en', 'ja', 'ko', 'th', 'es']],
    ['ES,zh', ['zh', 'es']],
    [' original , , JA,ja', ['original', 'ja']],
    [null, ['original', 'zh', 'en', 'ja', 'ko', 'th', 'es']],
  ])('output targets of %j', (targets, expected) => {
    expect(normalizeOutputTargets(targets)).toEqual(expected);
  });

  it('lists 57 pairs into English and 52 out of it', () => {
    // 57 + 52 = 109, so no listed pair lacks English on one side. The directions are not
    // symmetric, as `ur` below shows.
    expect(BERGAMOT_LANGUAGE_PAIRS).toHaveLength(109);
    expect(BERGAMOT_LANGUAGE_PAIRS.filter((key) => key.endsWith('-en'))).toHaveLength(57);
    expect(BERGAMOT_LANGUAGE_PAIRS).not.toContain('en-ur');
    expect(BERGAMOT_LANGUAGE_PAIRS).toContain('ur-en');
    expect(BERGAMOT_LANGUAGE_PAIRS).toContain('en-zh_hant');
  });
});

describe('pair keys', () => {
  // The separator matters: `zh-hant` is folded into `zh`, while `zh_hant` stays a language of its
  // own. `tl`, `auto` and `unknown` become `en`, which can even give `en-en`.
  it.each([
    ['zh', 'en', 'zh-en'],
    ['yue', 'EN', 'zh-en'],
    ['zh-hant', 'ja', 'zh-ja'],
    ['zh_hant', 'en', 'zh_hant-en'],
    ['tl', 'auto', 'en-en'],
    [' Ko ', 'unknown', 'ko-en'],
  ])('%j to %j is %j', (source, target, key) => {
    expect(pairKey(source, target)).toBe(key);
  });

  // The split is at the first hyphen, so `a-b-c` keeps `b-c` as its target; a key with an empty
  // side is refused.
  it.each([
    ['en', null],
    ['-en', null],
    ['en-', null],
    ['zh_hant-en', { source: 'zh_hant', target: 'en' }],
    ['a-b-c', { source: 'a', target: 'b-c' }],
  ])('parses %j', (key, parsed) => {
    expect(parsePairKey(key)).toEqual(parsed);
  });
});

describe('model choice and engine options', () => {
  const record = (releaseStatus: string, architecture: string) => ({ releaseStatus, architecture });
  // The number is the index of the record expected. Being released counts first, then
  // `base-memory` among those; without a released record the first `base-memory` one is taken, and
  // failing that the first of the list.
  it.each([
    ['no list', undefined, undefined],
    ['an empty list', [], undefined],
    ['a released base-memory record after another', [record('Release', 'tiny'), record('Release Desktop', 'base-memory')], 1],
    ['released records only', [record('Nightly', 'base-memory'), record('Release', 'tiny')], 1],
    ['no released record: the first base-memory one', [record('Beta', 'tiny'), record('Nightly', 'base-memory')], 1],
    ['no released record nor base-memory: the first', [record('Beta', 'tiny'), record('Nightly', 'base')], 0],
    ['lower-case release does not count', [record('release', 'base-memory'), record('Release', 'tiny')], 1],
  ])('%s', (_name, records, index) => {
    const chosen = selectReleasedModel(records);
    // `toBe` asks for the very record from the list, not an equal copy.
    expect(chosen).toBe(index === undefined ? null : records![index]);
  });

  // The precision is read off the model's file name; a name without either mark, or no name,
  // leaves the options empty.
  it.each([
    ['enja/model.enja.intgemm.alphas.bin.gz', { 'gemm-precision': 'int8shiftAlphaAll' }],
    ['uken/model.uken.intgemm8.bin', { 'gemm-precision': 'int8shiftAll' }],
    ['enes/model.enes.bin', {}],
    [null, {}],
  ])('gemm options of %j', (modelPath, config) => {
    expect(gemmConfigForModel(modelPath)).toEqual(config);
  });

  it.each([
    ['  <b>Hola</b>\n  mundo  ', 'Hola mundo'],
    ['a <x y="1">b</x>\tc', 'a b c'],
    ['', ''],
  ])('cleans %j', (raw, clean) => {
    expect(cleanTranslationText(raw)).toBe(clean);
  });

  it('defaults the cache folder to the setting', () => {
    // The environment is shared with the other tests in this file. It is put back only if it was
    // set, since assigning undefined would store the text "undefined".
    const before = process.env.PEMO_BERGAMOT_CACHE_DIR;
    process.env.PEMO_BERGAMOT_CACHE_DIR = path.join(work, 'from-setting');
    expect(defaultCacheDir()).toBe(path.join(work, 'from-setting'));
    delete process.env.PEMO_BERGAMOT_CACHE_DIR;
    expect(defaultCacheDir()).toMatch(/models[\\/]bergamot-cache$/);
    if (before !== undefined) process.env.PEMO_BERGAMOT_CACHE_DIR = before;
  });
});

describe('cached pairs and their buffers', () => {
  // Writes a pair as the store would find it, with a manifest that lists just the parts given. The
  // files are named after the part, so they can be found only through the manifest's paths.
  function writePair(key: string, parts: Record<string, string>, modelPath: string | null = null): BergamotPairManifest {
    const folder = path.join(work, 'cache', key);
    // Clears what an earlier call left under the same key.
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true });
    const files: Record<string, string> = {};
    for (const [part, text] of Object.entries(parts)) {
      files[part] = path.join(folder, `${part}.bin`);
      writeFileSync(files[part]!, text, { flag: 'w' });
    }
    const [source = '', target = ''] = key.split('-');
    const manifest = { pair: key, source, target, architecture: 'base', releaseStatus: null, modelPath, files, cachedAt: new Date().toISOString() };
    writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify(manifest));
    return manifest;
  }

  it('hands the engine buffers of their own, with one or two vocabularies', async () => {
    const shared = await loadPairBuffers(
      writePair('en-ja', { model: 'M', lexicalShortlist: 'L', vocab: 'V', srcVocab: 'S', trgVocab: 'T' }, 'x.intgemm.alphas.bin'),
    );
    expect(shared.model).toBeInstanceOf(ArrayBuffer);
    // A small Node buffer may sit in a larger shared pool, whose `ArrayBuffer` would show the
    // pool's size rather than the file's single byte.
    expect(shared.model.byteLength).toBe(1);
    // With all three vocabularies present, the shared one is used alone.
    expect(shared.vocabs.map((buffer) => Buffer.from(buffer).toString())).toEqual(['V']);
    expect(shared.config).toEqual({ 'gemm-precision': 'int8shiftAlphaAll' });
    const split = await loadPairBuffers(writePair('en-ko', { model: 'M', lexicalShortlist: 'L', srcVocab: 'S', trgVocab: 'T' }));
    // Source first, then target: the order tells the two apart.
    expect(split.vocabs.map((buffer) => Buffer.from(buffer).toString())).toEqual(['S', 'T']);
    await expect(loadPairBuffers(writePair('en-th', { model: 'M', lexicalShortlist: 'L', srcVocab: 'S' }))).rejects.toThrow(
      'Cached manifest for en-th is missing vocabulary files',
    );
  });

  it('counts a pair cached only while its manifest parses and every file exists', async () => {
    const cache = path.join(work, 'cache');
    const manifest = writePair('zh-en', { model: 'M', vocab: 'V' });
    // Asked as `yue`, found in the `zh-en` folder, since the lookup goes through the normalized
    // key.
    expect(await isPairCached(cache, 'yue', 'en')).toBe(true);
    rmSync(manifest.files.vocab!);
    expect(await isPairCached(cache, 'zh', 'en')).toBe(false);
    writeFileSync(path.join(cache, 'zh-en', 'manifest.json'), '{not json');
    // An unreadable manifest means not cached; it does not throw.
    expect(await isPairCached(cache, 'zh', 'en')).toBe(false);
    // A manifest without files has nothing that could be missing, so the pair counts as cached.
    writePair('ja-en', {});
    expect(await isPairCached(cache, 'ja', 'en')).toBe(true);
    const rows = await listPairStatus(cache);
    // One row for each listed pair, cached or not; `zh-en` still has the broken manifest from
    // above.
    expect(rows).toHaveLength(109);
    expect(rows.find((row) => row.pair === 'ja-en')).toEqual({ pair: 'ja-en', source: 'ja', target: 'en', cached: true, cacheDir: path.join(cache, 'ja-en') });
    expect(rows.find((row) => row.pair === 'zh-en')?.cached).toBe(false);
  });
});
