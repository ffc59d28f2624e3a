/** The interface languages of the main window, in the order the pickers list them. */
export const UI_LOCALE_CODES = ['en-US', 'zh-CN', 'ja-JP', 'ko-KR', 'th-TH'] as const;

export type UiLocale = (typeof UI_LOCALE_CODES)[number];

export const DEFAULT_UI_LOCALE: UiLocale = 'en-US';

// Tested in this order against the lower-cased start of a code.
const PREFIXES: ReadonlyArray<readonly [string, UiLocale]> = [
  ['zh', 'zh-CN'],
  ['ja', 'ja-JP'],
  ['ko', 'ko-KR'],
  ['th', 'th-TH'],
  ['en', 'en-US'],
];

/** Maps any language code (or anything at all) to one of the interface locales. */
export function normalizeUiLocale(locale: unknown): UiLocale {
  if ((UI_LOCALE_CODES as readonly unknown[]).includes(locale)) return locale as UiLocale;
  const text = (locale === null || locale === undefined ? '' : String(locale)).toLowerCase();
  return PREFIXES.find(([prefix]) => text.startsWith(prefix))?.[1] ?? DEFAULT_UI_LOCALE;
}
