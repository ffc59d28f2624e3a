import { buildEnglishTable } from './english.js';
import { buildGameTranslations } from './game-room.js';
import { KEY_SET } from './key-set.js';
import { localeResource } from './load-resource.js';
import { UI_LOCALE_CODES, UI_LOCALE_LABELS, type UiLocale } from './locale-codes.js';
import { GAME_ROOM_ROWS, TRANSLATION_TABLES, type TranslatedLocale, type TranslationTable } from './tables.js';

export interface UiLocaleEntry {
  code: UiLocale;
  label: string;
  resource: TranslationTable;
}

/**
 * Every locale's resource at once (the tests and tools; the window loads only the one it speaks).
 * English gets one entry per key of the key set, which the Chinese table matches.
 */
export function buildResources(
  tables: Readonly<Record<TranslatedLocale, TranslationTable>>,
  gameRows: Readonly<Record<string, readonly string[]>>,
  englishKeys: Iterable<string> = Object.keys(tables['zh-CN']),
): Record<UiLocale, TranslationTable> {
  const game = buildGameTranslations(gameRows);
  const base: Record<UiLocale, TranslationTable> = { 'en-US': buildEnglishTable(englishKeys), ...tables };
  return Object.fromEntries(UI_LOCALE_CODES.map((code) => [code, localeResource(code, base[code], game)])) as Record<UiLocale, TranslationTable>;
}

const RESOURCES = buildResources(TRANSLATION_TABLES, GAME_ROOM_ROWS, KEY_SET);

export const UI_LOCALES: ReadonlyArray<UiLocaleEntry> = Object.freeze(
  UI_LOCALE_CODES.map((code) => Object.freeze({ code, label: UI_LOCALE_LABELS[code], resource: RESOURCES[code] })),
);

/** One namespace per locale; keys never carry a namespace prefix. */
export const UI_LOCALE_RESOURCES = Object.freeze(Object.fromEntries(UI_LOCALES.map(({ code, resource }) => [code, { translation: resource }]))) as Readonly<
  Record<UiLocale, { translation: TranslationTable }>
>;
