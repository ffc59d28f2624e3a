import { normalizeDetectedSourceLanguage } from './languages.js';
import { service } from './state.js';

// prettier-ignore
/** Lower-case Vietnamese letters with diacritics (67). */
export const VIETNAMESE_CHARS: ReadonlySet<string> = new Set([
  'à', 'á', 'ả', 'ã', 'ạ', 'ă', 'ằ', 'ắ', 'ẳ', 'ẵ', 'ặ', 'â', 'ầ', 'ấ', 'ẩ', 'ẫ', 'ậ',
  'è', 'é', 'ẻ', 'ẽ', 'ẹ', 'ê', 'ề', 'ế', 'ể', 'ễ', 'ệ',
  'ì', 'í', 'ỉ', 'ĩ', 'ị',
  'ò', 'ó', 'ỏ', 'õ', 'ọ', 'ô', 'ồ', 'ố', 'ổ', 'ỗ', 'ộ', 'ơ', 'ờ', 'ớ', 'ở', 'ỡ', 'ợ',
  'ù', 'ú', 'ủ', 'ũ', 'ụ', 'ư', 'ừ', 'ứ', 'ử', 'ữ', 'ự',
  'ỳ', 'ý', 'ỷ', 'ỹ', 'ỵ', 'đ',
]);

/** Letters and marks that only Spanish of the detected languages writes (the accented vowels are shared). */
export const SPANISH_CHARS: ReadonlySet<string> = new Set(['á', 'é', 'í', 'ó', 'ú', 'ü', 'ñ', '¿', '¡']);

/** Writing systems counted per code point; the first matching row counts. */
const SCRIPTS: ReadonlyArray<{ language: string; ranges: ReadonlyArray<readonly [number, number]> }> = [
  { language: 'th', ranges: [[0x0e00, 0x0e7f]] },
  {
    language: 'ko',
    ranges: [
      [0xac00, 0xd7af],
      [0x1100, 0x11ff],
    ],
  },
  { language: 'ja', ranges: [[0x3040, 0x30ff]] },
  { language: 'zh', ranges: [[0x4e00, 0x9fff]] },
  { language: 'ar', ranges: [[0x0600, 0x06ff]] },
  { language: 'hi', ranges: [[0x0900, 0x097f]] },
  { language: 'bg', ranges: [[0x0400, 0x04ff]] },
  { language: 'el', ranges: [[0x0370, 0x03ff]] },
];

function scriptOf(codePoint: number): string | undefined {
  return SCRIPTS.find(({ ranges }) => ranges.some(([low, high]) => codePoint >= low && codePoint <= high))?.language;
}

/** Characters per writing system, keyed by the language each stands for, in order of first occurrence. */
export function scriptLanguageScores(text: string): Map<string, number> {
  const scores = new Map<string, number>();
  for (const char of text) {
    const language = scriptOf(char.codePointAt(0)!);
    if (language) scores.set(language, (scores.get(language) ?? 0) + 1);
  }
  return scores;
}

const countIn = (text: string, set: ReadonlySet<string>): number => [...text].filter((char) => set.has(char)).length;

/** The language a recognised text is written in, as far as its letters tell. */
export function detectProSourceLanguageFromText(text: unknown): string {
  const trimmed = String(text ?? '').trim();
  if (!trimmed) return 'en';
  let best = '';
  let bestCount = 0;
  // Insertion order is first occurrence, so a strict comparison leaves a tie with the earlier script.
  for (const [language, count] of scriptLanguageScores(trimmed)) {
    if (count > bestCount) [best, bestCount] = [language, count];
  }
  if (best) return best;
  const lower = trimmed.toLowerCase();
  const vietnamese = countIn(lower, VIETNAMESE_CHARS);
  if (vietnamese >= 2 || (vietnamese >= 1 && trimmed.length <= 24)) return 'vi';
  if (countIn(lower, SPANISH_CHARS) > 0) return 'es';
  return 'en';
}

const chosen = (code: string): boolean => code !== '' && code !== 'auto';

export interface RecognitionAnswer {
  source_language?: unknown;
  transcription?: unknown;
  text?: unknown;
}

/** The language a segment is translated from: the selection, else the recogniser's, else the text's. */
export function resolveSourceLanguageForTranslation(_tier: unknown, inputLanguage: unknown, recognition: RecognitionAnswer | null | undefined): string {
  const selected = normalizeDetectedSourceLanguage(inputLanguage);
  if (chosen(selected)) return selected;
  const recognised = normalizeDetectedSourceLanguage(recognition?.source_language);
  if (chosen(recognised)) return recognised;
  const text = recognition?.transcription || recognition?.text;
  const detected = normalizeDetectedSourceLanguage(detectProSourceLanguageFromText(text)) || 'en';
  const allowed = service.state.capabilities?.auto_detect_languages;
  if (!Array.isArray(allowed)) return detected;
  return allowed.map(normalizeDetectedSourceLanguage).includes(detected) ? detected : 'en';
}
