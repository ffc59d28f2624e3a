import { pathToFileURL } from 'node:url';
import { apertiumMissing } from './apertium-engine.js';
import { isolatedRecogniserEngine, isolatedWhisperEngine } from './isolated-recogniser.js';
import type { EngineSet } from './recognition-engine.js';
import { pocketSphinxMissing } from './pocketsphinx-engine.js';
import { systemEnginesChosen } from './translation-engine-choice.js';

// The translator's own module chooses its engine, so the translator never imports this one back.
export { chooseTranslationEngine, systemEnginesChosen } from './translation-engine-choice.js';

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

/** The product's recognisers, or with the system setting the system's English recogniser for `en`. */
export async function chooseRecognitionEngines(env: NodeJS.ProcessEnv): Promise<EngineSet> {
  const [{ senseVoiceEngine }, { whisperEngine }, { translatorEngine }] = await Promise.all([
    import('./sensevoice-engine.js'),
    import('./whisper-engine.js'),
    import('./translator-engine.js'),
  ]);
  const system = systemEnginesChosen(env) ? (await import('./pocketsphinx-engine.js')).pocketSphinxEngine : null;
  // The speech library's native code ends its process on a file it cannot read: not the app's.
  const isolated = isolatedRecogniserEngine(senseVoiceEngine, new URL('./sensevoice-engine.js', import.meta.url).href, 'senseVoiceEngine');
  const whisper = isolatedWhisperEngine(whisperEngine, new URL('./whisper-engine.js', import.meta.url).href, 'whisperEngine');
  return {
    senseVoice: (language) => (system && language === 'en' ? system : isolated),
    whisper,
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
