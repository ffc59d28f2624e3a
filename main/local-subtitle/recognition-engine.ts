/** The seams the recognition worker's engines sit behind, each a small adapter so another engine can stand in. */

/** What a recogniser heard: the text (SenseVoice's with its tags) and the language it names. */
export interface Recognition {
  text: string;
  language?: string;
}

/** One built recogniser or pipeline, kept for the life of the worker. */
export interface SpeechRecognizer {
  /** `wavRate` is the rate the samples had in their file, for failure messages. */
  recognise(samples16k: Float32Array, language: string, wavRate?: number): Promise<Recognition>;
  release?(): void;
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
