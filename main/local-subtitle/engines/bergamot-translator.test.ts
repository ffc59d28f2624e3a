/*
 * Subtitle translation is tested here from the concurrency bound up to whole transcriptions that
 * pass through English. Most tests use an in-memory engine that tags each text with its target
 * language and records creations, calls, disposals and overlap, so the expected strings show the
 * path a text took. The last group runs the installed system translator as a real program.
 * Settings read from the environment are saved and put back, since the translator picks them up
 * from the process.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApertiumEngine } from './apertium-engine.js';
import { BergamotSubtitleTranslator, mapWithConcurrency, resolveConcurrency } from './bergamot-translator.js';
import type { PairEngine, TranslationEngine } from './pair-engine.js';

/**
 * The records are public so that tests can tell a pair that was asked for from one that really
 * translated or was released.
 */
interface FakeEngine extends TranslationEngine {
  calls: string[];
  created: string[];
  disposed: string[];
  maxInFlight: number;
}

/** Tags each text with its pair; pairs in `failing` fail to translate, in `broken` fail to start. */
function fakeEngine(options: { failing?: string[]; broken?: string[]; delayMs?: number; output?: (text: string, pair: string) => string } = {}): FakeEngine {
  // Counted across all pairs of one engine, because the bound applies to different targets running
  // side by side.
  let inFlight = 0;
  const engine: FakeEngine = {
    name: 'fake',
    calls: [],
    created: [],
    disposed: [],
    maxInFlight: 0,
    prepare: async () => undefined,
    async createPair(source, target): Promise<PairEngine> {
      const pair = `${source}-${target}`;
      // Recorded before the failure below, so attempts to start a broken pair are counted as well.
      engine.created.push(pair);
      if (options.broken?.includes(pair)) throw new Error(`cannot start ${pair}`);
      return {
        async translate(text) {
          engine.calls.push(`${pair}:${text}`);
          inFlight += 1;
          engine.maxInFlight = Math.max(engine.maxInFlight, inFlight);
          // The pause keeps a call open long enough for others to overlap it; without it the
          // highest count could stay at one.
          await new Promise((resolve) => setTimeout(resolve, options.delayMs ?? 5));
          inFlight -= 1;
          if (options.failing?.includes(pair)) throw new Error(`${pair} failed`);
          return options.output ? options.output(text, pair) : `[${target}] ${text}`;
        },
        dispose: async () => void engine.disposed.push(pair),
      };
    },
  };
  return engine;
}

const savedConcurrency = process.env.PEMO_BERGAMOT_CONCURRENCY;
afterEach(() => {
  // Assigning undefined to an environment variable would store it as text, so a variable that was
  // not set has to be deleted.
  if (savedConcurrency === undefined) delete process.env.PEMO_BERGAMOT_CONCURRENCY;
  else process.env.PEMO_BERGAMOT_CONCURRENCY = savedConcurrency;
});

describe('the bound on translations from English', () => {
  it.each([
    [undefined, undefined, null],
    [undefined, '', null],
    [undefined, '2', 2],
    [undefined, '2.7', 2],
    [undefined, '0', null],
    [undefined, '0.5', null],
    [undefined, '-3', null],
    [undefined, 'many', null],
    [3, '1', 3],
    ['4', undefined, 4],
  ])('option %j with setting %j gives %j', (option, setting, bound) => {
    // Null means no bound. Fractions are rounded down, so 2.7 gives 2, and anything that ends
    // below one or is not a number counts as not set. An explicit option wins: 3 beats a setting
    // of 1.
    expect(resolveConcurrency(option, setting === undefined ? {} : { PEMO_BERGAMOT_CONCURRENCY: setting })).toBe(bound);
  });

  it('keeps the items order and at most the bound in flight', async () => {
    let inFlight = 0;
    let most = 0;
    // The uneven waits make items finish out of order: the second ends after 5 ms while the first
    // still needs 25 ms more. The results must follow the input all the same.
    const delays = [30, 5, 20, 1, 10];
    const results = await mapWithConcurrency(delays, 2, async (ms, i) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((resolve) => setTimeout(resolve, ms));
      inFlight -= 1;
      return i;
    });
    expect(results).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
    // One failing item fails the whole run with its own error; callers that want partial results
    // have to catch inside the callback.
    await expect(mapWithConcurrency([1, 2], 1, async (n) => (n === 2 ? Promise.reject(new Error('no')) : n))).rejects.toThrow('no');
    expect(await mapWithConcurrency([], 1, async () => 1)).toEqual([]);
  });
});

describe('translating a transcription through English', () => {
  it('pivots once and drops a line that repeats the one before', async () => {
    const engine = fakeEngine();
    const translator = new BergamotSubtitleTranslator({ engine, cacheDir: '/unused' });
    const result = await translator.translateTranscription('  你好  ', 'yue', ['original', 'zh', 'en', 'ja']);
    // The Cantonese code is handled as Chinese and the text is trimmed. The Japanese call receives
    // the English result, so the source is translated only once.
    expect(engine.calls).toEqual(['zh-en:你好', 'en-ja:[en] 你好']);
    expect(result.sourceLanguage).toBe('zh');
    expect(result.targetLanguages).toEqual(['original', 'zh', 'en', 'ja']);
    // Chinese is missing here because it would repeat the original line, although it stays in the
    // list of requested targets above.
    expect(result.translations.map((entry) => entry.lang)).toEqual(['original', 'en', 'ja']);
    expect(result.text).toBe('你好\n[en] 你好\n[ja] [en] 你好');
    expect(result.translationErrors).toEqual({});
    expect(result.engine).toBe('fake');
    // Only Japanese is translated from English in this case, so there is a single task to run.
    expect(result.concurrency).toBe(1);
    expect(Object.keys(result.timings.perTargetMs).sort()).toEqual(['en', 'ja']);
    // The pivot has to finish before the other targets start, so the two times add up; the
    // comparison allows for rounding.
    expect(result.timings.translationMs).toBeCloseTo(result.timings.pivotMs + result.timings.translationWallMs, 1);
    // The English line is the pivot's own output, so it carries the pivot's time and needs no call
    // of its own.
    expect(result.translations[1]!.ms).toBe(result.timings.pivotMs);
  });

  it('translates English input directly, and reads an unknown language as English', async () => {
    for (const source of ['en', 'tl', 'auto']) {
      const engine = fakeEngine();
      const translator = new BergamotSubtitleTranslator({ engine, cacheDir: '/unused' });
      // Targets may also be given as one text separated by commas.
      const result = await translator.translateTranscription('Hello', source, 'en,ja');
      // No pair into English is used: the input already serves as the English text, which is why
      // its line reports 0 ms.
      expect(engine.calls).toEqual(['en-ja:Hello']);
      expect(result.translations).toEqual([
        { lang: 'en', text: 'Hello', ms: 0 },
        { lang: 'ja', text: '[ja] Hello', ms: expect.any(Number) },
      ]);
      expect(result.timings.pivotMs).toBe(0);
    }
  });

  it.each([
    ['the pivot fails to translate', { failing: ['zh-en'] }, { 'zh-en': 'zh-en failed', en: 'zh-en failed', ja: 'zh-en failed' }, ''],
    ['the pivot pair cannot start', { broken: ['zh-en'] }, { 'zh-en': 'cannot start zh-en', en: 'cannot start zh-en', ja: 'cannot start zh-en' }, ''],
    ['the engine answers nothing but markup', { output: (_text: string, pair: string) => (pair === 'zh-en' ? ' <b></b> ' : 'x') }, expect.anything(), ''],
  ])('reports every target when %s', async (_name, options, errors, text) => {
    const translator = new BergamotSubtitleTranslator({ engine: fakeEngine(options), cacheDir: '/unused' });
    const result = await translator.translateTranscription('你好', 'zh', ['en', 'ja']);
    // All targets depend on the pivot, so its one failure is listed under the pair and again under
    // each target language.
    expect(result.translationErrors).toEqual(errors);
    expect(result.text).toBe(text);
    expect(result.translations).toEqual([]);
    // The markup and spaces are stripped before the check, so an answer with no words left counts
    // as a failure and not as a blank subtitle.
    if ('output' in options) expect(result.translationErrors['zh-en']).toBe('Bergamot returned empty output for zh-en');
  });

  it('keeps the other targets when one from English fails, and a failed pair stays failed', async () => {
    const engine = fakeEngine({ broken: ['en-ko'], failing: ['en-th'] });
    const translator = new BergamotSubtitleTranslator({ engine, cacheDir: '/unused' });
    const first = await translator.translateTranscription('Hi', 'en', ['ja', 'ko', 'th', 'es']);
    // One pair fails to start and the other fails while translating; both are reported under the
    // pair's key, and the remaining targets keep their order.
    expect(first.translationErrors).toEqual({ 'en-ko': 'cannot start en-ko', 'en-th': 'en-th failed' });
    expect(first.translations.map((entry) => entry.lang)).toEqual(['ja', 'es']);
    const second = await translator.translateTranscription('Hi again', 'en', ['ko']);
    expect(second.translationErrors).toEqual({ 'en-ko': 'cannot start en-ko' });
    // The failed start is remembered, so the second transcription reports the same error without
    // asking the engine again.
    expect(engine.created.filter((pair) => pair === 'en-ko')).toHaveLength(1);
  });

  it('fails only on an empty transcription', async () => {
    const translator = new BergamotSubtitleTranslator({ engine: fakeEngine(), cacheDir: '/unused' });
    await expect(translator.translateTranscription('   ', 'en', ['ja'])).rejects.toThrow('Transcription is empty');
    await expect(translator.translatePair(' ', 'en', 'ja')).rejects.toThrow('Translation input is empty');
    // Both codes come down to zh, so the trimmed text is returned as it is, with 0 ms and without
    // a call to the engine.
    expect(await translator.translatePair(' same ', 'zh-hans', 'zh')).toEqual({ text: 'same', ms: 0, pair: 'zh-zh', engine: 'fake' });
  });

  it.each([
    ['2', 2, 2],
    ['0', 4, 4],
    ['0.5', 4, 4],
    ['many', 4, 4],
    [undefined, 4, 4],
  ])('with PEMO_BERGAMOT_CONCURRENCY %j runs at most %j of four at once', async (setting, most, reported) => {
    if (setting === undefined) delete process.env.PEMO_BERGAMOT_CONCURRENCY;
    else process.env.PEMO_BERGAMOT_CONCURRENCY = setting;
    // With 25 ms per call, all the calls that are allowed to start together are open at the same
    // moment, so the highest count equals the effective bound.
    const engine = fakeEngine({ delayMs: 25 });
    const translator = new BergamotSubtitleTranslator({ engine, cacheDir: '/unused' });
    const result = await translator.translateTranscription('Hi', 'en', ['zh', 'ja', 'ko', 'th']);
    expect(engine.maxInFlight).toBe(most);
    // Without a valid setting the reported number is the count of targets, here 4, and not null.
    expect(result.concurrency).toBe(reported);
    expect(result.translations).toHaveLength(4);
  });

  it('shares one pair creation between concurrent transcriptions and releases each pair once', async () => {
    const engine = fakeEngine({ broken: ['en-th'] });
    const translator = new BergamotSubtitleTranslator({ engine, cacheDir: '/unused' });
    await Promise.all([1, 2, 3].map((n) => translator.translateTranscription(`line ${n}`, 'ja', ['en', 'ko', 'th'])));
    // Three lines arrive before any pair exists, yet each pair is created once, including the one
    // that fails to start.
    expect(engine.created.sort()).toEqual(['en-ko', 'en-th', 'ja-en']);
    expect(engine.calls.filter((call) => call.startsWith('ja-en'))).toHaveLength(3);
    await translator.dispose();
    // The pair that never started has nothing to release, so it is absent from this list.
    expect(engine.disposed.sort()).toEqual(['en-ko', 'ja-en']);
    expect(translator.pairTranslators.size).toBe(0);
  });

  it('warms up each needed pair from its sample, then the whole setting', async () => {
    const engine = fakeEngine();
    const translator = new BergamotSubtitleTranslator({ engine, cacheDir: '/cache' });
    const report = await translator.warmup('ja', ['original', 'en', 'ko']);
    expect(report.pairs).toEqual(['en-ko', 'ja-en']);
    // The two pairs warm up side by side in no fixed order, so the first two calls are sorted
    // before comparing. Each sample is written in the source language of its pair.
    expect(engine.calls.slice(0, 2).sort()).toEqual(['en-ko:Warm up local subtitles.', 'ja-en:ローカル字幕を準備します。']);
    // The closing run starts from the English sample even though the warmed-up source is Japanese,
    // and the English line is not repeated after the original.
    expect(report.smoke?.text).toBe('Warm up local subtitles.\n[ko] Warm up local subtitles.');
    expect(report).toMatchObject({ cacheDir: '/cache', engine: 'fake', concurrency: 2 });
    expect(Object.keys(report.pairResults).sort()).toEqual(['en-ko', 'ja-en']);
  });
});

describe('the system engine', () => {
  it('translates English to Spanish and back through apertium, with per-target errors for pairs it lacks', async () => {
    const saved = process.env.PEMO_LOCAL_SUBTITLE_ENGINES;
    process.env.PEMO_LOCAL_SUBTITLE_ENGINES = 'system';
    const translator = new BergamotSubtitleTranslator({ cacheDir: '/unused' });
    // The setting is put back right after the constructor, before any translation, so the test
    // also requires that the engine is chosen at construction.
    if (saved === undefined) delete process.env.PEMO_LOCAL_SUBTITLE_ENGINES;
    else process.env.PEMO_LOCAL_SUBTITLE_ENGINES = saved;
    const spanish = await translator.translateTranscription('The house is very big and the cat is black.', 'en', ['original', 'es', 'zh']);
    const line = spanish.translations.find((entry) => entry.lang === 'es')?.text ?? '';
    // The exact wording depends on the installed language data, so the test asks only for a
    // changed text that contains an expected word.
    expect(line).not.toBe('');
    expect(line).not.toBe('The house is very big and the cat is black.');
    expect(line.toLowerCase()).toContain('casa');
    expect(spanish.engine).toBe('apertium');
    // Chinese has no mode in the system engine; that gives an error for this target while the
    // Spanish line is still delivered.
    expect(spanish.translationErrors).toEqual({ 'en-zh': 'No system translation engine for en-zh' });

    const english = await translator.translateTranscription('La casa es muy grande.', 'es', ['en', 'ja']);
    expect(english.translations[0]?.lang).toBe('en');
    expect(english.translations[0]?.text.toLowerCase()).toContain('house');
    // Spanish to English works as the pivot, and only the step from English to Japanese is
    // lacking.
    expect(english.translationErrors).toEqual({ 'en-ja': 'No system translation engine for en-ja' });
  }, 20_000);

  it('translates under a locale the system does not have', async () => {
    const saved = process.env.LANG;
    process.env.LANG = 'en_US.UTF-8-not-installed';
    try {
      // The variable has to stay changed for both calls, because each run of the program copies
      // the environment at the moment it starts.
      const pair = await createApertiumEngine().createPair('en', 'es');
      expect((await pair.translate('The house is very big.')).toLowerCase()).toContain('casa');
    } finally {
      if (saved === undefined) delete process.env.LANG;
      else process.env.LANG = saved;
    }
  }, 20_000);

  it('fails every pair with a clear message when the program is missing', async () => {
    const translator = new BergamotSubtitleTranslator({ engine: createApertiumEngine({ command: 'apertium-not-installed-here' }), cacheDir: '/unused' });
    const result = await translator.translateTranscription('Hello', 'en', ['es']);
    // The message replaces the bare system error for a program that cannot be found.
    expect(result.translationErrors).toEqual({ 'en-es': 'The system translation engine (apertium) is not installed' });
    // Preparing rejects outright, whereas a transcription turns the same failure into an entry for
    // each target.
    await expect(translator.prepare()).rejects.toThrow('not installed');
  });
});
