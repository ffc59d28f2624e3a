/*
 * These tests check which recogniser a worker picks for a language, how recogniser output becomes
 * plain or tagged text, and how a missing model surfaces. The choice is driven by an environment
 * object handed to the engine factory, so the selection cases need no change to the process
 * environment. The runtime test goes through a real worker object with an empty model folder,
 * while the last test runs the system recogniser on a recorded clip. Temporary model folders are
 * collected in one list and removed after the whole file has run.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { floatTo16BitWav, parseWav } from '../../common/audio/wav.js';
import { systemEnginesChosen } from './engine-choice.js';
import { defaultEngines } from './engines.js';
import { POCKETSPHINX_MODEL_DIR, hypothesisText, pocketSphinxEngine } from './pocketsphinx-engine.js';
import { loadSherpa, taggedText } from './sensevoice-engine.js';
import { LocalSubtitleRuntime } from './worker-runtime.js';

/**
 * Recorded speech that the last test reads; without this folder that test is skipped, not failed.
 */
const LIBRIVOX = '/usr/share/pocketsphinx/test/data/librivox';
const roots: string[] = [];
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

describe('the engines of a worker', () => {
  it.each<[Record<string, string>, boolean]>([
    [{}, false],
    [{ PEMO_LOCAL_SUBTITLE_ENGINES: 'system' }, true],
    [{ PEMO_LOCAL_SUBTITLE_ENGINES: ' System ' }, true],
    [{ PEMO_LOCAL_SUBTITLE_ENGINES: 'models' }, false],
  ])('with %j the system recogniser hears English: %s, and only English', async (env, system) => {
    const engines = await defaultEngines(env);
    expect(systemEnginesChosen(env)).toBe(system);
    expect(engines.senseVoice('en').name).toBe(system ? 'pocketsphinx-en-us' : 'sensevoice-small-onnx');
    // The setting moves only English to the system recogniser, so these languages must keep the
    // same engine name in all four rows.
    for (const language of ['zh', 'ja', 'ko']) expect(engines.senseVoice(language).name).toBe('sensevoice-small-onnx');
    expect(engines.whisper.name).toBe('whisper-base-multilingual');
  });

  it('loads the SenseVoice library with its own runtime', async () => {
    const library = await loadSherpa();
    expect(typeof library.OfflineRecognizer).toBe('function');
  });

  it.each<[Record<string, string>, string]>([
    [{ lang: '<|en|>', emotion: '<|NEUTRAL|>', event: '<|Speech|>', text: 'hello' }, '<|en|><|NEUTRAL|><|Speech|>hello'],
    [{ lang: 'ja', emotion: 'HAPPY', event: '', text: 'はい' }, '<|ja|><|HAPPY|>はい'],
    [{ text: 'bare' }, 'bare'],
  ])("rebuilds SenseVoice's tagged text from %j", (result, raw) => {
    expect(taggedText(result)).toBe(raw);
  });

  it('passes on the pipeline library\'s "not found locally" as the transcription\'s failure', async () => {
    // A fresh, empty model root guarantees that no model can be found locally, whatever the
    // machine has cached elsewhere.
    const root = mkdtempSync(path.join(tmpdir(), 'pemo-models-'));
    roots.push(root);
    const worker = new LocalSubtitleRuntime({ modelRoot: root, capabilities: {} }, { engines: await defaultEngines({}) });
    // 1600 zero samples at 16,000 Hz make a valid clip of 0.1 seconds of silence.
    const wav = Buffer.from(floatTo16BitWav(new Float32Array(1600), 16_000));
    await expect(worker.transcribe(wav, 'fr')).rejects.toThrow(/not found locally/);
    // A second language must fail with the same reason, so the first failure may not change how
    // the worker answers later calls.
    await expect(worker.transcribe(wav, 'de')).rejects.toThrow(/not found locally/);
  }, 30_000);
});

describe("the system's English recogniser", () => {
  it.each<[string, string]>([
    ['hello world\n', 'hello world'],
    ['\n  first part \nsecond part\n\n', 'first part second part'],
    ['', ''],
  ])('reads %j as %j', (stdout, text) => {
    expect(hypothesisText(stdout)).toBe(text);
  });

  it.skipIf(!existsSync(path.join(POCKETSPHINX_MODEL_DIR, 'en-us.lm.bin')) || !existsSync(LIBRIVOX))(
    'recognises a spoken sentence and leaves no segment file behind',
    async () => {
      // The temporary folder is shared, so the test compares the matching names before and after
      // instead of expecting none.
      const leftovers = () => readdirSync(tmpdir()).filter((name) => name.startsWith('pemo-asr-'));
      const before = leftovers();
      const clip = parseWav(readFileSync(path.join(LIBRIVOX, 'sense_and_sensibility_01_austen_64kb-0880.wav')));
      const recognizer = await pocketSphinxEngine.createRecognizer({ modelPath: '', tokensPath: '', language: 'en' });
      const heard = await recognizer.recognise(clip.samples, 'en');
      expect(heard.language).toBe('en');
      expect(heard.text).toMatch(/\bhe was not\b/);
      expect(leftovers()).toEqual(before);
    },
    30_000,
  );
});
