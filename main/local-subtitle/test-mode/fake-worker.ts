// Stand-in recognition worker for test runs: answers the protocol without any model.
import { parentPort, workerData } from 'node:worker_threads';
import { normalizeInputLanguage } from '../languages.js';
import type { LocalSubtitleTranslation, LocalSubtitleWorkerData, WorkerRuntime } from '../worker/worker-protocol.js';
import { serveLocalSubtitleWorker } from '../worker/worker-protocol.js';
import { needsNoTranslation, translationSourceLanguage, translationTargets, untranslatedResult } from '../worker/worker-runtime.js';

/** Long enough for a test to see "starting" and to stop during it. */
const WARMUP_MS = 400;

/**
 * The cast checks nothing at run time; `translate` reads the accepted languages from
 * `capabilities` here.
 */
const data = workerData as LocalSubtitleWorkerData;

const runtime: WorkerRuntime = {
  async warmup() {
    await new Promise((resolve) => setTimeout(resolve, WARMUP_MS));
    return { total_ms: 0 };
  },
  async transcribe(audio, inputLanguage) {
    // Only the size of the audio reaches the text: 32000 bytes give "test transcription of 32000
    // bytes", so a test can tell which audio was passed.
    const text = `test transcription of ${audio.byteLength} bytes`;
    return {
      text,
      transcription: text,
      source_language: normalizeInputLanguage(inputLanguage),
      engine: 'test-mode',
      timings: { transcription_ms: 0 },
    };
  },
  async translate(text, sourceLanguage, targets): Promise<LocalSubtitleTranslation> {
    const accepted = translationTargets(targets, data.capabilities);
    const input = String(text ?? '').trim();
    const source = translationSourceLanguage(sourceLanguage);
    if (needsNoTranslation(source, accepted)) return untranslatedResult(input, source, accepted);
    // Only `original` keeps the bare input. For "hi" with accepted targets `original` and `es`,
    // the texts are "hi" and "[es] hi", joined by a line break below.
    const translations = accepted.map((lang) => ({ lang, text: lang === 'original' ? input : `[${lang}] ${input}`, ms: 0 }));
    // The spread comes first so that the tagged text, translations and engine name written after
    // it win.
    return {
      ...untranslatedResult(input, source, accepted),
      text: translations.map((entry) => entry.text).join('\n'),
      translations,
      translationErrors: {},
      engine: 'test-mode',
    };
  },
};

// `parentPort` is null outside a worker thread, so loading this module on the main thread serves
// nothing.
if (parentPort) serveLocalSubtitleWorker(parentPort, runtime);
