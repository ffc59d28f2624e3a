import type { UiLocale } from './locale-codes.js';

export type TranslatedLocale = Exclude<UiLocale, 'en-US'>;
export type TranslationTable = Readonly<Record<string, string>>;

/**
 * The translated tables, keyed by English source text. The Chinese table names every key the
 * interface uses: the English table is derived from its keys. Filled in with the translations.
 */
export const TRANSLATION_TABLES: Readonly<Record<TranslatedLocale, TranslationTable>> = Object.freeze({
  'zh-CN': {},
  'ja-JP': {},
  'ko-KR': {},
  'th-TH': {},
});

/** Game-room texts: per key, the zh-CN, ja-JP, ko-KR and th-TH wording in that order. */
export const GAME_ROOM_ROWS: Readonly<Record<string, readonly [string, string, string, string]>> = Object.freeze({});
