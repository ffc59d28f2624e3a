import type { UiLocale } from './locale-codes.js';
import { jaJP } from './tables/ja-JP/index.js';
import { zhCN } from './tables/zh-CN/index.js';

export type TranslatedLocale = Exclude<UiLocale, 'en-US'>;
export type TranslationTable = Readonly<Record<string, string>>;

/**
 * The translated tables, keyed by English source text (`key-set.json`). They are compiled into
 * the page, so the lookup has every text before the first render. Korean and Thai follow.
 */
export const TRANSLATION_TABLES: Readonly<Record<TranslatedLocale, TranslationTable>> = Object.freeze({
  'zh-CN': zhCN,
  'ja-JP': jaJP,
  'ko-KR': {},
  'th-TH': {},
});

/** Game-room texts: per key, the zh-CN, ja-JP, ko-KR and th-TH wording in that order. */
export const GAME_ROOM_ROWS: Readonly<Record<string, readonly [string, string, string, string]>> = Object.freeze({});
