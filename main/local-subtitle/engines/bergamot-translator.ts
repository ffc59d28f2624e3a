/*
 * Turns one source text into subtitles in several languages, going through English whenever the
 * source is another language. The constructor starts the engine at once, and later calls wait on
 * that start-up. A text goes through one kept engine pair per language pair, made on first use and
 * shared by later calls until disposal. Translating a transcription records each failed language
 * and still delivers the rest, whereas warming up lets a failing pair reject the whole call. Both
 * run their pairs under the same concurrency limit.
 */
import { performance } from 'node:perf_hooks';
import { chooseTranslationEngine } from './translation-engine-choice.js';
import { errorMessage } from '../base/log.js';
import {
  WARMUP_SAMPLES,
  cleanTranslationText,
  defaultCacheDir,
  listPairStatus,
  normalizeOutputTargets,
  normalizeTranslationLanguage,
  pairKey,
  requiredTranslationPairs,
  toBergamotLanguage,
  type PairStatusRow,
} from '../downloads/mozilla-model-store.js';
import type { PairEngine, TranslationEngine } from './pair-engine.js';

export type { PairEngine, TranslationEngine } from './pair-engine.js';

export const DEFAULT_DOWNLOAD_TIMEOUT_MS = 120_000;

export interface TranslatorOptions {
  cacheDir?: string;
  downloadTimeout?: number;
  concurrency?: unknown;
  /** The engine behind every pair; by default chosen by `PEMO_LOCAL_SUBTITLE_ENGINES`. */
  engine?: TranslationEngine;
}

export interface BergamotPairResult {
  text: string;
  ms: number;
  pair: string;
  engine: string;
}

export interface TranslationEntry {
  lang: string;
  text: string;
  ms: number;
}

export interface BergamotTranscriptionResult {
  sourceLanguage: string;
  targetLanguages: string[];
  text: string;
  translations: TranslationEntry[];
  /**
   * Keyed by pair, such as `ja-en`, for a translation that ran and failed, and by the bare target,
   * such as `zh`, for one that a failed English step kept from running.
   */
  translationErrors: Record<string, string>;
  engine: string;
  /**
   * The limit in force, or when unbounded the number of translations out of English, which is 0
   * when there were none.
   */
  concurrency: number;
  timings: {
    pivotMs: number;
    /**
     * Elapsed time of the whole parallel stage, so it can be less than the sum of `perTargetMs`.
     */
    translationWallMs: number;
    perTargetMs: Record<string, number>;
    translationMs: number;
  };
}

export interface WarmupReport {
  cacheDir: string;
  engine: string;
  concurrency: number;
  pairs: string[];
  pairResults: Record<string, { ms: number; engine: string }>;
  smoke: BergamotTranscriptionResult | null;
  warmupMs: number;
}

/**
 * Two decimals: 12.3456 becomes 1234.56, rounds to 1235 and comes back as 12.35.
 */
const round2 = (ms: number): number => Math.round(ms * 100) / 100;

/** The option, else `PEMO_BERGAMOT_CONCURRENCY`; null means unbounded. */
export function resolveConcurrency(option?: unknown, env: NodeJS.ProcessEnv = process.env): number | null {
  // Only null or undefined falls through to the environment; a blank option is kept and means
  // unbounded.
  const given = option ?? env.PEMO_BERGAMOT_CONCURRENCY;
  if (given === undefined || given === null || String(given).trim() === '') return null;
  const value = Number(given);
  // Fractions round down, so '2.7' gives 2; '0', negative numbers and words give null rather than
  // an error.
  return Number.isFinite(value) && value >= 1 ? Math.floor(value) : null;
}

/** Runs `task` over `items` with at most `bound` at once; results keep the items' order. */
export async function mapWithConcurrency<T, R>(items: readonly T[], bound: number | null, task: (item: T, index: number) => Promise<R>): Promise<R[]> {
  if (items.length === 0) return [];
  if (bound === null || bound >= items.length) return Promise.all(items.map((item, i) => task(item, i)));
  const results = new Array<R>(items.length);
  let next = 0;
  const runner = async (): Promise<void> => {
    while (next < items.length) {
      // No await stands between the check and this increment, so two runners can't take the same
      // index. With five items and a bound of 2, the runners start on 0 and 1, and whichever
      // finishes first takes 2.
      const index = next++;
      results[index] = await task(items[index]!, index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(bound, items.length) }, runner));
  return results;
}

/** Subtitle translation through English, one kept engine pair per language pair. */
export class BergamotSubtitleTranslator {
  readonly cacheDir: string;
  readonly downloadTimeout: number;
  readonly concurrency: number | null;
  readonly engine: TranslationEngine;
  /** The engine's shared start-up, begun by the constructor. */
  readonly backing: Promise<void>;
  /**
   * Holds promises rather than finished pairs, so calls that arrive during a creation share it.
   */
  readonly pairTranslators = new Map<string, Promise<PairEngine>>();

  constructor(options: TranslatorOptions = {}) {
    // An empty folder name also gets the default, while a timeout of 0 is kept. Both fields must
    // be set before the engine is chosen, because they are passed to it.
    this.cacheDir = options.cacheDir || defaultCacheDir();
    this.downloadTimeout = options.downloadTimeout ?? DEFAULT_DOWNLOAD_TIMEOUT_MS;
    this.concurrency = resolveConcurrency(options.concurrency);
    this.engine = options.engine ?? chooseTranslationEngine({ cacheDir: this.cacheDir, downloadTimeout: this.downloadTimeout });
    this.backing = this.engine.prepare();
    // Its failure reaches whoever waits on it; nothing else must see it unhandled.
    this.backing.catch(() => undefined);
  }

  /** True once the engine's shared parts are loaded. */
  async prepare(): Promise<boolean> {
    await this.backing;
    return true;
  }

  /**
   * The bare name inside calls the imported function, not this method.
   */
  listPairStatus(): Promise<PairStatusRow[]> {
    return listPairStatus(this.cacheDir);
  }

  /**
   * True when some target is neither the original, the source nor English: from `ja`, a `zh`
   * target needs the pivot. English as a target doesn't count here, so the caller tests for it
   * separately.
   */
  needsEnglishPivot(sourceLanguage: unknown, targets: readonly string[]): boolean {
    const source = normalizeTranslationLanguage(sourceLanguage);
    return source !== 'en' && targets.some((target) => target !== 'original' && target !== source && target !== 'en');
  }

  /** One creation per pair, stored before it is waited on; a failed one stays. */
  getPairTranslator(source: string, target: string): Promise<PairEngine> {
    const key = pairKey(source, target);
    let creation = this.pairTranslators.get(key);
    if (!creation) {
      creation = this.backing.then(() => this.engine.createPair(normalizeTranslationLanguage(source), normalizeTranslationLanguage(target)));
      // Marks a rejection as handled; callers still receive it through the stored promise.
      creation.catch(() => undefined);
      this.pairTranslators.set(key, creation);
    }
    return creation;
  }

  async translatePair(text: unknown, source: unknown, target: unknown): Promise<BergamotPairResult> {
    const from = normalizeTranslationLanguage(toBergamotLanguage(source));
    const to = normalizeTranslationLanguage(toBergamotLanguage(target));
    const input = String(text ?? '').trim();
    if (!input) throw new Error('Translation input is empty');
    const pair = pairKey(from, to);
    // Equal languages return the trimmed input without creating a pair.
    if (from === to) return { text: input, ms: 0, pair, engine: this.engine.name };
    // The clock starts before the pair is fetched, so the first call for a pair also counts its
    // creation.
    const started = performance.now();
    const translator = await this.getPairTranslator(from, to);
    const output = cleanTranslationText(await translator.translate(input));
    if (!output) throw new Error(`Bergamot returned empty output for ${pair}`);
    return { text: output, ms: round2(performance.now() - started), pair, engine: this.engine.name };
  }

  async translateTranscription(text: unknown, sourceLanguage: unknown, targets: unknown): Promise<BergamotTranscriptionResult> {
    const source = normalizeTranslationLanguage(sourceLanguage);
    const targetLanguages = normalizeOutputTargets(targets);
    const input = String(text ?? '').trim();
    if (!input) throw new Error('Transcription is empty');

    const errors: Record<string, string> = {};
    const perTargetMs: Record<string, number> = {};
    // An empty string doubles as the sign that no English text is available, which the target loop
    // below tests.
    let english = source === 'en' ? input : '';
    let pivotMs = 0;
    if (source !== 'en' && (targetLanguages.includes('en') || this.needsEnglishPivot(source, targetLanguages))) {
      try {
        const result = await this.translatePair(input, source, 'en');
        english = result.text;
        pivotMs = result.ms;
        perTargetMs.en = result.ms;
      } catch (error) {
        // Kept rather than thrown, so that the original and source-language lines are still
        // delivered.
        errors[`${source}-en`] = errorMessage(error);
      }
    }
    const pivotFailure = (): string => errors[`${source}-en`] ?? 'English pivot translation failed';

    // Parallel jobs fill this in the order they finish; the loop at the end restores the order of
    // the targets.
    const delivered = new Map<string, TranslationEntry>();
    const jobs: string[] = [];
    for (const target of targetLanguages) {
      if (target === 'original') delivered.set(target, { lang: target, text: input, ms: 0 });
      else if (target === source) delivered.set(target, { lang: target, text: input, ms: 0 });
      else if (target === 'en') {
        if (english) delivered.set(target, { lang: target, text: english, ms: pivotMs });
        else errors.en = pivotFailure();
      } else if (english) jobs.push(target);
      else errors[target] = pivotFailure();
    }

    const wallStarted = performance.now();
    await mapWithConcurrency(jobs, this.concurrency, async (target) => {
      // Catching inside the task keeps one failed target from rejecting the whole batch.
      try {
        const result = await this.translatePair(english, 'en', target);
        delivered.set(target, { lang: target, text: result.text, ms: result.ms });
        perTargetMs[target] = result.ms;
      } catch (error) {
        errors[`en-${target}`] = errorMessage(error);
      }
    });
    const translationWallMs = jobs.length > 0 ? round2(performance.now() - wallStarted) : 0;

    const translations: TranslationEntry[] = [];
    for (const target of targetLanguages) {
      const entry = delivered.get(target);
      if (!entry || !entry.text) continue;
      // Drops a line equal to the one kept just before it. An English source with targets
      // `original` and `en` yields the same text twice, and only `original` remains. Equal lines
      // with a different one between them both stay.
      if (translations.length > 0 && translations[translations.length - 1]!.text === entry.text) continue;
      translations.push(entry);
    }
    return {
      sourceLanguage: source,
      targetLanguages,
      text: translations.map((entry) => entry.text).join('\n'),
      translations,
      translationErrors: errors,
      engine: this.engine.name,
      concurrency: this.concurrency ?? jobs.length,
      timings: { pivotMs, translationWallMs, perTargetMs, translationMs: round2(pivotMs + translationWallMs) },
    };
  }

  async warmup(inputLanguage: unknown, targets: unknown): Promise<WarmupReport> {
    const started = performance.now();
    const wanted = normalizeOutputTargets(targets);
    // Sources may share a pair, so duplicates are removed before each pair is run once.
    const pairs = [...new Set(requiredTranslationPairs(inputLanguage, wanted))].sort();
    const pairResults: WarmupReport['pairResults'] = {};
    await mapWithConcurrency(pairs, this.concurrency, async (key) => {
      const [source = 'en', target = 'en'] = key.split('-');
      // A source without a sample of its own is warmed with the English one. No catch here: a pair
      // that fails makes the warm-up fail.
      const result = await this.translatePair(WARMUP_SAMPLES[source] ?? WARMUP_SAMPLES.en, source, target);
      pairResults[key] = { ms: result.ms, engine: result.engine };
    });
    // Runs a full translation over the kept pairs; failures in it are reported in its
    // `translationErrors`. Skipped when only the original text is wanted.
    const smoke = wanted.some((code) => code !== 'original') ? await this.translateTranscription(WARMUP_SAMPLES.en, 'en', wanted) : null;
    return {
      cacheDir: this.cacheDir,
      engine: this.engine.name,
      concurrency: this.concurrency ?? pairs.length,
      pairs,
      pairResults,
      smoke,
      warmupMs: round2(performance.now() - started),
    };
  }

  /** Releases every pair that was made, one after another; the engine's shared parts stay. */
  async dispose(): Promise<void> {
    const creations = [...this.pairTranslators.values()];
    // Waits for creations still under way, so their pairs are released too; a failed creation has
    // nothing to release.
    const settled = await Promise.allSettled(creations);
    for (const outcome of settled) {
      if (outcome.status === 'fulfilled') await outcome.value.dispose();
    }
    // A later translation then creates its pair afresh.
    this.pairTranslators.clear();
  }
}

/** The translator a recognition worker keeps for its whole life. */
export function createSubtitleTranslator(options: TranslatorOptions = {}): BergamotSubtitleTranslator {
  return new BergamotSubtitleTranslator(options);
}
