import type { UiLocale } from './locale-codes.js';

// The tables' own types, apart from the module that gathers the tables, so no table imports its own index.
export type TranslatedLocale = Exclude<UiLocale, 'en-US'>;
export type TranslationTable = Readonly<Record<string, string>>;

/** Game-room texts: per key, the zh-CN, ja-JP, ko-KR and th-TH wording in that order. */
export type GameRoomRow = readonly [string, string, string, string];
