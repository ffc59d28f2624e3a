// Real-time factor of on-device recognition: the recognition worker thread on real speech, per
// engine. A factor of 1 or more means subtitles fall behind the show.
//
// Settings:
// - BENCH_LOCAL_SUBTITLE_ENGINES: `system` (default: the system's English recogniser) or `models`
//   (the downloaded SenseVoice and Whisper models under the model root).
// - BENCH_LOCAL_SUBTITLE_MODEL_ROOT: the model root (default: an empty folder).
// - BENCH_LOCAL_SUBTITLE_SPEECH_DIR: a folder of speech WAV files (default: the LibriVox clips of
//   Debian's `pocketsphinx-testdata`).
// - BENCH_LOCAL_SUBTITLE_LANGUAGES: the input languages to run, one engine each (default `en` with
//   the system engines, `en,fr` with the models: SenseVoice and Whisper).
// - BENCH_ROUNDS: how often each clip is recognised (default 3).
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseWav } from '../common/audio/wav.js';
import { LocalSubtitleRuntime } from '../main/local-subtitle/worker/runtime-proxy.js';
import { formatSummary, summarize } from './stats.js';

const DEFAULT_SPEECH_DIR = '/usr/share/pocketsphinx/test/data/librivox';
const engines = (process.env.BENCH_LOCAL_SUBTITLE_ENGINES ?? 'system').trim().toLowerCase() === 'models' ? 'models' : 'system';
const speechDir = process.env.BENCH_LOCAL_SUBTITLE_SPEECH_DIR?.trim() || DEFAULT_SPEECH_DIR;
const languages = (process.env.BENCH_LOCAL_SUBTITLE_LANGUAGES ?? (engines === 'system' ? 'en' : 'en,fr'))
  .split(',')
  .map((code) => code.trim())
  .filter(Boolean);
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3) || 3);
const givenRoot = process.env.BENCH_LOCAL_SUBTITLE_MODEL_ROOT?.trim();
const modelRoot = givenRoot || mkdtempSync(path.join(os.tmpdir(), 'bench-local-subtitle-'));

// Only quiet the worker's own start and end lines.
console.info = () => {};

interface Clip {
  name: string;
  bytes: Buffer;
  seconds: number;
}

function loadClips(): Clip[] {
  if (!existsSync(speechDir)) return [];
  return readdirSync(speechDir)
    .filter((name) => name.toLowerCase().endsWith('.wav'))
    .sort()
    .flatMap((name) => {
      const bytes = readFileSync(path.join(speechDir, name));
      try {
        const { samples, sampleRate } = parseWav(bytes);
        return samples.length > 0 ? [{ name, bytes, seconds: samples.length / sampleRate }] : [];
      } catch (error) {
        console.log(`skipped ${name}: ${(error as Error).message}`);
        return [];
      }
    });
}

const fmt = (value: number, digits = 1): string => value.toFixed(digits);

async function benchLanguage(language: string, clips: Clip[]): Promise<void> {
  const worker = new LocalSubtitleRuntime({ modelRoot, capabilities: {} });
  try {
    let started = performance.now();
    try {
      await worker.warmup(language, ['original']);
    } catch (error) {
      console.log(`${language}: skipped, the warm-up failed: ${(error as Error).message}`);
      return;
    }
    const warmupMs = performance.now() - started;
    // The first chunk pays for what the warm-up leaves to first use (Whisper's pipeline).
    started = performance.now();
    let engine: string;
    try {
      engine = (await worker.transcribe(clips[0]!.bytes, language)).engine;
    } catch (error) {
      console.log(`${language}: skipped, recognition failed: ${(error as Error).message}`);
      return;
    }
    const firstMs = performance.now() - started;

    const times: number[] = [];
    const factors: number[] = [];
    let audioSeconds = 0;
    const wall = performance.now();
    for (let round = 0; round < rounds; round += 1) {
      for (const clip of clips) {
        const t0 = performance.now();
        try {
          await worker.transcribe(clip.bytes, language);
        } catch (error) {
          // Silence or noise may give no text; its time still counts.
          if (!/empty transcription/.test((error as Error).message)) throw error;
        }
        const ms = performance.now() - t0;
        times.push(ms);
        factors.push(ms / 1000 / clip.seconds);
        audioSeconds += clip.seconds;
      }
    }
    const wallSeconds = (performance.now() - wall) / 1000;
    const rtf = summarize(factors);
    console.log(`${engine} (${language}): warm-up ${fmt(warmupMs)} ms, first chunk ${fmt(firstMs)} ms`);
    console.log(`  ${formatSummary('recognition of one clip', times)}`);
    console.log(
      `  real-time factor: median ${fmt(rtf.median, 3)}, p95 ${fmt(rtf.p95, 3)}, p99 ${fmt(rtf.p99, 3)} (${rtf.n} clips, ${fmt(audioSeconds / rtf.n, 2)} s of speech each on average)`,
    );
    console.log(`  throughput: ${fmt(times.length / wallSeconds, 2)} clips/s, ${fmt(audioSeconds / wallSeconds, 2)} s of speech/s`);
    if (rtf.p95 >= 1) console.log('  the p95 factor is 1 or more: subtitles would fall behind the show');
  } finally {
    await worker.dispose();
  }
}

const clips = loadClips();
if (clips.length === 0) {
  console.log(`local-subtitle RTF: skipped, no speech WAV files in ${speechDir} (install pocketsphinx-testdata, or set BENCH_LOCAL_SUBTITLE_SPEECH_DIR)`);
} else {
  if (engines === 'system') process.env.PEMO_LOCAL_SUBTITLE_ENGINES = 'system';
  else delete process.env.PEMO_LOCAL_SUBTITLE_ENGINES;
  const totalSeconds = clips.reduce((sum, clip) => sum + clip.seconds, 0);
  console.log(
    `local-subtitle RTF: ${engines} engines, ${clips.length} clips (${fmt(totalSeconds)} s) from ${speechDir}, ${rounds} rounds, ${os.cpus().length} CPUs`,
  );
  for (const language of languages) await benchLanguage(language, clips);
}
if (!givenRoot) rmSync(modelRoot, { recursive: true, force: true });
