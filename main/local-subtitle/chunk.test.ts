/*
 * Sends voice segments through the subtitle service, with a worker script and a stubbed relay, and
 * checks the answers, the published subtitles and the log lines. Each test gets its own temporary
 * folder holding a manifest and tiny model files, and the environment points the service there.
 * Awaiting `ready` starts the worker that later segments use, so it comes before them. The service
 * state is shared by the whole module, so it is stopped and reset after each test. The last two
 * groups call the target and timing helpers directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellWindow } from '../../platform/shell/types.js';
import { MAX_AUDIO_BYTES, mergeSubtitleTimings, normalizedBannedWords, normalizedTargetLanguages } from './chunk.js';
import { configureLocalSubtitleService, getLocalSubtitleState, processLocalSubtitle, stopLocalSubtitleService } from './service.js';
import { resetLocalSubtitleServiceState, service } from './state.js';

const WORKER = fileURLToPath(new URL('./testing/speaking-worker.mjs', import.meta.url));
/**
 * English to each of the other offered languages, plus Chinese to English for the Cantonese case.
 */
const PAIRS = ['en-es', 'en-ja', 'en-ko', 'en-th', 'en-zh', 'zh-en'];

let dir: string;
let published: Array<Record<string, unknown>>;
/**
 * A boolean is what the relay answers; a function is called in its place to throw.
 */
let relayTakes: boolean | (() => never);
let lines: string[];

/**
 * A function rather than a constant, because `dir` is new for each test.
 */
const modelRoot = (): string => path.join(dir, 'user-data', 'local-subtitle-models', 'universal-v1');

function placeModels(): void {
  mkdirSync(path.join(modelRoot(), 'sense'), { recursive: true });
  // Keep these 40 bytes equal to `size_bytes` in `writeManifest`, as both describe the same file.
  writeFileSync(path.join(modelRoot(), 'sense', 'model.onnx'), Buffer.alloc(40, 1));
  for (const key of PAIRS) {
    const folder = path.join(modelRoot(), 'bergamot-cache', key);
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, 'model.bin'), 'm');
    // The file path inside is absolute, so this manifest has to be written anew for each temporary
    // folder.
    writeFileSync(path.join(folder, 'manifest.json'), JSON.stringify({ pair: key, files: { model: path.join(folder, 'model.bin') } }));
  }
}

function writeManifest(capabilities: Record<string, unknown> = {}): void {
  // The overrides are spread last, so a test can replace `output_languages`. Names under .invalid
  // never resolve, so a model file that is absent from disk cannot be fetched.
  const bundle = {
    bundle_version: 'v1',
    artifacts: [{ id: 'model', path: 'sense/model.onnx', url: 'https://models.invalid/m', size_bytes: 40 }],
    capabilities: { output_languages: ['original', 'zh', 'en', 'ja', 'ko', 'th', 'es'], ...capabilities },
  };
  writeFileSync(path.join(dir, 'manifest.json'), JSON.stringify({ schema_version: 1, tiers: { universal: bundle } }));
}

/**
 * The test worker hears the audio bytes as UTF-8 text and gives that text back as the
 * transcription, so a test chooses what is "said". The plain number array is one of the forms
 * `chunkAudio` accepts.
 */
const speech = (text: string): number[] => [...Buffer.from(text, 'utf8')];
/**
 * A field passed as undefined still replaces the default, which is how tests leave out the audio,
 * the timestamp or the target list.
 */
const segment = (fields: Record<string, unknown> = {}) => ({
  sessionId: 'live-1',
  audio: speech('hello world'),
  modelTier: 'universal',
  inputLanguage: 'en',
  targetLanguages: ['original', 'es'],
  chunkTimestamp: 1_700_000_000_000,
  bannedWords: [],
  filename: 'audio_1.wav',
  ...fields,
});
const ready = (outputs: string[] = ['original', 'es'], input = 'en') => getLocalSubtitleState('universal', input, outputs);
/**
 * Counts starts by their log text, so it depends on the console spies and on the wording of that
 * line.
 */
const workersStarted = () => lines.filter((line) => line.startsWith('[local-subtitle] worker started')).length;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pemo-chunk-'));
  // Set before any test asks for the state, so that models and manifest come from the temporary
  // folder and not from the user's own data.
  vi.stubEnv('PEMO_USER_DATA_DIR', path.join(dir, 'user-data'));
  vi.stubEnv('PEMO_TEST_CONTROL', '1');
  vi.stubEnv('PEMO_TEST_LOCAL_SUBTITLE_MANIFEST', path.join(dir, 'manifest.json'));
  published = [];
  relayTakes = true;
  lines = [];
  // Info and warning lines go into one list, which keeps their order relative to each other.
  const keep = (line: unknown): void => void lines.push(String(line));
  vi.spyOn(console, 'info').mockImplementation(keep);
  vi.spyOn(console, 'warn').mockImplementation(keep);
  const window = { isDestroyed: () => false, send: () => {} } as unknown as ShellWindow;
  configureLocalSubtitleService({
    getMainWindow: () => window,
    publish: (subtitle) => {
      // A throwing relay leaves `published` untouched, but one that answers false has still
      // recorded the subtitle. A test that refuses this way cannot expect an empty list.
      if (typeof relayTakes === 'function') relayTakes();
      published.push(subtitle as Record<string, unknown>);
      return relayTakes as boolean;
    },
    workerScript: WORKER,
  });
  writeManifest();
  placeModels();
});

afterEach(async () => {
  // The worker is stopped while the state still refers to it, and the folder is removed last
  // because the worker may be using its files.
  await stopLocalSubtitleService();
  resetLocalSubtitleServiceState();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  rmSync(dir, { recursive: true, force: true });
});

describe('a voice segment', () => {
  it('before the service is enabled is refused without reading anything', async () => {
    expect(await processLocalSubtitle(segment())).toEqual({ success: false, fallback: true, error: 'runtime_stopped' });
    // Both still being null shows that the refusal came before the manifest was read or a worker
    // was made.
    expect(service.manifest).toBeNull();
    expect(service.runtimeInstance).toBeNull();
  });

  it('is recognised, translated and published with the merged timings', async () => {
    await ready();
    const before = Date.now();
    const answer = await processLocalSubtitle(segment({ chunkTimestamp: undefined }));
    // The two times come from the recogniser and the translator; `step` passes through because
    // `mergeSubtitleTimings` copies the other fields as they are.
    expect(answer).toEqual({
      success: true,
      sourceLanguage: 'en',
      timings: { transcription_ms: 3.25, step: 'mt', translation_ms: 1.5, total_ms: expect.any(Number) },
    });
    expect(published).toEqual([
      {
        sessionId: 'live-1',
        text: 'hello world\nes: hello world',
        transcription: 'hello world',
        language: 'original,es',
        sourceLanguage: 'en',
        chunkTimestamp: expect.any(Number),
        timings: answer.timings,
        translations: [
          { lang: 'original', text: 'hello world', ms: 1 },
          { lang: 'es', text: 'es: hello world', ms: 1 },
        ],
      },
    ]);
    // Without a time of its own the segment goes out at the current time.
    expect(published[0]!.chunkTimestamp).toBeGreaterThanOrEqual(before);
    // Takes the words between the prefix and the JSON details, so "asr complete {...}" gives "asr
    // complete". Worker lines and lines that do not match are dropped, and what is left must be
    // these four steps in this order.
    expect(lines.map((line) => /^\[local-subtitle\] ([a-z ]+?) ?(\{|$)/.exec(line)?.[1]).filter((m) => m && !m.startsWith('worker'))).toEqual([
      'processing chunk',
      'asr complete',
      'translation complete',
      'published',
    ]);
    // "hello world" is 11 bytes in UTF-8.
    expect(lines.find((line) => line.includes('processing chunk'))).toContain('"audioBytes":11');
  });

  // Each row: the segment's fields over the default, what the relay does, and the answer expected.
  const refusals: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
    ['no offered target', { targetLanguages: ['vi'] }, { error: 'unsupported_target' }],
    ['a target in another case', { targetLanguages: ['ZH', 'Es'] }, { error: 'unsupported_target' }],
    ['no targets at all', { targetLanguages: [] }, { error: 'unsupported_target' }],
    ['no audio', { audio: undefined }, { error: 'invalid_audio' }],
    ['empty audio', { audio: [] }, { error: 'invalid_audio' }],
    ['audio one byte over the limit', { audio: new Uint8Array(MAX_AUDIO_BYTES + 1) }, { error: 'invalid_audio' }],
    ['a banned word in another case', { bannedWords: ['WORLD'] }, { error: 'banned_word' }],
    ['a banned word inside a longer word', { bannedWords: ['orl'] }, { error: 'banned_word' }],
    ['a banned word only in a translated line', { bannedWords: ['ES: HELLO'] }, { error: 'banned_word' }],
    [
      'a banned word checked by its first 60 characters',
      { audio: speech(`${'a'.repeat(60)} end`), bannedWords: [`${'a'.repeat(60)}b`] },
      { error: 'banned_word' },
    ],
    ['an empty transcription with banned words', { audio: speech('   '), bannedWords: ['a'] }, { error: 'empty' }],
    ['a recognition failure', { audio: speech('fail-asr') }, { error: 'No speech was recognised', phase: 'asr' }],
    ['a translation failure', { audio: speech('fail-translation') }, { error: 'Translation model missing for en-es', phase: 'translation' }],
  ];

  // The row with "ES: HELLO" matches only the line "es: hello world", after both are lower-cased.
  // In the 60-character row the trailing "b" is cut off, and the remaining 60 letters are found in
  // the speech. Blank speech answers "empty" even with banned words, because there is no text to
  // search.
  it.each(refusals)('with %s answers as expected', async (_case, fields, expected) => {
    await ready();
    const answer = await processLocalSubtitle(segment(fields));
    if (expected.success) expect(answer.success).toBe(true);
    else expect(answer).toEqual({ success: false, fallback: true, ...expected });
    // Each of these refusals has to happen before the relay is called.
    if (!expected.success) expect(published).toEqual([]);
  });

  it('checks the first 100 distinct banned words, each by its first 60 characters', async () => {
    await ready();
    const filler = Array.from({ length: 100 }, (_, i) => `filler${i}`);
    // A repeat in another case counts once, so "world" is the 100th word here and the 101st below.
    expect((await processLocalSubtitle(segment({ bannedWords: [' Filler0 ', 'FILLER0', ...filler.slice(1, 99), 'world'] }))).error).toBe('banned_word');
    // Here the 100 fillers use up the whole allowance, so "world" is never looked for and the
    // subtitle goes out.
    expect((await processLocalSubtitle(segment({ bannedWords: [...filler, 'world'], chunkTimestamp: 2e12 }))).success).toBe(true);
    // The spelling met first is kept, so "Filler0" stays and both later forms of it are dropped.
    expect(normalizedBannedWords([' Filler0 ', 'FILLER0', ...filler])).toEqual(['Filler0', ...filler.slice(1)]);
    // Null becomes empty text and is skipped, while the number 7 becomes the word "7".
    expect(normalizedBannedWords([`${'w'.repeat(60)}tail`, null, 7])).toEqual(['w'.repeat(60), '7']);
    expect(normalizedBannedWords('world')).toEqual([]);
  });

  it('takes audio of exactly the limit', async () => {
    await ready();
    // 0x61 is the letter "a", so the transcription is not blank. The limit is inclusive:
    // `chunkAudio` refuses only more than 10,485,760 bytes.
    expect((await processLocalSubtitle(segment({ audio: Buffer.alloc(MAX_AUDIO_BYTES, 0x61) }))).success).toBe(true);
  });

  it('falls back when the relay does not take it, or fails in the publish phase when the relay throws', async () => {
    await ready();
    relayTakes = false;
    expect(await processLocalSubtitle(segment())).toEqual({ success: false, fallback: true, error: 'relay_unavailable' });
    relayTakes = () => {
      throw new Error('relay gone');
    };
    // `publishRuntimeResult` does not catch what the relay throws; the error reaches its caller,
    // and the answer then carries the phase. A plain refusal above has none.
    expect(await processLocalSubtitle(segment())).toEqual({ success: false, fallback: true, error: 'relay gone', phase: 'publish' });
  });

  it('without a worker for its languages answers "runtime_unavailable"', async () => {
    // Removed before `ready`, so the service is enabled but has no files to start a worker with.
    // That gives a different answer from a service that was never enabled.
    rmSync(modelRoot(), { recursive: true, force: true });
    // The model host cannot be reached, so the files stay missing.
    await ready().catch(() => undefined);
    expect(await processLocalSubtitle(segment())).toEqual({ success: false, fallback: true, error: 'runtime_unavailable' });
  });

  it('with other targets is served by the running worker, which stays ready for the session; a single target is read when there is no list', async () => {
    await ready(['original', 'en']);
    const answers = [];
    // The first list repeats "es" and asks for "fr", which is not offered, so it is published as
    // "original,es" in the bundle's order.
    for (const targets of [['es', 'original', 'es', 'fr'], ['ja'], ['original', 'en']])
      answers.push(await processLocalSubtitle(segment({ targetLanguages: targets })));
    answers.push(await processLocalSubtitle(segment({ targetLanguages: undefined, targetLanguage: 'es', chunkTimestamp: 2e12 })));
    expect(answers.map((answer) => answer.success)).toEqual([true, true, true, true]);
    expect(published.map((p) => p.language)).toEqual(['original,es', 'ja', 'original,en', 'es']);
    expect(workersStarted()).toBe(1);
    expect(lines.filter((line) => line.startsWith('[local-subtitle] worker ended'))).toEqual([]);
    // The ready outputs stay those given to `ready`, since serving a segment with other targets
    // does not change them.
    expect(service.state).toMatchObject({ status: 'ready', readyInputLanguage: 'en', readyOutputLanguages: ['original', 'en'] });
  });

  it('in Cantonese is recognised and translated as Chinese', async () => {
    await ready(['original', 'en'], 'zh');
    // The answer names "zh", and the English line needs the zh-en pair placed above.
    const answer = await processLocalSubtitle(segment({ inputLanguage: 'yue', targetLanguages: ['original', 'en'] }));
    expect(answer).toMatchObject({ success: true, sourceLanguage: 'zh' });
    expect(published[0]!.text).toBe('hello world\nen: hello world');
  });

  it('whose worker is released while it recognises, or replaced after it answered, is not published', async () => {
    await ready();
    const slow = processLocalSubtitle(segment({ audio: speech('slow:hi') }));
    // Gives the segment time to reach recognition, so that the change of outputs below ends the
    // worker in the middle of it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await ready(['original', 'ja']);
    expect(await slow).toEqual({ success: false, fallback: true, error: 'Local subtitle runtime stopped', phase: 'asr' });

    const runtime = service.runtimeInstance!;
    // Bound before the spy replaces the method; calling `runtime.transcribe` inside the mock would
    // call the mock again.
    const transcribe = runtime.transcribe.bind(runtime);
    vi.spyOn(runtime, 'transcribe').mockImplementation(async (...args) => {
      const heard = await transcribe(...args);
      // Recognition has succeeded by now, but its worker is replaced before the text is handed
      // back. The segment must notice this itself, so the answer is "runtime_stopped" with no
      // phase.
      await ready(['original', 'ko']);
      return heard;
    });
    expect(await processLocalSubtitle(segment({ targetLanguages: ['original', 'ja'] }))).toEqual({ success: false, fallback: true, error: 'runtime_stopped' });
    expect(published).toEqual([]);
  });
});

describe('the wanted outputs', () => {
  it('keep the offered ones in the bundle order, exactly as written', async () => {
    expect(normalizedTargetLanguages({ targetLanguages: ['es', 'original', 'es'] })).toEqual(['original', 'es']);
    // "ZH" differs in case and is not matched, while " en " is trimmed first and is.
    expect(normalizedTargetLanguages({ targetLanguages: ['vi', 'ZH', ' en '] })).toEqual(['en']);
    // A bare string in `targetLanguages` is not a list, so the single target is used.
    expect(normalizedTargetLanguages({ targetLanguages: 'en', targetLanguage: 'ja' })).toEqual(['ja']);
    expect(normalizedTargetLanguages({})).toEqual([]);
    // Declared codes are trimmed and empty ones dropped, leaving "vi" then "en". The new manifest
    // must be written before `ready`, which loads it into the state.
    writeManifest({ output_languages: [' vi ', '', 'en'] });
    await ready(['en']);
    expect(normalizedTargetLanguages({ targetLanguages: ['en', 'vi', 'es'] })).toEqual(['vi', 'en']);
  });
});

describe('the merged timings', () => {
  it('put the translation over the recogniser on a clash, with zeros for missing times', () => {
    // Pretends the work began 12.3456 ms ago. Rounded to two decimals that is 12.35, and the time
    // the call takes can only add to it.
    const started = performance.now() - 12.3456;
    const merged = mergeSubtitleTimings({ a: 1, transcription_ms: 'slow' }, { a: 2, translation_ms: 4 }, started);
    // "slow" is not a number, so the recogniser's time becomes 0 instead of being passed on.
    expect(merged).toMatchObject({ a: 2, transcription_ms: 0, translation_ms: 4 });
    expect(merged.total_ms).toBeGreaterThanOrEqual(12.34);
    expect(Math.round((merged.total_ms as number) * 100)).toBe((merged.total_ms as number) * 100);
    expect(mergeSubtitleTimings(undefined, null, performance.now())).toMatchObject({ transcription_ms: 0, translation_ms: 0 });
  });
});
