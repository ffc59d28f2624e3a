import { createApertiumEngine } from './apertium-engine.js';
import { createBergamotEngine } from './bergamot-engine.js';
import type { TranslationEngine } from './pair-engine.js';

/**
 * Which engines the local subtitles run.
 * `PEMO_LOCAL_SUBTITLE_ENGINES=system` swaps the downloaded models for engines installed on the
 * computer (development, CI and the real-model tests); the product never sets it.
 */
export function systemEnginesChosen(env: NodeJS.ProcessEnv = process.env): boolean {
  return (env.PEMO_LOCAL_SUBTITLE_ENGINES ?? '').trim().toLowerCase() === 'system';
}

/** The engine behind a new translator's pairs: the installed system engine when chosen, else Bergamot. */
export function chooseTranslationEngine(options: { cacheDir: string; downloadTimeout: number }, env: NodeJS.ProcessEnv = process.env): TranslationEngine {
  return systemEnginesChosen(env) ? createApertiumEngine() : createBergamotEngine(options);
}
