// prettier-ignore
/** The spoken languages the recognition worker has a recogniser for (the multilingual model's 99). */
export const RECOGNISED_INPUT_LANGUAGES: readonly string[] = Object.freeze([
  'af', 'am', 'ar', 'as', 'az', 'ba', 'be', 'bg', 'bn', 'bo', 'br', 'bs', 'ca', 'cs', 'cy', 'da', 'de', 'el', 'en', 'es',
  'et', 'eu', 'fa', 'fi', 'fo', 'fr', 'gl', 'gu', 'haw', 'ha', 'he', 'hi', 'hr', 'ht', 'hu', 'hy', 'id', 'is', 'it', 'ja',
  'jw', 'ka', 'kk', 'km', 'kn', 'ko', 'la', 'lb', 'ln', 'lo', 'lt', 'lv', 'mg', 'mi', 'mk', 'ml', 'mn', 'mr', 'ms', 'mt',
  'my', 'ne', 'nl', 'nn', 'no', 'oc', 'pa', 'pl', 'ps', 'pt', 'ro', 'ru', 'sa', 'sd', 'si', 'sk', 'sl', 'sn', 'so', 'sq',
  'sr', 'su', 'sv', 'sw', 'ta', 'te', 'tg', 'th', 'tk', 'tl', 'tr', 'tt', 'uk', 'ur', 'uz', 'vi', 'yi', 'yo', 'zh',
]);

const RECOGNISED = new Set([...RECOGNISED_INPUT_LANGUAGES, 'yue', 'cantonese']);

/**
 * Whether the worker recognises speech in this language; Cantonese goes to the Chinese recogniser.
 * Any other code would be recognised as Chinese, so it is not offered.
 */
export function isRecognisedInputLanguage(code: string): boolean {
  return RECOGNISED.has(code.trim().toLowerCase());
}
