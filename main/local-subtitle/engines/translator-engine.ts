import type { TranslatorEngine } from './recognition-engine.js';

/** One translator per worker, with the model root's cache folder and no other options. */
export const translatorEngine: TranslatorEngine = {
  async create({ cacheDir }) {
    // Loaded on the first translation, so a worker that only recognises never pays for it.
    const { BergamotSubtitleTranslator } = await import('./bergamot-translator.js');
    return new BergamotSubtitleTranslator({ cacheDir });
  },
};
