/** The persona's option tables and the rules its saved fields follow. */

export interface PersonaOption {
  /**
   * The text that is saved; lookups compare it exactly, case included.
   */
  value: string;
  /** English source text, shown through the translation lookup. */
  label: string;
}

/**
 * A category already saved under a value that is renamed or removed here would load as free text
 * under "Other", because the form checks saved text against this table. The freeze covers the
 * array, not the objects in it.
 */
export const STREAMER_CATEGORY_OPTIONS: readonly PersonaOption[] = Object.freeze([
  { value: 'gaming', label: 'Gaming' },
  { value: 'just-chatting', label: 'Just Chatting' },
  { value: 'music', label: 'Music' },
  { value: 'irl', label: 'IRL & Outdoors' },
  { value: 'sports', label: 'Sports' },
  { value: 'education', label: 'Education' },
  { value: 'food', label: 'Food & Cooking' },
  { value: 'art', label: 'Art & Creative' },
  { value: 'fitness', label: 'Fitness' },
  { value: 'tech', label: 'Tech' },
  { value: 'beauty', label: 'Beauty & Fashion' },
  { value: 'asmr', label: 'ASMR' },
  { value: 'dance', label: 'Dance' },
  { value: 'talk-show', label: 'Talk Show' },
]);

/**
 * These labels also go into the persona text, so rewording one changes what the AI reads.
 */
export const PERSONA_TRAIT_OPTIONS: readonly PersonaOption[] = Object.freeze([
  { value: 'warm', label: 'Warm' },
  { value: 'funny', label: 'Funny' },
  { value: 'energetic', label: 'Energetic' },
  { value: 'chill', label: 'Chill' },
  { value: 'sarcastic', label: 'Sarcastic' },
  { value: 'wholesome', label: 'Wholesome' },
  { value: 'professional', label: 'Professional' },
  { value: 'flirty', label: 'Flirty' },
  { value: 'calm', label: 'Calm' },
  { value: 'hype', label: 'Hype' },
  { value: 'nerdy', label: 'Nerdy' },
  { value: 'supportive', label: 'Supportive' },
  { value: 'cute', label: 'Cute' },
  { value: 'confident', label: 'Confident' },
]);

export const LANG_OPTIONS: readonly PersonaOption[] = Object.freeze([
  { value: 'en', label: 'English (US)' },
  { value: 'zh', label: '中文' },
  { value: 'ja', label: '日本語' },
  { value: 'ko', label: '한국어' },
]);

/**
 * The MAX values bound the length of one entry in code points; the LIMIT values bound how many
 * entries a list may hold.
 */
export const CATEGORY_MAX = 40;
export const TAG_MAX = 40;
export const TAG_LIMIT = 30;
export const NAME_MAX = 60;
export const BANNED_WORD_MAX = 60;
export const BANNED_WORD_LIMIT = 100;

export const PRESET_CATEGORY_VALUES: ReadonlySet<string> = new Set(STREAMER_CATEGORY_OPTIONS.map((o) => o.value));
export const PRESET_TRAIT_VALUES: ReadonlySet<string> = new Set(PERSONA_TRAIT_OPTIONS.map((o) => o.value));

export const isPresetCategory = (value: string): boolean => PRESET_CATEGORY_VALUES.has(value);
export const isPresetTrait = (value: string): boolean => PRESET_TRAIT_VALUES.has(value);

/**
 * A custom trait has no entry in the table and is its own label.
 */
export function traitLabel(value: string): string {
  return PERSONA_TRAIT_OPTIONS.find((o) => o.value === value)?.label ?? value;
}

/**
 * Null and undefined become empty text instead of the words "null" and "undefined"; other values
 * are converted, so 42 gives "42".
 */
const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The first `max` characters, counted by code point so that no emoji is split in half. */
export function cut(text: string, max: number): string {
  // Slicing the string itself would count UTF-16 units and could leave half of a surrogate pair.
  // With a limit of 40, 39 letters and two emoji keep the letters and one whole emoji.
  const points = Array.from(text);
  return points.length > max ? points.slice(0, max).join('') : text;
}

export function normalizeCategory(value: unknown): string {
  // Trimming comes first, so leading blanks do not use up any of the 40 places.
  return cut(asText(value).trim(), CATEGORY_MAX);
}

/** Trimmed, cut, without empties and without repeats ignoring case (the first wins), at most `limit`. */
function normalizeList(list: unknown, max: number, limit: number): string[] {
  // A saved field of the wrong type counts as an empty list instead of throwing.
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const item of list) {
    const text = cut(asText(item).trim(), max);
    // The key is taken from the cut text, so entries that differ only beyond the maximum length
    // count as repeats. The kept entry retains its own spelling.
    const key = text.toLowerCase();
    if (!text || seen.has(key)) continue;
    seen.add(key);
    kept.push(text);
  }
  // The limit is applied after the filtering, so empties and repeats use no place: "a", "A" and 30
  // other tags give "a" and the first 29 of the others.
  return kept.slice(0, limit);
}

export const normalizePersonaTags = (list: unknown): string[] => normalizeList(list, TAG_MAX, TAG_LIMIT);
export const normalizeBannedWords = (list: unknown): string[] => normalizeList(list, BANNED_WORD_MAX, BANNED_WORD_LIMIT);

/** The persona text the AI receives: up to three sentences, each left out when its part is empty. */
export function composePersona(name: string, category: string, traits: readonly string[]): string {
  const sentences: string[] = [];
  const trimmedName = name.trim();
  if (trimmedName) sentences.push(`The avatar's name is ${trimmedName}.`);
  // The preset's English label, never translated: the AI reads it, not the creator.
  const preset = STREAMER_CATEGORY_OPTIONS.find((o) => o.value === category);
  // A preset value such as "just-chatting" becomes "Just Chatting"; other text is used trimmed.
  // The match is exact, so "Gaming" counts as free text.
  const categoryText = preset ? preset.label : category.trim();
  if (categoryText) sentences.push(`This is a ${categoryText} streamer.`);
  const labels = traits.map((trait) => traitLabel(trait).trim()).filter(Boolean);
  if (labels.length) sentences.push(`Personality: ${labels.join(', ')}.`);
  // With all three parts empty the result is an empty string, which the preview card uses to show
  // its prompt instead.
  return sentences.join(' ');
}
