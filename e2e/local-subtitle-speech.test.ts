/*
 * Runs the built worker file through LocalSubtitleRuntime, once with a module of fake engines and
 * once with the speech and translation engines installed on the machine. Each suite sets an
 * environment variable before it creates its runtime and puts the old value back after disposing
 * it. The second suite converts a recorded clip with ffmpeg, has it transcribed, scores the text
 * against the clip's reference line, and passes the heard text on to translation.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalSubtitleRuntime } from '../main/local-subtitle/worker/runtime-proxy.js';
import { wavFixture } from '../common/audio/testing/wav-fixture.js';
import { ROOT, testWorkspace } from './harness.js';

const LIBRIVOX = '/usr/share/pocketsphinx/test/data/librivox';
const CLIP = 'sense_and_sensibility_01_austen_64kb-0870';
const WORKER = path.join(ROOT, 'dist', 'main', 'local-subtitle', 'worker', 'worker.js');
// CI installs the packages, so there a missing one fails instead of skipping.
const haveSystemEngines =
  process.env.CI === 'true' || (existsSync(path.join(LIBRIVOX, `${CLIP}.wav`)) && existsSync('/usr/share/pocketsphinx/model/en-us/en-us.lm.bin'));

/** How many of the reference's words appear in the heard text in the same order (longest common subsequence). */
function wordsInOrder(reference: string[], heard: string[]): number {
  // One row serves the whole table: before each reference word, row[j] holds the best count for
  // the words so far against the first j heard words. Slot 0 stays 0, so j - 1 is valid from the
  // start.
  const row = new Array<number>(heard.length + 1).fill(0);
  for (const word of reference) {
    let diagonal = 0;
    for (let j = 1; j <= heard.length; j += 1) {
      // Kept before row[j] is overwritten, because the next column needs the previous row's value
      // as its diagonal. For reference a b c and heard a c, the row ends as 0 1 2, so the answer
      // is 2.
      const above = row[j]!;
      row[j] = word === heard[j - 1] ? diagonal + 1 : Math.max(row[j]!, row[j - 1]!);
      diagonal = above;
    }
  }
  return row[heard.length]!;
}

const words = (text: string): string[] => text.toLowerCase().match(/[a-z']+/g) ?? [];

describe('the recognition worker thread with stand-in engines', () => {
  let worker: LocalSubtitleRuntime;
  const saved = process.env.PEMO_WHISPER_MODEL_ID;

  beforeAll(() => {
    // A worker thread gets its copy of the environment when it starts, so this is set before the
    // runtime exists. The answer for fr below contains this id.
    process.env.PEMO_WHISPER_MODEL_ID = 'test/whisper-tiny';
    const engineModule = path.join(ROOT, 'main', 'local-subtitle', 'testing', 'fake-engines.mjs');
    worker = new LocalSubtitleRuntime({ modelRoot: '/models', capabilities: {}, engineModule }, WORKER);
  });

  afterAll(async () => {
    await worker?.dispose();
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (saved === undefined) delete process.env.PEMO_WHISPER_MODEL_ID;
    else process.env.PEMO_WHISPER_MODEL_ID = saved;
  });

  it('reads, mixes and resamples the audio, routes it, and shares one translator', async () => {
    // 4800 frames at 48 kHz last 0.1 s, which gives the 1600 samples expected below at a third of
    // the rate. Unmixed, the two channels would hold 9600 values.
    const stereo = Buffer.from(wavFixture({ channels: 2, sampleRate: 48_000, frames: Array.from({ length: 4800 }, () => [8192, -8192]) }));
    expect(await worker.warmup('yue', [])).toEqual({ total_ms: 0 });
    expect(await worker.transcribe(stereo, 'yue')).toMatchObject({ text: '1600 samples from 48000 Hz', source_language: 'zh', engine: 'fake-sensevoice' });
    expect(await worker.transcribe(stereo, 'fr')).toMatchObject({
      text: 'test/whisper-tiny in whisper-cache heard fr',
      source_language: 'fr',
      engine: 'fake-whisper',
    });
    await expect(worker.transcribe(new Uint8Array(8), 'en')).rejects.toThrow('Expected a WAV file.');
    // Sent together, with targets once as an array and once as a comma-separated text. Both
    // answers carry the same #1.
    const answers = await Promise.all([worker.translate('hi', 'en', ['ja']), worker.translate('yo', 'en', 'ko, es')]);
    expect(answers.map((answer) => answer.text)).toEqual(['ja#1:hi', 'ko#1:yo\nes#1:yo']);
    await expect(worker.call('dispose', [])).rejects.toThrow('Unknown local subtitle method: dispose');
  });
});

describe.skipIf(!haveSystemEngines)('the recognition worker on real speech with the system engines', () => {
  let worker: LocalSubtitleRuntime;
  let clip: Buffer;
  let reference: string[];
  const saved = process.env.PEMO_LOCAL_SUBTITLE_ENGINES;

  beforeAll(() => {
    const ws = testWorkspace('local-subtitle-speech');
    // 48 kHz stereo, so the worker's reader mixes the channels and its resampler runs too.
    const converted = ws.file('clip-48k-stereo.wav');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', path.join(LIBRIVOX, `${CLIP}.wav`), '-ar', '48000', '-ac', '2', '-c:a', 'pcm_s16le', converted]);
    clip = readFileSync(converted);
    const line = readFileSync(path.join(LIBRIVOX, 'transcription'), 'utf8')
      .split('\n')
      .find((entry) => entry.includes(`(${CLIP})`));
    // Leaves only the spoken words: the sentence marks and the clip id in brackets are cut. A
    // missing line gives an empty list.
    reference = words((line ?? '').replace(/<\/?s>|\(.*\)/g, ''));
    process.env.PEMO_LOCAL_SUBTITLE_ENGINES = 'system';
    worker = new LocalSubtitleRuntime({ modelRoot: ws.file('models'), capabilities: {} }, WORKER);
  });

  afterAll(async () => {
    await worker?.dispose();
    if (saved === undefined) delete process.env.PEMO_LOCAL_SUBTITLE_ENGINES;
    else process.env.PEMO_LOCAL_SUBTITLE_ENGINES = saved;
  });

  it('transcribes an English sentence and translates it to Spanish', async () => {
    expect(await worker.warmup('en', ['original', 'es'])).toEqual({ total_ms: 0 });
    const heard = await worker.transcribe(clip, 'en');
    expect(heard).toMatchObject({ source_language: 'en', engine: 'pocketsphinx-en-us' });
    // Guards the next check: with an empty reference the required count would be 0 and any text
    // would pass.
    expect(reference.length).toBeGreaterThan(10);
    // Half of the words in the right order is enough, rounded up: 21 reference words need 11.
    expect(wordsInOrder(reference, words(heard.text))).toBeGreaterThanOrEqual(Math.ceil(reference.length / 2));

    const subtitle = await worker.translate(heard.text, heard.source_language, ['original', 'es']);
    const spanish = subtitle.translations.find((entry) => entry.lang === 'es');
    expect(subtitle.translationErrors, JSON.stringify(subtitle.translationErrors)).toEqual({});
    expect(spanish?.text.trim()).toBeTruthy();
    expect(spanish?.text).not.toBe(heard.text);
    // The original comes first and the Spanish second, one line each, in the order the targets
    // were asked for.
    expect(subtitle.text.split('\n')).toEqual([heard.text, spanish?.text]);
  }, 60_000);

  it('answers a language the system engines do not hear with the missing-model failure', async () => {
    // The runtime was given a models folder that this suite never fills, so both languages fail,
    // each with its own message.
    await expect(worker.transcribe(clip, 'zh')).rejects.toThrow(/^SenseVoiceSmall recognizer initialization failed: Missing SenseVoiceSmall ONNX model under /);
    await expect(worker.transcribe(clip, 'fr')).rejects.toThrow(/not found locally/);
  }, 30_000);
});
