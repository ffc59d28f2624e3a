/** The interface languages, in the order the language drop-down lists them. */
export const UI_LOCALE_CODES = ['en-US', 'zh-CN', 'ja-JP', 'ko-KR', 'th-TH'] as const;
export type UiLocale = (typeof UI_LOCALE_CODES)[number];

export const DEFAULT_UI_LOCALE: UiLocale = 'en-US';
export const UI_LOCALE_STORAGE_KEY = 'pemo.uiLocale';
export const supportedLocales: ReadonlySet<string> = new Set<string>(UI_LOCALE_CODES);

/** Labels are shown as they stand, in each language's own script. */
export const UI_LOCALE_LABELS: Readonly<Record<UiLocale, string>> = Object.freeze({
  'en-US': 'English (US)',
  'zh-CN': '简体中文',
  'ja-JP': '日本語',
  'ko-KR': '한국어',
  'th-TH': 'ไทย',
});

const PREFIXES: ReadonlyArray<readonly [string, UiLocale]> = [
  ['zh', 'zh-CN'],
  ['ja', 'ja-JP'],
  ['ko', 'ko-KR'],
  ['th', 'th-TH'],
  ['en', 'en-US'],
];

/** Any value to a supported code: an exact code as it is, else by language prefix, else English. */
export function normalizeUiLocale(locale: unknown): UiLocale {
  if (typeof locale === 'string' && supportedLocales.has(locale)) return locale as UiLocale;
  const lowered = (locale === undefined || locale === null ? '' : String(locale)).toLowerCase();
  return PREFIXES.find(([prefix]) => lowered.startsWith(prefix))?.[1] ?? DEFAULT_UI_LOCALE;
}

/** The page's local storage, or nothing where it cannot be reached. */
export function localStorageOrNone(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    return undefined;
  }
}

/**
 * The stored choice wins, even an unrecognised one; otherwise the system's preferred language.
 * Here, apart from the lookup, because the page's head runs it too (to preload that language's table).
 */
export function detectUiLocale(): UiLocale {
  try {
    const stored = localStorageOrNone()?.getItem(UI_LOCALE_STORAGE_KEY);
    if (typeof stored === 'string' && stored) return normalizeUiLocale(stored);
  } catch {
    // Unreadable storage: the system language decides.
  }
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  const preferred = nav?.languages && nav.languages.length > 0 ? nav.languages[0] : nav?.language;
  return normalizeUiLocale(preferred);
}

/** The guide and help pages exist in English, Chinese and Korean only. */
export function linkLanguage(locale: UiLocale): 'zh-CN' | 'ko-KR' | 'en-US' {
  return locale === 'zh-CN' || locale === 'ko-KR' ? locale : 'en-US';
}
