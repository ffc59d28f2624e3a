import { normalizeOutputTargets } from './downloads/mozilla-model-store.js';
import { service } from './state.js';

/** One bundle serves every tier. */
export function normalizeTier(_tier?: unknown): string {
  return 'universal';
}

function lowerText(value: unknown): string {
  return String(value ?? '')
    .trim()
    .toLowerCase();
}

/** The spoken language a worker is started for; unset and Cantonese mean Chinese. */
export function normalizeInputLanguage(value: unknown): string {
  const code = lowerText(value);
  return code === '' || code === 'auto' || code === 'yue' || code === 'cantonese' ? 'zh' : code;
}

/** A language named by a recogniser or a caller, with Chinese spellings folded together. */
export function normalizeDetectedSourceLanguage(language: unknown): string {
  const code = lowerText(language);
  return code === 'yue' || code === 'zh-cn' || code === 'zh-hans' || code === 'cantonese' ? 'zh' : code;
}

export function sessionOutputLanguages(outputs: unknown = service.activeOutputLanguages): string[] {
  return normalizeOutputTargets(outputs);
}
