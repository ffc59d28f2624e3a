/** The seams the recognition worker's engines sit behind, each a small adapter so another engine can stand in. */

/** What a recogniser heard: the text (SenseVoice's with its tags) and the language it names. */
export interface Recognition {
  text: string;
  language?: string;
}

/** One built recogniser or pipeline, kept for the life of the worker. */
export interface SpeechRecognizer {
  /**
   * `wavRate` is the rate the samples had in their file, for failure messages. When `signal`
   * aborts, the segment is overdue: a recogniser in a process of its own ends that process and
   * starts another for the next segment. Without a signal it keeps the same bound itself.
   */
  recognise(samples16k: Float32Array, language: string, wavRate?: number, signal?: AbortSignal): Promise<Recognition>;
  release?(): void;
}

/** The least time a segment's recognition is given, however short the segment. */
export const MIN_SEGMENT_ANSWER_MS = 10_000;

/** A segment is due within about three times its length, and never sooner than 10 s. */
export function segmentAnswerBoundMs(samples16k: number): number {
  return Math.max(MIN_SEGMENT_ANSWER_MS, Math.ceil((3 * 1000 * samples16k) / 16_000));
}

/**
 * How long a recogniser may take to start and load its model. Longer than the warm-up's own limit,
 * so a slow load that the warm-up gave up on still finishes and serves the next segment; only a
 * stuck one is ended.
 */
export const RECOGNISER_START_TIMEOUT_MS = 60_000;

/** A signal that aborts with `message` after `ms`; `clear` once the step is over. */
export function deadline(ms: number, message: string): { signal: AbortSignal; clear(): void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(message)), ms);
  return { signal: controller.signal, clear: () => clearTimeout(timer) };
}

/** A signal that aborts once a segment of `samples16k` samples is overdue. */
export function segmentDeadline(samples16k: number): { signal: AbortSignal; clear(): void } {
  const bound = segmentAnswerBoundMs(samples16k);
  return deadline(bound, `No transcription within ${bound} ms`);
}

/** The step's own outcome, or the signal's reason once it aborts; the step itself runs on. */
export function untilAborted<T>(step: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  let onAbort = (): void => undefined;
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
  });
  return Promise.race([step, aborted]).finally(() => signal.removeEventListener('abort', onAbort));
}

export interface SenseVoiceConfig {
  modelPath: string;
  tokensPath: string;
  language: string;
}

/** Recognises one of zh, en, ja, ko. */
export interface SenseVoiceEngine {
  /** Reported as the transcription's `engine`. */
  readonly name: string;
  /** Whether the recogniser reads SenseVoice's model and token files under the model root. */
  readonly usesModelFiles: boolean;
  /** Loads the library on first use; a failed load is tried again next time. */
  createRecognizer(config: SenseVoiceConfig): Promise<SpeechRecognizer>;
  /** Loads the library alone, so that its failure is told apart from the model's. */
  loadLibrary?(): Promise<unknown>;
}

export interface WhisperLibrary {
  createPipeline(config: { cacheDir: string; modelId: string }): Promise<SpeechRecognizer>;
}

export interface WhisperEngine {
  readonly name: string;
  load(): Promise<WhisperLibrary>;
}

/** What the worker needs of a translation result. */
export interface TranscriptionTranslation {
  sourceLanguage: string;
  text: string;
  translations: { lang: string; text: string; ms: number }[];
  translationErrors?: Record<string, string>;
  engine: string;
  timings?: { translationMs?: number };
}

export interface SubtitleTranslator {
  translateTranscription(text: string, sourceLanguage: string, targets: string[]): Promise<TranscriptionTranslation>;
  dispose?(): unknown;
}

export interface TranslatorEngine {
  create(options: { cacheDir: string }): Promise<SubtitleTranslator>;
}

export interface EngineSet {
  /** The SenseVoice-slot engine for one of the four languages. */
  senseVoice(language: string): SenseVoiceEngine;
  whisper: WhisperEngine;
  translator: TranslatorEngine;
}
