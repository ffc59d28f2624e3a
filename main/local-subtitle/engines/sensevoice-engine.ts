import type { SenseVoiceConfig, SenseVoiceEngine, SpeechRecognizer } from './recognition-engine.js';
import { senseVoiceStep } from './sensevoice-errors.js';

const SAMPLE_RATE = 16_000;
const FEATURE_DIM = 80;

/** The parts of the recogniser library the worker uses. */
interface OfflineStream {
  acceptWaveform(wave: { samples: Float32Array; sampleRate: number }): void;
  free?(): void;
}
interface OfflineRecognizer {
  createStream(): OfflineStream;
  decode(stream: OfflineStream): void;
  getResult(stream: OfflineStream): { text?: string; lang?: string; emotion?: string; event?: string };
  free?(): void;
}
interface SherpaLibrary {
  OfflineRecognizer: {
    new (config: unknown): OfflineRecognizer;
    createAsync?(config: unknown): Promise<OfflineRecognizer>;
  };
}

let library: Promise<SherpaLibrary> | null = null;

/** Loaded once; a failed load is tried again by the next caller. */
export function loadSherpa(): Promise<SherpaLibrary> {
  if (!library) {
    const loading = import('sherpa-onnx-node').then(
      (module: { default?: SherpaLibrary } & Partial<SherpaLibrary>) => (module.default ?? module) as SherpaLibrary,
    );
    library = loading;
    loading.catch(() => {
      if (library === loading) library = null;
    });
  }
  return library;
}

/** A field the library gives bare or already tagged, as a tag. */
function tag(value: string | undefined): string {
  const text = (value ?? '').trim();
  if (!text) return '';
  return text.startsWith('<|') ? text : `<|${text}|>`;
}

/** The library gives language, emotion and event as fields: put back as the tags of the raw text. */
export function taggedText(result: { text?: string; lang?: string; emotion?: string; event?: string }): string {
  return `${tag(result.lang)}${tag(result.emotion)}${tag(result.event)}${result.text ?? ''}`;
}

function recognizerConfig({ modelPath, tokensPath, language }: SenseVoiceConfig): unknown {
  return {
    featConfig: { sampleRate: SAMPLE_RATE, featureDim: FEATURE_DIM },
    modelConfig: {
      senseVoice: { model: modelPath, language, useInverseTextNormalization: 1 },
      tokens: tokensPath,
    },
  };
}

function wrap(recognizer: OfflineRecognizer): SpeechRecognizer {
  return {
    async recognise(samples16k, _language, wavRate = SAMPLE_RATE) {
      const stream = senseVoiceStep('stream creation', () => recognizer.createStream());
      try {
        senseVoiceStep(`acceptWaveform ${wavRate}->${SAMPLE_RATE}`, () => stream.acceptWaveform({ samples: samples16k, sampleRate: SAMPLE_RATE }));
        senseVoiceStep('decode', () => recognizer.decode(stream));
        const result = senseVoiceStep('getResult', () => recognizer.getResult(stream));
        return { text: taggedText(result ?? {}) };
      } finally {
        try {
          stream.free?.();
        } catch {
          // A stream that cannot be released is left to the collector.
        }
      }
    },
    release() {
      recognizer.free?.();
    },
  };
}

/** SenseVoiceSmall through the ONNX speech library, which brings its own runtime. */
export const senseVoiceEngine: SenseVoiceEngine = {
  name: 'sensevoice-small-onnx',
  usesModelFiles: true,
  loadLibrary: loadSherpa,
  async createRecognizer(config) {
    const { OfflineRecognizer } = await loadSherpa();
    const built = OfflineRecognizer.createAsync
      ? await OfflineRecognizer.createAsync(recognizerConfig(config))
      : new OfflineRecognizer(recognizerConfig(config));
    return wrap(built);
  },
};
