import { UI_LOCALE_CODES, type UiLocale } from './locale-codes.js';
import type { TranslatedLocale } from './table-types.js';

/** The four room status keys are symbolic; every other game-room key is its own English text. */
export const englishStatus: Readonly<Record<string, string>> = Object.freeze({
  'gameRoom.waiting': 'Waiting',
  'gameRoom.running': 'Playing',
  'gameRoom.finished': 'Finished',
  'gameRoom.closed': 'Closed',
});

const COLUMN: Readonly<Record<TranslatedLocale, number>> = { 'zh-CN': 0, 'ja-JP': 1, 'ko-KR': 2, 'th-TH': 3 };

/** The game-room texts of each locale from the rows of the game-room table. */
export function buildGameTranslations(rows: Readonly<Record<string, readonly string[]>>): Record<UiLocale, Record<string, string>> {
  const keys = [...new Set([...Object.keys(englishStatus), ...Object.keys(rows)])];
  const result = {} as Record<UiLocale, Record<string, string>>;
  for (const code of UI_LOCALE_CODES) {
    const texts: Record<string, string> = {};
    for (const key of keys) {
      if (code === 'en-US') texts[key] = englishStatus[key] ?? key;
      else {
        const text = rows[key]?.[COLUMN[code]];
        if (typeof text === 'string') texts[key] = text;
      }
    }
    result[code] = texts;
  }
  return result;
}
