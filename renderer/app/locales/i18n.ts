import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import {
  DEFAULT_UI_LOCALE,
  detectUiLocale,
  localStorageOrNone as storage,
  normalizeUiLocale,
  UI_LOCALE_CODES,
  UI_LOCALE_STORAGE_KEY,
  type UiLocale,
} from './locale-codes.js';
import { englishResource, loadLocaleResource } from './load-resource.js';
import type { TranslationTable } from './tables.js';

export type TranslateValues = Record<string, unknown> & { context?: string | number; count?: number };

export { detectUiLocale };

export function applyDocumentLocale(code: string): void {
  const root = (globalThis as { document?: Document }).document?.documentElement;
  if (!root) return;
  root.lang = code;
  root.dir = 'ltr';
}

/** A lookup over the given tables, ready at once (no asynchronous loading). */
export function createLookup(language: UiLocale, resources: Record<string, { translation: TranslationTable }>): i18n {
  const instance = i18next.createInstance();
  instance.use(initReactI18next);
  void instance.init({
    lng: language,
    fallbackLng: DEFAULT_UI_LOCALE,
    supportedLngs: [...UI_LOCALE_CODES],
    nonExplicitSupportedLngs: false,
    load: 'currentOnly',
    resources,
    initAsync: false,
    // Keys are whole English sentences: ":" and "." inside them mean nothing.
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
    returnEmptyString: false,
    interpolation: { escapeValue: false },
    react: { useSuspense: false },
    showSupportNotice: false,
  });
  return instance;
}

/** The table of a language, or null when it could not be loaded (English then stands in). */
async function tableOf(code: UiLocale): Promise<TranslationTable | null> {
  try {
    return await loadLocaleResource(code);
  } catch (error) {
    console.warn(`[i18n] the ${code} texts could not be loaded:`, (error as Error)?.message ?? error);
    return null;
  }
}

const initial = detectUiLocale();
const initialResources: Record<string, { translation: TranslationTable }> = { [DEFAULT_UI_LOCALE]: { translation: englishResource() } };
// Before anything renders: the window loads the texts of the language it speaks, and only those.
const initialTable = initial === DEFAULT_UI_LOCALE ? null : await tableOf(initial);
if (initialTable) initialResources[initial] = { translation: initialTable };
/** The page's one lookup; the first render already speaks the chosen language. */
export const lookup = createLookup(initial, initialResources);
applyDocumentLocale(initial);

/** The text of an English source key in the current language; the key itself when no table has it. */
export function t(key: string, values?: TranslateValues): string {
  return (values ? lookup.t(key, values as never) : lookup.t(key)) as string;
}

/** The current language, or the fallback when the current one has no table at all (an empty table still counts). */
export function getUiLocale(): UiLocale {
  const resolved = [lookup.language, DEFAULT_UI_LOCALE].find((code) => code && lookup.hasResourceBundle(code, 'translation'));
  return normalizeUiLocale(resolved || lookup.language);
}

/** Switches the language at once; views that took the binding render again. Nothing else resets. */
export async function setUiLocale(locale: unknown): Promise<UiLocale> {
  const code = normalizeUiLocale(locale);
  try {
    storage()?.setItem(UI_LOCALE_STORAGE_KEY, code);
  } catch {
    // The change still holds for this window.
  }
  if (!lookup.hasResourceBundle(code, 'translation')) {
    const table = await tableOf(code);
    if (table) lookup.addResourceBundle(code, 'translation', table);
  }
  applyDocumentLocale(code);
  await lookup.changeLanguage(code);
  return code;
}
