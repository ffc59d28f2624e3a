/*
 * Runs one fixed set of language codes and lists through each option function of the languages
 * module and gathers the answers in a single record. The module comes in as `lib`, since the
 * import here is type-only, so the caller decides which loaded copy is exercised. `capabilities`
 * goes unchanged to each function that takes it, null included.
 */
import type * as Languages from '../languages.js';

/**
 * Every option function over one set of capabilities, as one record: the same cases run in Node
 * and in the web engine, whose language-name facilities differ.
 */
export function subtitleOptionCases(lib: typeof Languages, capabilities: Languages.LocalSubtitleCapabilities | null) {
  // Probes for both per-code tables below. Besides plain codes they hold `auto`, an empty string
  // and a padded ` es `. Each raw string becomes the result key, so the padded one stays apart
  // from any trimmed form.
  const inputs = ['zh', 'en', 'ja', 'ko', 'yue', 'cantonese', 'vi', 'tl', 'ga', 'mt', 'fr', 'de', 'auto', '', ' es '];
  return {
    inputs: lib.inputOptionsForTier('universal', capabilities).map((option) => option.code),
    outputs: lib.outputOptionsForCapabilities(capabilities),
    outputOrder: lib.outputOrderForCapabilities(capabilities),
    originalOnly: Object.fromEntries(inputs.map((code) => [code, lib.isOriginalOnlyInputLanguage('universal', code, capabilities)])),
    normalizedInput: Object.fromEntries(inputs.map((code) => [code, lib.normalizeInputLanguage('universal', code, capabilities)])),
    resolved: {
      en: lib.resolveLocalSubtitleOutputLanguages('universal', 'en', ['es', 'original', 'es', 'fr', 'EN'], capabilities),
      tl: lib.resolveLocalSubtitleOutputLanguages('universal', 'tl', ['en', 'es'], capabilities),
      empty: lib.resolveLocalSubtitleOutputLanguages('universal', 'en', [], capabilities),
    },
    normalizedOutputs: lib.normalizeLocalSubtitleOutputLanguages([' ja', 'zh', 'original', 'xx'], capabilities),
    cloud: [['original'], ['ja', 'zh'], ['es'], []].map((chosen) => lib.deriveCloudSubtitleLanguage(chosen)),
    outputLabels: Object.fromEntries(['original', 'es', 'vi', 'de', 'fr', 'xx', 'not a code!'].map((code) => [code, lib.labelForLanguage(code, capabilities)])),
    inputLabels: Object.fromEntries(['zh', 'ja', 'de', 'es', 'ht', 'la', 'jw', 'qq'].map((code) => [code, lib.nativeInputLanguageLabel(code)])),
  };
}

/**
 * Derived from the function, so a case added above joins the type without a second edit.
 */
export type SubtitleOptionCases = ReturnType<typeof subtitleOptionCases>;
