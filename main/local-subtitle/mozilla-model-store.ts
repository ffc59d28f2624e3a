import { access, readFile } from 'node:fs/promises';
import path from 'node:path';

/** The languages the translation models reach; every translation goes through English. */
export const BERGAMOT_PIVOT_LANGUAGES: readonly string[] = [
  'ar',
  'az',
  'be',
  'bg',
  'bn',
  'bs',
  'ca',
  'cs',
  'da',
  'de',
  'el',
  'en',
  'es',
  'et',
  'eu',
  'fa',
  'fi',
  'fr',
  'gl',
  'gu',
  'hbs',
  'he',
  'hi',
  'hr',
  'hu',
  'id',
  'is',
  'it',
  'ja',
  'kn',
  'ko',
  'lt',
  'lv',
  'ml',
  'mr',
  'ms',
  'nb',
  'nl',
  'nn',
  'no',
  'pl',
  'pt',
  'ro',
  'ru',
  'sk',
  'sl',
  'sq',
  'sr',
  'sv',
  'ta',
  'te',
  'th',
  'tr',
  'uk',
  'ur',
  'vi',
  'zh',
  'zh_hant',
];
const PIVOT_SET = new Set(BERGAMOT_PIVOT_LANGUAGES);

const APP_TO_BERGAMOT_LANGUAGE: Readonly<Record<string, string>> = {
  yue: 'zh',
  cantonese: 'zh',
  'zh-cn': 'zh',
  'zh-hans': 'zh',
  'zh-hant': 'zh',
};

export const OUTPUT_TRANSLATION_LANGUAGES = ['zh', 'en', 'ja', 'ko', 'th', 'es'] as const;
export const OUTPUT_TARGET_ORDER: readonly string[] = ['original', ...OUTPUT_TRANSLATION_LANGUAGES];
export const DEFAULT_OUTPUT_TARGETS: readonly string[] = OUTPUT_TARGET_ORDER;

export function toBergamotLanguage(language: unknown): string {
  const code = String(language ?? '')
    .trim()
    .toLowerCase();
  if (code === '' || code === 'auto' || code === 'unknown') return 'en';
  return APP_TO_BERGAMOT_LANGUAGE[code] ?? code;
}

/** A code the models can translate; anything else is read as English. */
export function normalizeTranslationLanguage(language: unknown): string {
  const code = toBergamotLanguage(language);
  return PIVOT_SET.has(code) ? code : 'en';
}

export function pairKey(source: unknown, target: unknown): string {
  return `${normalizeTranslationLanguage(source)}-${normalizeTranslationLanguage(target)}`;
}

export function parsePairKey(key: unknown): { source: string; target: string } | null {
  const text = String(key ?? '');
  const dash = text.indexOf('-');
  if (dash <= 0 || dash === text.length - 1) return null;
  return { source: text.slice(0, dash), target: text.slice(dash + 1) };
}

/** Targets given as a list, or as one text separated by commas: trimmed, lower-cased codes. */
export function targetCodes(targets: unknown): string[] {
  const items: unknown[] = Array.isArray(targets) ? targets : String(targets ?? '').split(',');
  return items
    .map((item) =>
      String(item ?? '')
        .trim()
        .toLowerCase(),
    )
    .filter(Boolean);
}

/** Subtitle outputs in their fixed order, each once; all of them when none is known. */
export function normalizeOutputTargets(targets: unknown): string[] {
  const kept = new Set(targetCodes(targets));
  const ordered = OUTPUT_TARGET_ORDER.filter((code) => kept.has(code));
  return ordered.length > 0 ? ordered : [...DEFAULT_OUTPUT_TARGETS];
}

/** English to every output language but English. */
function allOutputTranslationPairs(): string[] {
  return OUTPUT_TRANSLATION_LANGUAGES.filter((code) => code !== 'en').map((code) => `en-${code}`);
}

/** The pairs kept cached for an input language, whatever outputs are chosen. */
export function cachedTranslationPairs(inputLanguage: unknown): string[] {
  const pairs = new Set(allOutputTranslationPairs());
  const source = normalizeTranslationLanguage(inputLanguage);
  if (source !== 'en') pairs.add(`${source}-en`);
  return [...pairs].sort();
}

export function pairCacheDir(cacheDir: string, key: string): string {
  return path.join(cacheDir, key);
}

/** A pair folder is complete when its manifest reads and every file it lists exists. */
export async function isPairDirComplete(folder: string): Promise<boolean> {
  try {
    const manifest = JSON.parse(await readFile(path.join(folder, 'manifest.json'), 'utf8')) as { files?: unknown };
    const files = manifest.files;
    if (typeof files !== 'object' || files === null) return false;
    for (const file of Object.values(files)) {
      if (typeof file !== 'string') return false;
      await access(file);
    }
    return true;
  } catch {
    return false;
  }
}

export function isPairCached(cacheDir: string, source: unknown, target: unknown): Promise<boolean> {
  return isPairDirComplete(pairCacheDir(cacheDir, pairKey(source, target)));
}

export async function arePairsCached(cacheDir: string, keys: readonly string[]): Promise<boolean> {
  for (const key of keys) {
    const pair = parsePairKey(key);
    if (!pair || !(await isPairCached(cacheDir, pair.source, pair.target))) return false;
  }
  return true;
}
