export { DEFAULT_UI_LOCALE, UI_LOCALE_STORAGE_KEY, linkLanguage, normalizeUiLocale, supportedLocales, type UiLocale } from './locale-codes.js';
export { applyDocumentLocale, detectUiLocale, getUiLocale, lookup, setUiLocale, t, type TranslateValues } from './i18n.js';
export { useTranslation } from './use-translation.js';
export { UiLanguageSelect } from './UiLanguageSelect.js';
