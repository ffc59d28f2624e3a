/*
 * Checks which recognisers and which translator each value of the engine setting selects,
 * comparing engine names only.
 */
import { describe, expect, it } from 'vitest';
import { chooseRecognitionEngines, chooseTranslationEngine, systemEnginesChosen } from './engine-choice.js';

describe('the engines of the local subtitles', () => {
  // Case and surrounding blanks don't matter, and a value other than `system` acts like no
  // setting.
  it.each<[Record<string, string>, boolean]>([
    [{}, false],
    [{ PEMO_LOCAL_SUBTITLE_ENGINES: 'system' }, true],
    [{ PEMO_LOCAL_SUBTITLE_ENGINES: ' System ' }, true],
    [{ PEMO_LOCAL_SUBTITLE_ENGINES: 'models' }, false],
    [{ PEMO_LOCAL_SUBTITLE_ENGINES: 'bergamot' }, false],
  ])('with %j the system engines stand in: %s, and for English only', async (env, system) => {
    expect(systemEnginesChosen(env)).toBe(system);
    const engines = await chooseRecognitionEngines(env);
    expect(engines.senseVoice('en').name).toBe(system ? 'pocketsphinx-en-us' : 'sensevoice-small-onnx');
    // These languages keep the model engine even when the system engines are chosen.
    for (const language of ['zh', 'ja', 'ko']) expect(engines.senseVoice(language).name).toBe('sensevoice-small-onnx');
    expect(engines.whisper.name).toBe('whisper-base-multilingual');
    expect(chooseTranslationEngine({ cacheDir: '/unused', downloadTimeout: 1 }, env).name).toBe(system ? 'apertium' : 'bergamot');
  });
});
