/*
 * Pins down the worker-side runtime by giving it scripted engines and reading back what they were
 * asked to do. `runtime` pairs a new runtime with the log its engines write, so a case can check
 * the answer as well as which recognisers, pipelines and translators were built. The cases go from
 * choosing an engine by language, through tag clean-up, time limits and warm-up, to the Whisper
 * pipeline and translation. Most use a model root that is only a path; the missing-model case
 * makes a real temporary folder, which is removed once all cases are done.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { floatTo16BitWav } from '../../../common/audio/wav.js';
import { wavFixture } from '../../../common/audio/testing/wav-fixture.js';
import { fakeEngines, type FakeEngineScript } from '../testing/fake-engines.js';
import { LocalSubtitleRuntime, WHISPER_RUNTIME_LANGUAGES, cleanSenseVoiceText, detectSenseVoiceLanguage, normalizeLanguage } from './worker-runtime.js';

const roots: string[] = [];
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

function emptyRoot(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'pemo-models-'));
  roots.push(root);
  return root;
}

function runtime(script: FakeEngineScript = {}, options: { outputs?: string[]; modelRoot?: string; startupTimeoutMs?: number } = {}) {
  const { engines, log } = fakeEngines(script);
  // With no `outputs` given the capabilities stay empty, and the runtime's default outputs and
  // their order apply. The translation cases below depend on that.
  const capabilities = options.outputs ? { output_languages: options.outputs } : {};
  const worker = new LocalSubtitleRuntime(
    { modelRoot: options.modelRoot ?? '/models', capabilities },
    { engines, ...(options.startupTimeoutMs !== undefined ? { startupTimeoutMs: options.startupTimeoutMs } : {}) },
  );
  return { worker, log };
}

/** A short 16 kHz mono segment, as the main window sends them. */
const segment = () => Buffer.from(floatTo16BitWav(new Float32Array(1600).fill(0.1), 16_000));

describe('the language of recognition and the engine it goes to', () => {
  // Case and surrounding spaces do not matter. Cantonese is folded into zh, and auto, unknown,
  // empty and missing languages also end as zh. The last three rows are languages that go to
  // Whisper under their own code.
  it.each<[unknown, string, string]>([
    ['zh', 'sensevoice', 'zh'],
    [' EN ', 'sensevoice', 'en'],
    ['ja', 'sensevoice', 'ja'],
    ['ko', 'sensevoice', 'ko'],
    ['yue', 'sensevoice', 'zh'],
    ['Cantonese', 'sensevoice', 'zh'],
    ['auto', 'sensevoice', 'zh'],
    ['klingon', 'sensevoice', 'zh'],
    ['', 'sensevoice', 'zh'],
    [undefined, 'sensevoice', 'zh'],
    ['fr', 'whisper', 'fr'],
    ['haw', 'whisper', 'haw'],
    ['TH', 'whisper', 'th'],
  ])('%j is recognised by %s as %s', async (language, engine, code) => {
    const { worker, log } = runtime();
    const answer = await worker.transcribe(segment(), language);
    expect(log.heard).toEqual([{ engine, language: code, samples: 1600, wavRate: 16_000 }]);
    expect(answer.engine).toBe(engine === 'whisper' ? 'whisper-base-multilingual' : 'sensevoice-small-onnx');
    expect(answer.source_language).toBe(code);
  });

  it('knows the 99 languages of Whisper, and nothing else is kept', () => {
    // The set drops duplicates, so 99 counts distinct codes. The next check shows that each listed
    // code is already in its normal form and comes back unchanged.
    expect(new Set(WHISPER_RUNTIME_LANGUAGES).size).toBe(99);
    expect(WHISPER_RUNTIME_LANGUAGES.map(normalizeLanguage)).toEqual(WHISPER_RUNTIME_LANGUAGES);
  });

  it('builds one recogniser per language, on first need, and reuses it', async () => {
    const { worker, log } = runtime();
    // Three requests start before any recogniser is ready. The two for en must share one build,
    // and yue must use the zh one, which the later zh request then finds in place. Four requests
    // therefore leave two builds.
    await Promise.all([worker.transcribe(segment(), 'en'), worker.transcribe(segment(), 'en'), worker.transcribe(segment(), 'yue')]);
    await worker.transcribe(segment(), 'zh');
    expect(log.recognizersBuilt.map((config) => config.language)).toEqual(['en', 'zh']);
    expect(log.recognizersBuilt[0]).toEqual({
      modelPath: '/models/sensevoice-small-onnx/model.onnx',
      tokensPath: '/models/sensevoice-small-onnx/tokens.txt',
      language: 'en',
    });
  });

  it('resamples a 48 kHz stereo file to 16 kHz mono before recognition', async () => {
    const { worker, log } = runtime();
    // 4800 frames at 48 kHz last 0.1 s, which is 1600 samples at 16 kHz. Counting both channels as
    // samples would give 3200. The log still shows the file's own rate of 48 000, and fr and ko
    // take the check through both engines.
    const frames = Array.from({ length: 4800 }, () => [1000, -1000]);
    await worker.transcribe(Buffer.from(wavFixture({ channels: 2, sampleRate: 48_000, frames })), 'fr');
    await worker.transcribe(Buffer.from(wavFixture({ channels: 2, sampleRate: 48_000, frames })), 'ko');
    expect(log.heard.map(({ samples, wavRate }) => [samples, wavRate])).toEqual([
      [1600, 48_000],
      [1600, 48_000],
    ]);
  });

  it('reports a bad file unwrapped, before any engine is built', async () => {
    const { worker, log } = runtime();
    // The anchored patterns prove that the message carries no prefix such as the one a failed
    // recogniser build gets. The empty log afterwards shows that the file is checked before an
    // engine is prepared.
    await expect(worker.transcribe(Buffer.from('not a wav file at all, just some text of length'), 'en')).rejects.toThrow(/^Expected a WAV file\.$/);
    await expect(worker.transcribe(Buffer.from(wavFixture({ bits: 8 })), 'fr')).rejects.toThrow(/^Only 16-bit WAV is supported\. Got 8\.$/);
    expect(log.recognizersBuilt).toEqual([]);
    expect(log.whisperLoads).toBe(0);
  });
});

describe("SenseVoice's tags", () => {
  // A language tag in the text wins over the hint, in either case, and yue is reported as zh.
  // Without such a tag the hint stands. Other complete tags are removed wherever they occur, which
  // leaves both neighbouring spaces in "hello  there", while the broken markers in the last row
  // stay as text.
  it.each<[string, string, string, string]>([
    ['<|ja|><|HAPPY|><|Speech|><|withitn|>こんにちは。', 'zh', 'こんにちは。', 'ja'],
    ['<|yue|><|NEUTRAL|><|Speech|>你好', 'en', '你好', 'zh'],
    ['<|EN|> hello <|Laughter|> there ', 'zh', 'hello  there', 'en'],
    ['<|NEUTRAL|><|Speech|>hi', 'ko', 'hi', 'ko'],
    ['plain text', 'en', 'plain text', 'en'],
    ['a <|x> b |> c', 'en', 'a <|x> b |> c', 'en'],
  ])('%j heard for %s reads %j in %s', async (raw, hint, text, language) => {
    expect(cleanSenseVoiceText(raw)).toBe(text);
    expect(detectSenseVoiceLanguage(raw, hint)).toBe(language);
    const { worker } = runtime({ senseVoiceText: () => raw });
    expect(await worker.transcribe(segment(), hint)).toMatchObject({ text, transcription: text, source_language: language, engine: 'sensevoice-small-onnx' });
  });

  // The ko text holds only tags and blanks, so it becomes empty after the clean-up and not before
  // it.
  it.each<[string, FakeEngineScript, string]>([
    ['ko', { senseVoiceText: () => '<|ko|><|NEUTRAL|><|Speech|>  ' }, 'SenseVoiceSmall returned an empty transcription'],
    ['fr', { whisperText: () => '   ' }, 'Whisper base returned an empty transcription'],
  ])('an empty transcription of %s fails', async (language, script, message) => {
    await expect(runtime(script).worker.transcribe(segment(), language)).rejects.toThrow(message);
  });

  it('times the recognition in milliseconds rounded to hundredths', async () => {
    const answer = await runtime().worker.transcribe(segment(), 'en');
    expect(answer.timings.transcription_ms).toBeGreaterThanOrEqual(0);
    // Rounding a value that is already in hundredths changes nothing, so equality proves the
    // precision without knowing the duration.
    expect(Math.round(answer.timings.transcription_ms * 100) / 100).toBe(answer.timings.transcription_ms);
  });
});

describe('a segment that is not answered', () => {
  afterEach(() => {
    // Later cases wait on real timers and would hang if the fake clock stayed installed.
    vi.useRealTimers();
  });

  // The same 10 000 ms bound covers preparing an engine as well as recognising with it. Only the
  // SenseVoice build puts its own prefix before the timeout message; a stuck pipeline creation
  // reports it bare.
  it.each<[string, string, FakeEngineScript, string]>([
    ['a stuck SenseVoice recogniser', 'en', { stuckRecognition: true }, 'No transcription within 10000 ms'],
    ['a stuck Whisper pipeline', 'fr', { stuckRecognition: true }, 'No transcription within 10000 ms'],
    ['a recogniser build that does not end', 'ja', { buildMs: 60_000 }, 'SenseVoiceSmall recognizer initialization failed: No transcription within 10000 ms'],
    ['a pipeline creation that does not end', 'fr', { pipelineMs: 60_000 }, 'No transcription within 10000 ms'],
  ])('fails at its bound with %s, and tells the recogniser it is overdue', async (_, language, script, message) => {
    vi.useFakeTimers();
    const { worker, log } = runtime(script);
    const answer = worker.transcribe(segment(), language);
    // Both handlers are attached before the clock moves, since the rejection happens while it is
    // being advanced and would otherwise be unhandled.
    const failure = answer.then(
      () => 'answered',
      (error: Error) => error.message,
    );
    let settled = false;
    void failure.then(() => (settled = true));
    // At 9 990 ms the request must still be open; 20 ms more brings the clock to 10 010, just past
    // the bound.
    await vi.advanceTimersByTimeAsync(9_990);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(await failure).toBe(message);
    // `every` is also true for an empty list, so a row in which no recognition began passes here
    // on its message alone.
    expect(log.signals.every((signal) => signal?.aborted)).toBe(true);
  });
});

describe('the warm-up', () => {
  // yue prepares the zh recogniser. fr prepares nothing, so Whisper is left to its first
  // transcription, and asking for ja output does not create a translator either.
  it('builds only the recogniser of a SenseVoice language and answers {total_ms: 0}', async () => {
    const { worker, log } = runtime();
    expect(await worker.warmup('yue', ['original', 'ja'])).toEqual({ total_ms: 0 });
    expect(await worker.warmup('fr', ['original'])).toEqual({ total_ms: 0 });
    expect(log.recognizersBuilt.map((config) => config.language)).toEqual(['zh']);
    expect(log.whisperLoads).toBe(0);
    expect(log.translatorsCreated).toEqual([]);
  });

  // The build takes 120 ms against a limit of 20, so the warm-up fails while the build goes on.
  // The wait of 150 ms after the failure outlasts what remains of it, and the transcription must
  // then find that recogniser instead of starting a second build.
  it('times out after its limit, and the recogniser that finishes later is kept', async () => {
    const { worker, log } = runtime({ buildMs: 120 }, { startupTimeoutMs: 20 });
    await expect(worker.warmup('ja', [])).rejects.toThrow(/^Local subtitle startup timed out while preparing SenseVoiceSmall ja$/);
    await new Promise((resolve) => setTimeout(resolve, 150));
    await worker.transcribe(segment(), 'ja');
    expect(log.recognizersBuilt).toHaveLength(1);
  });

  it('fails with the missing model under an empty root, raw in the warm-up and wrapped in a transcription', async () => {
    const root = emptyRoot();
    const folder = path.join(root, 'sensevoice-small-onnx');
    // This script makes the files under the root matter, so the case can go from an empty root to
    // a complete model step by step.
    const { worker, log } = runtime({ usesModelFiles: true }, { modelRoot: root });
    await expect(worker.warmup('en', [])).rejects.toThrow(new RegExp(`^Missing SenseVoiceSmall ONNX model under ${folder}$`));
    await expect(worker.transcribe(segment(), 'en')).rejects.toThrow(
      `SenseVoiceSmall recognizer initialization failed: Missing SenseVoiceSmall ONNX model under ${folder}`,
    );
    // Only the model file without its tokens is still missing; with both, the build goes ahead.
    mkdirSync(folder);
    writeFileSync(path.join(folder, 'model.onnx'), 'm');
    await expect(worker.warmup('en', [])).rejects.toThrow('Missing SenseVoiceSmall ONNX model');
    writeFileSync(path.join(folder, 'tokens.txt'), 't');
    await expect(worker.warmup('en', [])).resolves.toEqual({ total_ms: 0 });
    // The failed attempts are not kept: the same runtime succeeds as soon as both files exist, and
    // only that build is logged.
    expect(log.recognizersBuilt).toHaveLength(1);
  });
});

describe('the Whisper pipeline', () => {
  it('is created once for concurrent first uses, under whisper-cache with the model id', async () => {
    const { worker, log } = runtime();
    // Two languages share one pipeline here, whereas SenseVoice has a recogniser for each
    // language.
    await Promise.all([worker.transcribe(segment(), 'fr'), worker.transcribe(segment(), 'de')]);
    expect(log.whisperLoads).toBe(1);
    expect(log.pipelinesCreated).toEqual([{ cacheDir: '/models/whisper-cache', modelId: 'onnx-community/whisper-base' }]);
  });

  it('tries the library again after it failed to load, but keeps a failed creation', async () => {
    // One load fails and the next request loads again, which makes two loads in all.
    const loading = runtime({ whisperLoadFailures: 1 });
    await expect(loading.worker.transcribe(segment(), 'fr')).rejects.toThrow('library missing');
    expect((await loading.worker.transcribe(segment(), 'fr')).text).toBe('heard fr');
    expect(loading.log.whisperLoads).toBe(2);

    // A failed creation is remembered for the life of the runtime: es gets the same message as fr,
    // and the log still holds one attempt.
    const creating = runtime({ whisperCreateError: 'model not found locally' });
    await expect(creating.worker.transcribe(segment(), 'fr')).rejects.toThrow('model not found locally');
    await expect(creating.worker.transcribe(segment(), 'es')).rejects.toThrow('model not found locally');
    expect(creating.log.pipelinesCreated).toHaveLength(1);
  });
});

describe('translation', () => {
  // Every accepted target is either the original or the source language itself, so the trimmed
  // text is repeated once per target and joined by line breaks. For original and zh, 你好 therefore
  // appears twice. An empty source is taken as en for "hello", and blank text is an empty answer,
  // not a failure, when only the original is wanted.
  it.each<[string, unknown, unknown, Record<string, unknown>]>([
    [' 你好 ', 'zh', ['original', 'zh'], { text: '你好\n你好', source_language: 'zh', translation_lang: 'original,zh', engine: 'local-asr' }],
    ['你好', 'zh-CN', 'ZH, original', { text: '你好\n你好', source_language: 'zh', translation_lang: 'original,zh' }],
    ['hello', '', ['en'], { text: 'hello', source_language: 'en', translation_lang: 'en' }],
    ['   ', 'en', ['original'], { text: '', translations: [{ lang: 'original', text: '', ms: 0 }] }],
  ])('%j from %j into %j needs no translator', async (text, source, targets, expected) => {
    const { worker, log } = runtime();
    const answer = await worker.translate(text, source, targets);
    expect(answer).toMatchObject({ ...expected, timings: { translation_ms: 0, total_ms: 0 } });
    // The field is absent here, while requests that reach the translator carry it even when it is
    // empty.
    expect(answer).not.toHaveProperty('translationErrors');
    expect(log.translatorsCreated).toEqual([]);
  });

  // fr and de are not among the default outputs, es is excluded by the outputs configured in its
  // row, and a list of separators holds no target at all. Blank text fails once a real translation
  // is asked for.
  it.each<[string, unknown, string[] | undefined, string]>([
    ['hi', ['fr', 'de'], undefined, 'No supported local subtitle target languages were provided'],
    ['hi', ['es'], ['original', 'en'], 'No supported local subtitle target languages were provided'],
    ['hi', ' , ', undefined, 'No supported local subtitle target languages were provided'],
    ['  ', ['ja'], undefined, 'Transcription is empty'],
  ])('%j into %j fails with %s', async (text, targets, outputs, message) => {
    await expect(runtime({}, outputs ? { outputs } : {}).worker.translate(text, 'en', targets)).rejects.toThrow(message);
  });

  // Targets may be an array or one comma-separated string. Spaces, case and duplicates are evened
  // out, and en comes before ja whatever the request says.
  it.each<[unknown, string]>([
    ['EN, ja', 'en,ja'],
    ['ja ,en', 'en,ja'],
    [['JA', ' en', 'ja'], 'en,ja'],
  ])('targets %j are accepted as %s, in the default order', async (targets, accepted) => {
    const { worker, log } = runtime();
    const answer = await worker.translate('你好', 'zh', targets);
    expect(answer.translation_lang).toBe(accepted);
    expect(log.translated).toEqual([{ text: '你好', source: 'zh', targets: accepted.split(',') }]);
  });

  it("keeps the bundle's output order, not the request's", async () => {
    // The default order puts the original first, as the request does, so en in front can only come
    // from the configured outputs.
    const answer = await runtime({}, { outputs: ['en', 'original'] }).worker.translate('hi', 'en', 'original,en');
    expect(answer.translation_lang).toBe('en,original');
  });

  it("answers the translator's lines, source, errors and timings", async () => {
    // The script reports a failed pair and returns no ja line, yet the answer still names ja among
    // its targets. The total of 12.5049 ms is rounded to 12.5.
    const { worker, log } = runtime({
      translation: () => ({
        sourceLanguage: 'zh',
        text: '你好\nhello',
        translations: [
          { lang: 'original', text: '你好', ms: 0 },
          { lang: 'en', text: 'hello', ms: 12.5 },
        ],
        translationErrors: { 'en-ja': 'pair failed' },
        engine: 'bergamot',
        timings: { translationMs: 12.5049 },
      }),
    });
    // Padding and the name Cantonese are both evened out, as the transcription and source in the
    // answer show.
    const answer = await worker.translate(' 你好 ', 'Cantonese', ['original', 'en', 'ja']);
    expect(answer).toMatchObject({
      text: '你好\nhello',
      transcription: '你好',
      source_language: 'zh',
      translation_lang: 'original,en,ja',
      translations: [
        { lang: 'original', text: '你好', ms: 0 },
        { lang: 'en', text: 'hello', ms: 12.5 },
      ],
      translationErrors: { 'en-ja': 'pair failed' },
      engine: 'bergamot',
      timings: { translation_ms: 12.5 },
    });
    expect(log.translatorsCreated).toEqual([{ cacheDir: '/models/bergamot-cache' }]);
  });

  it('shares one translator between requests that arrive together', async () => {
    const { worker, log } = runtime();
    // The third request passes its target as a bare string. All three start before a translator
    // exists, so they must wait for the same one, and each must still get its own line back.
    const answers = await Promise.all([worker.translate('hi', 'en', ['ja']), worker.translate('yo', 'en', ['ko']), worker.translate('hey', 'en', 'es')]);
    expect(answers.map((answer) => answer.text)).toEqual(['ja:hi', 'ko:yo', 'es:hey']);
    expect(answers.map((answer) => answer.translationErrors)).toEqual([{}, {}, {}]);
    expect(log.translatorsCreated).toHaveLength(1);
    // A request made after the others have finished must also reuse that translator.
    await worker.translate('again', 'en', ['th']);
    expect(log.translatorsCreated).toHaveLength(1);
  });
});
