import { buildEnglishTable } from './english.js';
import { buildGameTranslations } from './game-room.js';
import { KEY_SET } from './key-set.js';
import type { UiLocale } from './locale-codes.js';
import type { TranslatedLocale, TranslationTable } from './tables.js';
import { GAME_ROOM_ROWS } from './tables/game-room.js';

/** A locale's resource: its table overlaid by its game-room texts (which win on shared keys). */
export function localeResource(code: UiLocale, table: TranslationTable, game: Readonly<Record<UiLocale, Readonly<Record<string, string>>>>): TranslationTable {
  return Object.freeze({ ...table, ...game[code] });
}

// Each translated table is a chunk of its own: the window loads only the language it speaks.
const TABLES: Readonly<Record<TranslatedLocale, () => Promise<TranslationTable>>> = {
  'zh-CN': async () => (await import('./tables/zh-CN/index.js')).zhCN,
  'ja-JP': async () => (await import('./tables/ja-JP/index.js')).jaJP,
  'ko-KR': async () => (await import('./tables/ko-KR/index.js')).koKR,
  'th-TH': async () => (await import('./tables/th-TH/index.js')).thTH,
};

let game: Record<UiLocale, Record<string, string>> | null = null;
const gameTexts = (): Record<UiLocale, Record<string, string>> => (game ??= buildGameTranslations(GAME_ROOM_ROWS));

/** English has one entry per key of the key set; every other language falls back to it. */
export function englishResource(): TranslationTable {
  return localeResource('en-US', buildEnglishTable(KEY_SET), gameTexts());
}

/** One language's resource, its table loaded. */
export async function loadLocaleResource(code: UiLocale): Promise<TranslationTable> {
  return code === 'en-US' ? englishResource() : localeResource(code, await TABLES[code](), gameTexts());
}
