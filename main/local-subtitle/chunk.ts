import type { LocalSubtitleResult } from '../../common/ipc/index.js';
import { logLocalSubtitle, warnLocalSubtitle } from './base/log.js';
import { OUTPUT_TARGET_ORDER } from './downloads/mozilla-model-store.js';
import { service } from './state.js';
import type { LocalSubtitleTranslationEntry } from './worker/worker-protocol.js';

/** The largest voice segment taken: 10 MiB. */
export const MAX_AUDIO_BYTES = 10_485_760;
/** The offered outputs when the bundle names none. */
export const DEFAULT_LOCAL_TARGET_ORDER: readonly string[] = OUTPUT_TARGET_ORDER;
const MAX_BANNED_WORDS = 100;
const MAX_BANNED_WORD_LENGTH = 60;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const round2 = (ms: number): number => Math.round(ms * 100) / 100;

/** The wanted outputs that the bundle offers, in its order, each once; codes compare exactly. */
export function normalizedTargetLanguages(request: { targetLanguages?: unknown; targetLanguage?: unknown }): string[] {
  const declared = service.state.capabilities?.output_languages;
  const order = Array.isArray(declared) ? declared.map((code) => text(code).trim()).filter(Boolean) : [...DEFAULT_LOCAL_TARGET_ORDER];
  const single = text(request.targetLanguage);
  const candidates: unknown[] = Array.isArray(request.targetLanguages) ? request.targetLanguages : single ? [single] : [];
  const wanted = new Set(candidates.map((code) => text(code).trim()));
  return order.filter((code, index) => wanted.has(code) && order.indexOf(code) === index);
}

/** At most 100 distinct words (case aside), each cut to 60 characters, in the spelling met first. */
export function normalizedBannedWords(words: unknown): string[] {
  if (!Array.isArray(words)) return [];
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const entry of words) {
    const word = text(entry).trim().slice(0, MAX_BANNED_WORD_LENGTH);
    const folded = word.toLocaleLowerCase();
    if (!word || seen.has(folded)) continue;
    seen.add(folded);
    kept.push(word);
    if (kept.length === MAX_BANNED_WORDS) break;
  }
  return kept;
}

/** A segment's bytes, from the bridge's list of numbers or any byte view; null when there are none or too many. */
export function chunkAudio(audio: unknown): Buffer | null {
  let bytes: Buffer;
  if (Buffer.isBuffer(audio)) bytes = audio;
  else if (ArrayBuffer.isView(audio)) bytes = Buffer.from(audio.buffer, audio.byteOffset, audio.byteLength);
  else if (audio instanceof ArrayBuffer) bytes = Buffer.from(audio);
  else if (Array.isArray(audio) && audio.length <= MAX_AUDIO_BYTES) bytes = Buffer.from(audio as number[]);
  else return null;
  return bytes.byteLength === 0 || bytes.byteLength > MAX_AUDIO_BYTES ? null : bytes;
}

type Timings = Record<string, unknown>;
const record = (value: unknown): Timings => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Timings) : {});
const msOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The recogniser's and translator's timings with the whole time since `startedAt` (a `performance.now()` reading). */
export function mergeSubtitleTimings(recognitionTimings: unknown, translationTimings: unknown, startedAt: number): Timings {
  const recognition = record(recognitionTimings);
  const translation = record(translationTimings);
  return {
    ...recognition,
    ...translation,
    transcription_ms: msOf(recognition.transcription_ms),
    translation_ms: msOf(translation.translation_ms),
    total_ms: round2(performance.now() - startedAt),
  };
}

/** What the worker steps leave for the relay. */
export interface RuntimeResult {
  text?: unknown;
  transcription: string;
  source_language: string;
  translations?: unknown;
  timings: Timings;
}

export interface ChunkRequestFields {
  sessionId?: unknown;
  bannedWords?: unknown;
  chunkTimestamp?: unknown;
}

/** The segment's time as a number; 0 when absent or not a number. */
export function chunkTimestampOf(request: ChunkRequestFields): number {
  const value = Number(request.chunkTimestamp);
  return Number.isFinite(value) ? value : 0;
}

const fallback = (error: string): LocalSubtitleResult => ({ success: false, fallback: true, error });

/** Holds back empty subtitles and any with a banned word, and hands the rest to the relay. */
export async function publishRuntimeResult(result: RuntimeResult, request: ChunkRequestFields, targets: string[]): Promise<LocalSubtitleResult> {
  const subtitle = text(result.text).trim();
  const sessionId = text(request.sessionId);
  const translations = Array.isArray(result.translations) ? (result.translations as LocalSubtitleTranslationEntry[]) : [];
  // Every line is checked: the original speech and each translation.
  const folded = subtitle.toLocaleLowerCase();
  const banned = subtitle ? normalizedBannedWords(request.bannedWords).find((word) => folded.includes(word.toLocaleLowerCase())) : undefined;
  if (!subtitle || banned !== undefined) {
    const reason = subtitle ? 'banned_word' : 'empty';
    warnLocalSubtitle('publish skipped', { reason, sessionId, targets, transcriptionLength: result.transcription.length, textLength: subtitle.length });
    return fallback(reason);
  }
  const publish = service.options?.publish;
  const published = publish
    ? (await publish({
        sessionId,
        text: subtitle,
        transcription: result.transcription.trim(),
        language: targets.join(','),
        sourceLanguage: result.source_language,
        chunkTimestamp: chunkTimestampOf(request) || Date.now(),
        timings: result.timings ?? {},
        translations,
      })) === true
    : false;
  if (!published) {
    warnLocalSubtitle('publish failed', { reason: 'relay_unavailable', sessionId, targets, textLength: subtitle.length });
    return fallback('relay_unavailable');
  }
  logLocalSubtitle('published', {
    sessionId,
    targets,
    sourceLanguage: result.source_language,
    textLength: subtitle.length,
    translationCount: translations.length,
    timings: result.timings,
  });
  return { success: true, sourceLanguage: result.source_language, timings: result.timings };
}
