/*
 * Builds a set of speech and translation engines that run in memory, plus a log of the calls made
 * to them. Each call of `fakeEngines` has its own log, failure counter and translator, shared by
 * the closures it returns, so two sets do not disturb each other. Control goes from an engine to
 * the recogniser or pipeline it creates, and from there to the scripted text. The script's fields
 * are read when a call is made, except the number of load failures, which is copied at the start.
 */
import type {
  EngineSet,
  Recognition,
  SenseVoiceConfig,
  SpeechRecognizer,
  SubtitleTranslator,
  TranscriptionTranslation,
} from '../engines/recognition-engine.js';

/**
 * Arrays grow in call order, and `heard` and `signals` gain one entry each per recognition, so
 * equal indexes describe the same call.
 */
export interface FakeEngineLog {
  recognizersBuilt: SenseVoiceConfig[];
  heard: { engine: 'sensevoice' | 'whisper'; language: string; samples: number; wavRate: number | undefined }[];
  whisperLoads: number;
  pipelinesCreated: { cacheDir: string; modelId: string }[];
  translatorsCreated: { cacheDir: string }[];
  translated: { text: string; source: string; targets: string[] }[];
  /** The signal each recognition was given. */
  signals: (AbortSignal | undefined)[];
}

export interface FakeEngineScript {
  /** Raw recogniser text per call; SenseVoice's with its tags. */
  senseVoiceText?: (language: string) => string;
  whisperText?: (language: string) => string;
  /** Milliseconds a SenseVoice recogniser takes to build. */
  buildMs?: number;
  /** Milliseconds the Whisper pipeline takes to create. */
  pipelineMs?: number;
  /** Recognition never answers, as a stuck decoder. */
  stuckRecognition?: boolean;
  usesModelFiles?: boolean;
  /**
   * How many Whisper loads fail before one succeeds; absent means none.
   */
  whisperLoadFailures?: number;
  whisperCreateError?: string;
  translation?: (text: string, source: string, targets: string[]) => TranscriptionTranslation;
}

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Engines that record what they were asked and answer as scripted, without any model. */
export function fakeEngines(script: FakeEngineScript = {}): { engines: EngineSet; log: FakeEngineLog } {
  const log: FakeEngineLog = { recognizersBuilt: [], heard: [], whisperLoads: 0, pipelinesCreated: [], translatorsCreated: [], translated: [], signals: [] };
  // Counts down across loads. With 2, the first two loads throw, the third succeeds, and
  // `whisperLoads` then stands at 3.
  let whisperFailures = script.whisperLoadFailures ?? 0;
  const recognizer = (engine: 'sensevoice' | 'whisper', text: (language: string) => string): SpeechRecognizer => ({
    async recognise(samples16k, language, wavRate, signal): Promise<Recognition> {
      log.heard.push({ engine, language, samples: samples16k.length, wavRate });
      log.signals.push(signal);
      // The call is logged before this wait, so a test can see that it began. The promise never
      // settles, not even when the signal aborts.
      if (script.stuckRecognition) await new Promise(() => undefined);
      return { text: text(language), language };
    },
  });
  const translator: SubtitleTranslator = {
    async translateTranscription(text, source, targets) {
      log.translated.push({ text, source, targets });
      // A scripted translation replaces the whole result; the request has been logged by then,
      // even if the script throws.
      if (script.translation) return script.translation(text, source, targets);
      // Fractional durations let a test notice whether they are rounded further on.
      const translations = targets.map((lang) => ({ lang, text: `${lang}:${text}`, ms: 1.234 }));
      return {
        sourceLanguage: source,
        text: translations.map((entry) => entry.text).join('\n'),
        translations,
        engine: 'bergamot',
        timings: { translationMs: 2.345 },
      };
    },
  };
  const engines: EngineSet = {
    senseVoice: () => ({
      name: 'sensevoice-small-onnx',
      usesModelFiles: script.usesModelFiles ?? false,
      async createRecognizer(config) {
        if (script.buildMs) await later(script.buildMs);
        // Logged after the build delay, so the entry means a finished build. Whisper pipelines are
        // logged before theirs, so they count even when creation fails.
        log.recognizersBuilt.push(config);
        return recognizer('sensevoice', script.senseVoiceText ?? ((language) => `<|${language}|><|NEUTRAL|><|Speech|>heard ${language}`));
      },
    }),
    whisper: {
      name: 'whisper-base-multilingual',
      async load() {
        log.whisperLoads += 1;
        await later(5);
        if (whisperFailures > 0) {
          whisperFailures -= 1;
          throw new Error('library missing');
        }
        return {
          async createPipeline(config) {
            log.pipelinesCreated.push(config);
            await later(script.pipelineMs ?? 5);
            if (script.whisperCreateError) throw new Error(script.whisperCreateError);
            // The spaces around the text are deliberate input for code that trims.
            return recognizer('whisper', script.whisperText ?? ((language) => ` heard ${language} `));
          },
        };
      },
    },
    translator: {
      async create(options) {
        log.translatorsCreated.push(options);
        await later(10);
        return translator;
      },
    },
  };
  return { engines, log };
}
