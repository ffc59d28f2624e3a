import type { TranslatedLocale, TranslationTable } from './table-types.js';
import { jaJP } from './tables/ja-JP/index.js';
import { koKR } from './tables/ko-KR/index.js';
import { thTH } from './tables/th-TH/index.js';
import { zhCN } from './tables/zh-CN/index.js';

export type { GameRoomRow, TranslatedLocale, TranslationTable } from './table-types.js';

/**
 * The translated tables, keyed by English source text (`key-set.json`), all at once for the tests
 * and tools. The page loads only the one it speaks, before its first render (`load-resource.ts`).
 */
export const TRANSLATION_TABLES: Readonly<Record<TranslatedLocale, TranslationTable>> = Object.freeze({
  'zh-CN': zhCN,
  'ja-JP': jaJP,
  'ko-KR': koKR,
  'th-TH': thTH,
});

export { GAME_ROOM_ROWS } from './tables/game-room.js';
