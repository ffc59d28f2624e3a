/*
 * Prepares translation requests and answers those that need no model. The helper functions settle
 * the targets and the source language, decide whether any target differs from the source, and
 * build the result that repeats the input. `LocalSubtitleRuntime.translate` calls them in that
 * order, because the decision compares codes that must already be normalised. Warm-up and
 * transcription reject at once, as does a translation that would need a model.
 */
import type { JsonRecord } from '../../common/ipc/index.js';
import { OUTPUT_TARGET_ORDER, targetCodes } from './mozilla-model-store.js';
import type { LocalSubtitleTranscription, LocalSubtitleTranslation, LocalSubtitleWorkerData, WorkerRuntime } from './worker-protocol.js';

const RECOGNITION_UNAVAILABLE = 'On-device speech recognition is not available in this build.';
const TRANSLATION_UNAVAILABLE = 'On-device translation is not available in this build.';

/** The worker's accepted targets, in the bundle's output order, each once. */
export function translationTargets(targets: unknown, capabilities: JsonRecord | undefined): string[] {
  // The declared list sets both what is allowed and the order. The default order applies only when
  // it is not an array; an empty array allows nothing and leads to the error below.
  const declared = capabilities?.output_languages;
  const order = Array.isArray(declared) ? declared.map((code) => String(code)) : [...OUTPUT_TARGET_ORDER];
  const wanted = new Set(targetCodes(targets));
  // The index test drops repeats in the declared list. With `original`, `en`, `es`, `en` declared
  // and `es`, `en` wanted, the result is `en`, `es`: the order of the request does not count.
  const accepted = order.filter((code, i) => wanted.has(code) && order.indexOf(code) === i);
  if (accepted.length === 0) throw new Error('No supported local subtitle target languages were provided');
  return accepted;
}

/**
 * Reduces a language code to the form targets are compared with: " ZH-CN " becomes `zh`, a missing
 * value or `auto` becomes `en`. Other codes pass through in lower case, so `zh-tw` stays as it is.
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
  // An empty list would also give true; `translationTargets` rules that out by throwing first.
  return targets.every((target) => target === 'original' || target === source);
}

/** Every target gets the input as it stands; repeated lines stay. */
export function untranslatedResult(input: string, source: string, targets: readonly string[]): LocalSubtitleTranslation {
  // For "hi" with targets `original` and `en`, the joined text is "hi" twice, on two lines. With
  // empty input the joined text is empty, yet each target still has its entry.
  const translations = targets.map((lang) => ({ lang, text: input, ms: 0 }));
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

/**
 * The recognition worker's runtime. Recognisers and the translator are not part of this build:
 * starting one fails with a clear message, and only texts that need no translation are answered.
 */
export class LocalSubtitleRuntime implements WorkerRuntime {
  constructor(private readonly data: LocalSubtitleWorkerData) {}

  async warmup(_inputLanguage: unknown, _outputTargets: unknown): Promise<{ total_ms: number }> {
    throw new Error(RECOGNITION_UNAVAILABLE);
  }

  async transcribe(_audio: Buffer, _inputLanguage: unknown): Promise<LocalSubtitleTranscription> {
    throw new Error(RECOGNITION_UNAVAILABLE);
  }

  async translate(text: unknown, sourceLanguage: unknown, targets: unknown): Promise<LocalSubtitleTranslation> {
    const accepted = translationTargets(targets, this.data.capabilities);
    const input = String(text ?? '').trim();
    const source = translationSourceLanguage(sourceLanguage);
    // Checked before the empty test, so an empty text whose targets need no model returns an empty
    // result instead of an error.
    if (needsNoTranslation(source, accepted)) return untranslatedResult(input, source, accepted);
    if (!input) throw new Error('Transcription is empty');
    throw new Error(TRANSLATION_UNAVAILABLE);
  }
}
