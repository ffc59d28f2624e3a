/*
 * Turns WAV audio into text and text into translated subtitle lines for one worker thread.
 * `transcribe` reduces the requested language to a known code, then picks SenseVoice for its four
 * languages and Whisper for the rest; both paths parse and resample the audio and share
 * `recogniseWithin` for the deadline. `translate` is a separate call on text the caller passes in,
 * and may finish without loading a model. Recognisers, pipelines and the translator are built on
 * first use and kept as promises, stored before they settle, so overlapping calls share one build.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseWav, resampleLinear } from '../../../common/audio/wav.js';
import type { JsonRecord } from '../../../common/ipc/index.js';
import { RECOGNISED_INPUT_LANGUAGES } from '../../../common/local-subtitle-languages.js';
import {
  segmentDeadline,
  untilAborted,
  type EngineSet,
  type Recognition,
  type SpeechRecognizer,
  type SubtitleTranslator,
} from '../engines/recognition-engine.js';
import { LIBRARY_FAILED } from '../engines/isolated-recogniser.js';
import { OUTPUT_TARGET_ORDER, targetCodes } from '../downloads/mozilla-model-store.js';
import { wrapSenseVoiceError } from '../engines/sensevoice-errors.js';
import type { LocalSubtitleTranscription, LocalSubtitleTranslation, LocalSubtitleWorkerData, WorkerRuntime } from './worker-protocol.js';

export const SENSEVOICE_LANGUAGES: readonly string[] = ['zh', 'en', 'ja', 'ko'];
export const SENSEVOICE_SAMPLE_RATE = 16_000;
export const SENSEVOICE_MODEL_DIR = 'sensevoice-small-onnx';
export const WHISPER_CACHE_DIR = 'whisper-cache';
export const BERGAMOT_CACHE_DIR = 'bergamot-cache';
/**
 * Bounds the wait in `warmup` only; a transcription's wait for the same build is bounded by its
 * segment deadline instead.
 */
export const STARTUP_STEP_TIMEOUT_MS = 20_000;
/** The 8-bit multilingual Whisper base model's id under `whisper-cache`; `PEMO_WHISPER_MODEL_ID` overrides it. */
export const DEFAULT_WHISPER_MODEL_ID = 'onnx-community/whisper-base';

/** The multilingual recogniser's languages; the window offers no spoken language outside them. */
export const WHISPER_RUNTIME_LANGUAGES: readonly string[] = RECOGNISED_INPUT_LANGUAGES;
const WHISPER_SET = new Set(WHISPER_RUNTIME_LANGUAGES);

/**
 * Keeps two decimals: 12.3456 becomes 1234.56, rounds to 1235 and returns 12.35.
 */
const round2 = (ms: number): number => Math.round(ms * 100) / 100;

/** The language to recognise: Cantonese, unset and unknown codes are read as Chinese. */
export function normalizeLanguage(value: unknown): string {
  // `?? ''` keeps null and undefined from turning into the words "null" and "undefined"; " EN "
  // becomes "en" before the lookup.
  const code = String(value ?? '')
    .trim()
    .toLowerCase();
  // Tested before the set, so Cantonese ends as `zh` even if the set lists `yue` itself.
  if (code === 'yue' || code === 'cantonese') return 'zh';
  return WHISPER_SET.has(code) ? code : 'zh';
}

/**
 * Shared by `replace` and `matchAll`, which leave its `lastIndex` at 0. Calling `test` or `exec`
 * on it would carry a position over from one text to the next, because of the `g` flag.
 */
const TAG = /<\|[^>]+?\|>/g;

/**
 * `<|en|><|NEUTRAL|>Hello` gives `Hello`. Text made of tags alone gives an empty string, which
 * `transcribeSenseVoice` turns into an error.
 */
export function cleanSenseVoiceText(raw: string): string {
  return raw.replace(TAG, '').trim();
}

/** The first tag that names a language; Cantonese counts as Chinese. */
export function detectSenseVoiceLanguage(raw: string, requested: string): string {
  for (const match of raw.matchAll(TAG)) {
    const inside = match[0].slice(2, -2);
    // Only two or three letters count as a language. In `<|NEUTRAL|><|EN|>hi` the first tag has
    // seven letters and is passed over, and the second returns `en`.
    if (/^[a-z]{2,3}$/i.test(inside)) {
      const code = inside.toLowerCase();
      return code === 'yue' ? 'zh' : code;
    }
  }
  // Without a language tag, the language that was asked for is reported.
  return requested === 'yue' ? 'zh' : requested;
}

/** The worker's accepted targets, in the bundle's output order, each once. */
export function translationTargets(targets: unknown, capabilities: JsonRecord | undefined): string[] {
  const declared = capabilities?.output_languages;
  const order = Array.isArray(declared) ? declared.map((code) => String(code)) : [...OUTPUT_TARGET_ORDER];
  const wanted = new Set(targetCodes(targets));
  // With the order en, ja, en and the wanted codes ja and en, the result is en, ja: the caller's
  // order has no effect, and the `indexOf` test drops the second en. Wanted codes missing from the
  // order are dropped silently; the call fails only when none is left.
  const accepted = order.filter((code, i) => wanted.has(code) && order.indexOf(code) === i);
  if (accepted.length === 0) throw new Error('No supported local subtitle target languages were provided');
  return accepted;
}

/**
 * Unlike `normalizeLanguage`, this reads an unset code as English and hands an unfamiliar one on
 * unchanged, so `fr` stays `fr` and `zh-tw` stays `zh-tw`.
 */
export function translationSourceLanguage(language: unknown): string {
  const code = String(language ?? '')
    .trim()
    .toLowerCase();
  if (code === 'yue' || code === 'zh-cn' || code === 'zh-hans' || code === 'cantonese') return 'zh';
  if (code === '' || code === 'auto' || code === 'unknown') return 'en';
  return code;
}

/** True when no target needs a translation model. */
export function needsNoTranslation(source: string, targets: readonly string[]): boolean {
  // For source `en`, the targets `original` and `en` need no model. Adding `ja` makes this false,
  // and `translate` then gives the whole list to the translator, `en` included.
  return targets.every((target) => target === 'original' || target === source);
}

/** Every target gets the input as it stands; repeated lines stay. */
export function untranslatedResult(input: string, source: string, targets: readonly string[]): LocalSubtitleTranslation {
  const translations = targets.map((lang) => ({ lang, text: input, ms: 0 }));
  // Two targets and the input `Hi` give `Hi` on two lines. With empty input the filter removes the
  // blanks, so the text is empty rather than a run of line breaks.
  return {
    text: translations
      .map((entry) => entry.text)
      .filter(Boolean)
      .join('\n'),
    transcription: input,
    source_language: source,
    translation_lang: targets.join(','),
    translations,
    engine: 'local-asr',
    timings: { translation_ms: 0, total_ms: 0 },
  };
}

/** The step's own outcome, or a time-out failure once `limitMs` passes; the step is not interrupted. */
export function withTimeout<T>(step: Promise<T>, limitMs: number, label: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Local subtitle startup timed out while preparing ${label}`)), limitMs);
  });
  // Clearing the timer on either outcome stops it from holding the thread open for the rest of
  // `limitMs`. A step that fails after the limit causes no unhandled rejection, since the race
  // still listens to it.
  return Promise.race([step, limit]).finally(() => clearTimeout(timer));
}

export interface RuntimeOptions {
  engines: EngineSet;
  whisperModelId?: string;
  startupTimeoutMs?: number;
}

/** The worker side: owns the recognisers, the Whisper pipeline and the translator for the thread's life. */
/**
 * One segment on a recogniser, answered within the segment's bound, waiting for the recogniser's
 * build included; `buildFailed` names a failure of the build (or of the wait for it).
 */
async function recogniseWithin(
  recogniser: Promise<SpeechRecognizer>,
  buildFailed: (error: unknown) => unknown,
  samples: Float32Array,
  language: string,
  sampleRate: number,
): Promise<{ heard: Recognition; started: number }> {
  const due = segmentDeadline(samples.length);
  try {
    let ready: SpeechRecognizer;
    try {
      // The build gets no signal, so a segment that runs out of time gives up only its own wait;
      // the build goes on in its map and can serve the next segment.
      ready = await untilAborted(recogniser, due.signal);
    } catch (error) {
      throw buildFailed(error);
    }
    // Taken once the recogniser is ready, so the reported transcription time leaves out the build.
    const started = performance.now();
    // The signal goes to the recogniser so it can stop its work, and to `untilAborted` so the wait
    // ends even if the recogniser does not react.
    const heard = await untilAborted(ready.recognise(samples, language, sampleRate, due.signal), due.signal);
    return { heard, started };
  } finally {
    due.clear();
  }
}

export class LocalSubtitleRuntime implements WorkerRuntime {
  readonly modelRoot: string;
  readonly capabilities: JsonRecord;
  private readonly engines: EngineSet;
  private readonly whisperModelId: string;
  private readonly startupTimeoutMs: number;
  /** Per language, the recogniser's build; a failed build is forgotten so the next use tries again. */
  private readonly recognizers = new Map<string, Promise<SpeechRecognizer>>();
  /** Per model id, the pipeline's creation; only a failure to load the library is forgotten. */
  private readonly whisperPipelines = new Map<string, Promise<SpeechRecognizer>>();
  /**
   * Null before the first translation that needs a model, and again after a failed creation or
   * `dispose`.
   */
  private translator: Promise<SubtitleTranslator> | null = null;

  constructor(data: LocalSubtitleWorkerData, options: RuntimeOptions) {
    this.modelRoot = data.modelRoot;
    this.capabilities = data.capabilities ?? {};
    this.engines = options.engines;
    // `||` makes an empty id fall back to the default, while `??` below keeps a time-out of 0 as
    // given.
    this.whisperModelId = options.whisperModelId || DEFAULT_WHISPER_MODEL_ID;
    this.startupTimeoutMs = options.startupTimeoutMs ?? STARTUP_STEP_TIMEOUT_MS;
  }

  senseVoiceModelPath(): string {
    return path.join(this.modelRoot, SENSEVOICE_MODEL_DIR, 'model.onnx');
  }

  senseVoiceTokensPath(): string {
    return path.join(this.modelRoot, SENSEVOICE_MODEL_DIR, 'tokens.txt');
  }

  async warmup(inputLanguage: unknown, _outputTargets: unknown): Promise<{ total_ms: number }> {
    const language = normalizeLanguage(inputLanguage);
    if (SENSEVOICE_LANGUAGES.includes(language)) {
      // A time-out here fails only the warm-up. The build stays in the map, so a later
      // transcription joins it instead of starting over.
      await withTimeout(this.getSenseVoiceRecognizer(language), this.startupTimeoutMs, `SenseVoiceSmall ${language}`);
    }
    return { total_ms: 0 };
  }

  transcribe(audio: Buffer, inputLanguage: unknown): Promise<LocalSubtitleTranscription> {
    const language = normalizeLanguage(inputLanguage);
    // Unknown codes have already become `zh` here, so they go to SenseVoice; Whisper gets only
    // codes from its own list.
    return SENSEVOICE_LANGUAGES.includes(language) ? this.transcribeSenseVoice(audio, language) : this.transcribeWhisper(audio, language);
  }

  getSenseVoiceRecognizer(language: string): Promise<SpeechRecognizer> {
    // Any other code shares the `zh` recogniser, which keeps the map to at most four entries.
    const code = SENSEVOICE_LANGUAGES.includes(language) ? language : 'zh';
    const built = this.recognizers.get(code);
    if (built) return built;
    const engine = this.engines.senseVoice(code);
    const modelPath = this.senseVoiceModelPath();
    const tokensPath = this.senseVoiceTokensPath();
    // This rejection is not stored, so files that arrive later are found on the next call.
    if (engine.usesModelFiles && !(existsSync(modelPath) && existsSync(tokensPath))) {
      return Promise.reject(new Error(`Missing SenseVoiceSmall ONNX model under ${path.dirname(modelPath)}`));
    }
    const build = engine.createRecognizer({ modelPath, tokensPath, language: code });
    this.recognizers.set(code, build);
    build.catch(() => {
      // After `dispose` a newer build may sit under the same code; the comparison keeps a late
      // failure of the old one from removing it. Callers still see the failure through `build`
      // itself.
      if (this.recognizers.get(code) === build) this.recognizers.delete(code);
    });
    return build;
  }

  async transcribeSenseVoice(audio: Uint8Array, language: string): Promise<LocalSubtitleTranscription> {
    const wav = parseWav(audio);
    // One second at 48,000 Hz shrinks from 48,000 samples to about 16,000, and that smaller count
    // is what the deadline is worked out from.
    const samples = resampleLinear(wav.samples, wav.sampleRate, SENSEVOICE_SAMPLE_RATE);
    const code = SENSEVOICE_LANGUAGES.includes(language) ? language : 'zh';
    const { heard, started } = await recogniseWithin(
      this.getSenseVoiceRecognizer(code),
      (error) => wrapSenseVoiceError('recognizer initialization', error),
      samples,
      code,
      wav.sampleRate,
    );
    // The raw text is kept because its tags are still needed for the language after `text` has
    // lost them.
    const raw = heard.text ?? '';
    const text = cleanSenseVoiceText(raw);
    if (!text) throw new Error('SenseVoiceSmall returned an empty transcription');
    return {
      text,
      transcription: text,
      source_language: detectSenseVoiceLanguage(raw, code),
      engine: this.engines.senseVoice(code).name,
      timings: { transcription_ms: round2(performance.now() - started) },
    };
  }

  getWhisperPipeline(): Promise<SpeechRecognizer> {
    const modelId = this.whisperModelId;
    const stored = this.whisperPipelines.get(modelId);
    if (stored) return stored;
    // Lets the handler below tell a library that did not load from a pipeline that could not be
    // created. The second kind stays stored, so later calls for that model get the same rejection
    // without a new attempt.
    let libraryFailed = false;
    const creation = (async () => {
      let library;
      try {
        library = await this.engines.whisper.load();
      } catch (error) {
        libraryFailed = true;
        throw error;
      }
      return library.createPipeline({ cacheDir: path.join(this.modelRoot, WHISPER_CACHE_DIR), modelId });
    })();
    this.whisperPipelines.set(modelId, creation);
    creation.catch((error: unknown) => {
      // A library that fails to load in the recogniser's own process says so in its message.
      const library = libraryFailed || (error instanceof Error && error.message.startsWith(LIBRARY_FAILED));
      if (library && this.whisperPipelines.get(modelId) === creation) this.whisperPipelines.delete(modelId);
    });
    return creation;
  }

  async transcribeWhisper(audio: Uint8Array, language: string): Promise<LocalSubtitleTranscription> {
    const wav = parseWav(audio);
    const samples = resampleLinear(wav.samples, wav.sampleRate, SENSEVOICE_SAMPLE_RATE);
    // `transcribe` passes only listed codes, so the fallback to `en` matters only for direct
    // calls. The result reports this code as the source language; nothing is detected from the
    // audio.
    const code = WHISPER_SET.has(language) ? language : 'en';
    const { heard, started } = await recogniseWithin(this.getWhisperPipeline(), (error) => error, samples, code, wav.sampleRate);
    const text = (heard.text ?? '').trim();
    if (!text) throw new Error('Whisper base returned an empty transcription');
    return {
      text,
      transcription: text,
      source_language: code,
      engine: this.engines.whisper.name,
      timings: { transcription_ms: round2(performance.now() - started) },
    };
  }

  getBergamotTranslator(): Promise<SubtitleTranslator> {
    if (!this.translator) {
      const creating = this.engines.translator.create({ cacheDir: path.join(this.modelRoot, BERGAMOT_CACHE_DIR) });
      this.translator = creating;
      creating.catch(() => {
        // Clears the field only if it still holds this creation, so a newer translator made after
        // `dispose` stays.
        if (this.translator === creating) this.translator = null;
      });
    }
    return this.translator;
  }

  async translate(text: unknown, sourceLanguage: unknown, targets: unknown): Promise<LocalSubtitleTranslation> {
    const accepted = translationTargets(targets, this.capabilities);
    const input = String(text ?? '').trim();
    const source = translationSourceLanguage(sourceLanguage);
    // Comes before the empty check: empty text with only same-language targets returns an empty
    // result, while any other target makes it an error.
    if (needsNoTranslation(source, accepted)) return untranslatedResult(input, source, accepted);
    if (!input) throw new Error('Transcription is empty');
    const translator = await this.getBergamotTranslator();
    // Starts after the translator is ready, so `total_ms` leaves out its creation;
    // `translation_ms` is the engine's own figure, or 0 if it gives none.
    const started = performance.now();
    const result = await translator.translateTranscription(input, source, accepted);
    return {
      text: result.text,
      transcription: input,
      source_language: result.sourceLanguage,
      translation_lang: accepted.join(','),
      translations: result.translations,
      translationErrors: result.translationErrors ?? {},
      engine: result.engine,
      timings: { translation_ms: round2(result.timings?.translationMs ?? 0), total_ms: round2(performance.now() - started) },
    };
  }

  /** Releases the recognisers and the translator; the thread's end does the same. */
  async dispose(): Promise<void> {
    // Copied and cleared before the first wait, so a request that comes in during the release
    // builds a new recogniser instead of getting one about to be released.
    const recognizers = [...this.recognizers.values()];
    this.recognizers.clear();
    for (const build of recognizers) {
      try {
        // Waits for a build still under way, so that it is released too. A failed build lands in
        // the catch and does not keep the others from their turn.
        (await build).release?.();
      } catch {
        // Released with the thread anyway.
      }
    }
    const translator = this.translator;
    this.translator = null;
    if (translator) {
      try {
        await (await translator).dispose?.();
      } catch {
        // Released with the thread anyway.
      }
    }
  }
}
