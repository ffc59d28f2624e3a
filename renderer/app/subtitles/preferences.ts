/** The creator's subtitle choices as local storage keeps them; every read falls back to its default. */
import { LOCAL_SUBTITLE_MODEL_TIERS, normalizeInputLanguage } from './languages.js';

export const SUBTITLE_SOURCE_KEY = 'pemo.subtitleSource';
export const LOCAL_SUBTITLE_LANGUAGES_KEY = 'pemo.localSubtitleLanguages';
export const LOCAL_SUBTITLE_MODEL_TIER_KEY = 'pemo.localSubtitleModelTier';
export const LOCAL_SUBTITLE_INPUT_LANGUAGE_KEY = 'pemo.localSubtitleInputLanguage';
export const SUBTITLE_DEFAULTS_FLAG_KEY = 'pemo.subtitleDefaultsOfflineEnglishOriginal';

export type SubtitleSource = 'online' | 'offline';

function storage(): Storage {
  const store = (globalThis as { localStorage?: Storage }).localStorage;
  if (!store) throw new Error('no local storage');
  return store;
}

/**
 * Once per machine profile: offline subtitles of English speech shown as spoken, whatever an
 * earlier version stored. The flag is written last, so a failure part-way tries again next time.
 */
function applyOneTimeDefaults(store: Storage): void {
  if (store.getItem(SUBTITLE_DEFAULTS_FLAG_KEY) === 'true') return;
  store.setItem(SUBTITLE_SOURCE_KEY, 'offline');
  store.setItem(LOCAL_SUBTITLE_INPUT_LANGUAGE_KEY, 'en');
  store.setItem(LOCAL_SUBTITLE_LANGUAGES_KEY, JSON.stringify(['original']));
  store.setItem(SUBTITLE_DEFAULTS_FLAG_KEY, 'true');
}

/** Read first at mount, so the one-time defaults are in place before the other choices are read. */
export function readSavedSubtitleSource(): SubtitleSource {
  try {
    const store = storage();
    applyOneTimeDefaults(store);
    return store.getItem(SUBTITLE_SOURCE_KEY) === 'online' ? 'online' : 'offline';
  } catch {
    return 'offline';
  }
}

export function readSavedLocalSubtitleLanguages(): string[] {
  try {
    const list: unknown = JSON.parse(storage().getItem(LOCAL_SUBTITLE_LANGUAGES_KEY) ?? 'null');
    const codes = Array.isArray(list) ? list.map((entry) => (entry === undefined || entry === null ? '' : String(entry).trim())).filter(Boolean) : [];
    return codes.length ? codes : ['original'];
  } catch {
    return ['original'];
  }
}

export function readSavedLocalSubtitleModelTier(): string {
  try {
    const tier = storage().getItem(LOCAL_SUBTITLE_MODEL_TIER_KEY);
    return tier !== null && LOCAL_SUBTITLE_MODEL_TIERS.includes(tier) ? tier : 'universal';
  } catch {
    return 'universal';
  }
}

/** The stored spoken language among the built-in options; "en" when none is stored. */
export function readSavedLocalSubtitleInputLanguage(tier: string = readSavedLocalSubtitleModelTier()): string {
  try {
    const stored = storage().getItem(LOCAL_SUBTITLE_INPUT_LANGUAGE_KEY);
    return normalizeInputLanguage(tier, stored ? stored : 'en', null);
  } catch {
    return 'en';
  }
}

/** Writers of the same choices; a failed write is ignored, the value stays in force for this run. */
function write(key: string, value: string): void {
  try {
    storage().setItem(key, value);
  } catch {
    // The next read falls back to what is stored, or the default.
  }
}

export function saveSubtitleSource(source: SubtitleSource): void {
  write(SUBTITLE_SOURCE_KEY, source);
}

export function saveLocalSubtitleLanguages(languages: readonly string[]): void {
  write(LOCAL_SUBTITLE_LANGUAGES_KEY, JSON.stringify(languages));
}

export function saveLocalSubtitleModelTier(tier: string): void {
  write(LOCAL_SUBTITLE_MODEL_TIER_KEY, tier);
}

export function saveLocalSubtitleInputLanguage(language: string): void {
  write(LOCAL_SUBTITLE_INPUT_LANGUAGE_KEY, language);
}
