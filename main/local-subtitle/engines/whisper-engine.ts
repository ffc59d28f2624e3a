/*
 * Loads the transformers library on demand and turns its speech pipeline into the worker's
 * recogniser. The caller first loads the library, then creates a pipeline for a cache folder and
 * model id, then passes it samples with a language. Each answer is reduced to plain text and
 * carries the language that was asked for, not a detected one.
 */
import type { SpeechRecognizer, WhisperEngine, WhisperLibrary } from './recognition-engine.js';

type AsrOutput = { text?: string } | { text?: string }[];
type AsrPipeline = (samples: Float32Array, options: Record<string, unknown>) => Promise<AsrOutput>;

interface TransformersLibrary {
  env: { localModelPath: string; allowRemoteModels: boolean; allowLocalModels: boolean };
  pipeline(task: 'automatic-speech-recognition', model: string, options: { dtype: string }): Promise<unknown>;
}

/**
 * Takes the first entry of a list; an empty list or a missing text gives an empty string.
 */
function textOf(output: AsrOutput): string {
  const first = Array.isArray(output) ? output[0] : output;
  return typeof first?.text === 'string' ? first.text : '';
}

/** Whisper through the transformers library: local model folder only, 8-bit weights. */
export const whisperEngine: WhisperEngine = {
  name: 'whisper-base-multilingual',
  async load(): Promise<WhisperLibrary> {
    const transformers = (await import('@huggingface/transformers')) as unknown as TransformersLibrary;
    return {
      async createPipeline({ cacheDir, modelId }): Promise<SpeechRecognizer> {
        // These settings belong to the whole library, so they must be in place before the pipeline
        // looks for its files.
        transformers.env.localModelPath = cacheDir;
        transformers.env.allowLocalModels = true;
        // A file missing from the folder then fails the creation instead of being fetched.
        transformers.env.allowRemoteModels = false;
        const asr = (await transformers.pipeline('automatic-speech-recognition', modelId, { dtype: 'q8' })) as AsrPipeline;
        return {
          async recognise(samples16k, language) {
            // Long audio is cut into 30-second windows with 5 seconds of overlap at each side, so
            // successive windows start 20 seconds apart.
            const output = await asr(samples16k, { task: 'transcribe', language, chunk_length_s: 30, stride_length_s: 5 });
            return { text: textOf(output), language };
          },
        };
      },
    };
  },
};
