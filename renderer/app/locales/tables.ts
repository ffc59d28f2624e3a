import type { UiLocale } from './locale-codes.js';
import { jaJP } from './tables/ja-JP/index.js';
import { koKR } from './tables/ko-KR/index.js';
import { thTH } from './tables/th-TH/index.js';
import { zhCN } from './tables/zh-CN/index.js';

export type TranslatedLocale = Exclude<UiLocale, 'en-US'>;
export type TranslationTable = Readonly<Record<string, string>>;

/**
 * The translated tables, keyed by English source text (`key-set.json`). They are compiled into
 * the page, so the lookup has every text before the first render.
 */
export const TRANSLATION_TABLES: Readonly<Record<TranslatedLocale, TranslationTable>> = Object.freeze({
  'zh-CN': zhCN,
  'ja-JP': jaJP,
  'ko-KR': koKR,
  'th-TH': thTH,
});

/** Game-room texts: per key, the zh-CN, ja-JP, ko-KR and th-TH wording in that order. */
export type GameRoomRow = readonly [string, string, string, string];
export { GAME_ROOM_ROWS } from './tables/game-room.js';
