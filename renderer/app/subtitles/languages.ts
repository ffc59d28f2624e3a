/**
 * The subtitle language tables and the pure functions that turn the capabilities of the loaded
 * model bundle into the options the pages offer. Without capabilities (none reported yet, or a
 * failed report) everything works from the built-in tables.
 */
import { isRecognisedInputLanguage } from '../../../common/local-subtitle-languages.js';

/** What the main process reports of the model bundle; every field may be missing. */
export interface LocalSubtitleCapabilities {
  output_languages?: unknown;
  language_labels?: unknown;
  input_languages?: unknown;
  bergamot_pivot_languages?: unknown;
  original_only_input_languages?: unknown;
  [field: string]: unknown;
}

type Capabilities = LocalSubtitleCapabilities | null | undefined;

export interface LanguageOption {
  code: string;
  label: string;
}

export const LOCAL_SUBTITLE_MODEL_TIERS: readonly string[] = Object.freeze(['universal']);

export const LANGUAGE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  original: 'Original speech',
  zh: 'Simplified Chinese',
  en: 'English',
  ja: 'Japanese',
  ko: 'Korean',
  th: 'Thai',
  es: 'Spanish',
  vi: 'Vietnamese',
  id: 'Indonesian',
  ms: 'Malay',
  tl: 'Filipino',
  ar: 'Arabic',
  hi: 'Hindi',
  bg: 'Bulgarian',
  hr: 'Croatian',
  cs: 'Czech',
  da: 'Danish',
  nl: 'Dutch',
  et: 'Estonian',
  fi: 'Finnish',
  el: 'Greek',
  hu: 'Hungarian',
  ga: 'Irish',
  lv: 'Latvian',
  lt: 'Lithuanian',
  mt: 'Maltese',
  pl: 'Polish',
  pt: 'Portuguese',
  ro: 'Romanian',
  sk: 'Slovak',
  sl: 'Slovenian',
  sv: 'Swedish',
});

const label = (code: string) => LANGUAGE_LABELS[code] ?? code.toUpperCase();

export const LOCAL_SUBTITLE_OUTPUT_OPTIONS: readonly LanguageOption[] = Object.freeze(
  ['original', 'zh', 'en', 'ja', 'ko', 'th', 'es'].map((code) => Object.freeze({ code, label: label(code) })),
);
export const LOCAL_SUBTITLE_OUTPUT_ORDER: readonly string[] = Object.freeze(LOCAL_SUBTITLE_OUTPUT_OPTIONS.map((option) => option.code));

export const PRO_INPUT_OPTIONS: readonly LanguageOption[] = Object.freeze(
  [
    'zh',
    'en',
    'ja',
    'ko',
    'vi',
    'id',
    'th',
    'es',
    'ms',
    'tl',
    'ar',
    'hi',
    'bg',
    'hr',
    'cs',
    'da',
    'nl',
    'et',
    'fi',
    'el',
    'hu',
    'ga',
    'lv',
    'lt',
    'mt',
    'pl',
    'pt',
    'ro',
    'sk',
    'sl',
    'sv',
  ].map((code) => Object.freeze({ code, label: label(code) })),
);

/** The spoken languages offered when the capabilities name none: 100 codes. */
export const DEFAULT_INPUT_LANGUAGES: readonly string[] = Object.freeze([
  ...PRO_INPUT_OPTIONS.map((option) => option.code),
  'af',
  'am',
  'as',
  'az',
  'ba',
  'be',
  'bn',
  'bo',
  'br',
  'bs',
  'ca',
  'cy',
  'de',
  'eu',
  'fa',
  'fo',
  'fr',
  'gl',
  'gu',
  'haw',
  'ha',
  'he',
  'ht',
  'hy',
  'is',
  'it',
  'jw',
  'ka',
  'kk',
  'km',
  'kn',
  'la',
  'lb',
  'ln',
  'lo',
  'mg',
  'mi',
  'mk',
  'ml',
  'mn',
  'mr',
  'my',
  'ne',
  'nn',
  'no',
  'oc',
  'pa',
  'ps',
  'ru',
  'sa',
  'sd',
  'si',
  'sn',
  'so',
  'sq',
  'sr',
  'su',
  'sw',
  'ta',
  'te',
  'tg',
  'tk',
  'tr',
  'tt',
  'uk',
  'ur',
  'uz',
  'yi',
  'yo',
]);

/** Shown untranslated only, while the capabilities name neither pivot nor original-only languages. */
export const PRO_ORIGINAL_ONLY_INPUT_LANGUAGES: readonly string[] = Object.freeze(['tl', 'ga', 'mt']);

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);
const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** `codes` when it is a list, else `fallback`: trimmed, without empty entries and repeats, in order. */
export function normalizeLanguageCodes(codes: unknown, fallback: unknown): string[] {
  const list = Array.isArray(codes) ? codes : Array.isArray(fallback) ? fallback : [];
  const seen = new Set<string>();
  for (const entry of list) {
    const code = asText(entry).trim();
    if (code) seen.add(code);
  }
  return [...seen];
}

function preferredLocale(): string {
  const language = (globalThis as { navigator?: { language?: string } }).navigator?.language;
  return typeof language === 'string' && language ? language : 'en';
}

/** The platform's name for a language, or undefined when it rejects the code. */
function displayName(code: string, locales: string | string[]): string | undefined {
  try {
    return new Intl.DisplayNames(locales, { type: 'language' }).of(code);
  } catch {
    return undefined;
  }
}

/** An output language's label: the bundle's own, the built-in one, the platform's name, else the code in capitals. */
export function labelForLanguage(code: string, capabilities?: Capabilities): string {
  const labels = capabilities?.language_labels;
  const own = isRecord(labels) ? asText(labels[code]) : '';
  if (own) return own;
  if (LANGUAGE_LABELS[code]) return LANGUAGE_LABELS[code]!;
  return displayName(code, [preferredLocale(), 'en']) ?? code.toUpperCase();
}

const NATIVE_TAG: Readonly<Record<string, string>> = Object.freeze({ zh: 'zh-Hans', jw: 'jv' });
const NATIVE_FIXED: Readonly<Record<string, string>> = Object.freeze({ ht: 'Kreyòl ayisyen', la: 'Latina' });

/** A spoken language's name in that language itself. */
export function nativeInputLanguageLabel(code: string): string {
  if (NATIVE_FIXED[code]) return NATIVE_FIXED[code]!;
  const tag = NATIVE_TAG[code] ?? code;
  const name = displayName(tag, [tag, 'en']);
  if (name && name !== tag) return name;
  return label(code);
}

/** The spoken languages to offer: the bundle's (else the defaults) that the recogniser can take. */
export function inputOptionsForCapabilities(_tier: string | null | undefined, capabilities?: Capabilities): LanguageOption[] {
  return normalizeLanguageCodes(capabilities?.input_languages, DEFAULT_INPUT_LANGUAGES)
    .filter((code) => code !== 'auto' && isRecognisedInputLanguage(code))
    .map((code) => ({ code, label: nativeInputLanguageLabel(code) }));
}

export const inputOptionsForTier = inputOptionsForCapabilities;

export function outputOptionsForCapabilities(capabilities?: Capabilities): LanguageOption[] {
  return normalizeLanguageCodes(capabilities?.output_languages, LOCAL_SUBTITLE_OUTPUT_ORDER).map((code) => ({
    code,
    label: labelForLanguage(code, capabilities),
  }));
}

export function outputOrderForCapabilities(capabilities?: Capabilities): string[] {
  return normalizeLanguageCodes(capabilities?.output_languages, LOCAL_SUBTITLE_OUTPUT_ORDER);
}

/** The chosen outputs that the options offer, in the options' order, each once. */
export function normalizeLocalSubtitleOutputLanguages(languages: unknown, capabilities?: Capabilities): string[] {
  const chosen = new Set(Array.isArray(languages) ? languages.map((entry) => asText(entry).trim()) : []);
  return outputOrderForCapabilities(capabilities).filter((code) => chosen.has(code));
}

const trimmedList = (value: unknown): string[] => (Array.isArray(value) ? value.map((entry) => asText(entry).trim()).filter(Boolean) : []);

/** Whether speech in this language can only be shown as it was spoken: no translation models for it. */
export function isOriginalOnlyInputLanguage(_tier: string | null | undefined, inputLanguage: unknown, capabilities?: Capabilities): boolean {
  const code = asText(inputLanguage).trim();
  if (!code || code === 'auto') return false;
  const pivots = trimmedList(capabilities?.bergamot_pivot_languages);
  if (pivots.length) {
    const asPivot = code === 'yue' || code === 'cantonese' ? 'zh' : code;
    return !pivots.includes(asPivot);
  }
  const listed = capabilities?.original_only_input_languages;
  return (Array.isArray(listed) ? trimmedList(listed) : PRO_ORIGINAL_ONLY_INPUT_LANGUAGES).includes(code);
}

export function resolveLocalSubtitleOutputLanguages(
  tier: string | null | undefined,
  inputLanguage: unknown,
  languages: unknown,
  capabilities?: Capabilities,
): string[] {
  if (isOriginalOnlyInputLanguage(tier, inputLanguage, capabilities)) return ['original'];
  return normalizeLocalSubtitleOutputLanguages(languages, capabilities);
}

/** The language when it is offered, else the first option; "zh" when nothing is offered. */
export function normalizeInputLanguage(tier: string | null | undefined, language: unknown, capabilities?: Capabilities): string {
  const codes = inputOptionsForTier(tier, capabilities).map((option) => option.code);
  const code = asText(language).trim();
  if (codes.includes(code)) return code;
  return codes[0] ?? 'zh';
}

/** The one subtitle language of the cloud's configuration: the first chosen translation in the built-in order. */
export function deriveCloudSubtitleLanguage(outputLanguages: unknown): string {
  return normalizeLocalSubtitleOutputLanguages(outputLanguages).find((code) => code !== 'original') ?? 'en';
}
