import { pathToFileURL } from 'node:url';
import { apertiumMissing, createApertiumEngine } from './apertium-engine.js';
import { createBergamotEngine } from './bergamot-engine.js';
import type { TranslationEngine } from './pair-engine.js';
import type { EngineSet } from './recognition-engine.js';
import { pocketSphinxMissing } from './pocketsphinx-engine.js';

/**
 * Which engines the local subtitles run.
 * `PEMO_LOCAL_SUBTITLE_ENGINES=system` swaps the downloaded models for engines installed on the
 * computer (development, CI and the real-model tests); the product never sets it.
 */
export function systemEnginesChosen(env: NodeJS.ProcessEnv = process.env): boolean {
  return (env.PEMO_LOCAL_SUBTITLE_ENGINES ?? '').trim().toLowerCase() === 'system';
}

/** What the system engines can do: English speech, shown as spoken, in English or in Spanish. */
export const SYSTEM_ENGINE_CAPABILITIES = Object.freeze({ input_languages: ['en'], output_languages: ['original', 'en', 'es'] });

/** The system engines need no download: they are ready when their programs and model files are found. */
export async function systemEnginesMissing(): Promise<string[]> {
  const [recogniser, translator] = await Promise.all([pocketSphinxMissing(), apertiumMissing()]);
  return [...recogniser, ...translator];
}

export function systemEnginesMissingMessage(missing: readonly string[]): string {
  return `The system speech engines (PEMO_LOCAL_SUBTITLE_ENGINES=system) are not installed: missing ${missing.join(', ')}`;
}

/** The engine behind a new translator's pairs: the installed system engine when chosen, else Bergamot. */
export function chooseTranslationEngine(options: { cacheDir: string; downloadTimeout: number }, env: NodeJS.ProcessEnv = process.env): TranslationEngine {
  return systemEnginesChosen(env) ? createApertiumEngine() : createBergamotEngine(options);
}

/** The product's recognisers, or with the system setting the system's English recogniser for `en`. */
export async function chooseRecognitionEngines(env: NodeJS.ProcessEnv): Promise<EngineSet> {
  const [{ senseVoiceEngine }, { whisperEngine }, { translatorEngine }] = await Promise.all([
    import('./sensevoice-engine.js'),
    import('./whisper-engine.js'),
    import('./translator-engine.js'),
  ]);
  const system = systemEnginesChosen(env) ? (await import('./pocketsphinx-engine.js')).pocketSphinxEngine : null;
  return {
    senseVoice: (language) => (system && language === 'en' ? system : senseVoiceEngine),
    whisper: whisperEngine,
    translator: translatorEngine,
  };
}

/** Engines a test names in the start data replace the matching chosen ones. */
export async function workerEngines(engineModule: string | undefined, env: NodeJS.ProcessEnv): Promise<EngineSet> {
  const chosen = await chooseRecognitionEngines(env);
  if (!engineModule) return chosen;
  const loaded = (await import(pathToFileURL(engineModule).href)) as { engines?: Partial<EngineSet> };
  return { ...chosen, ...(loaded.engines ?? {}) };
}
