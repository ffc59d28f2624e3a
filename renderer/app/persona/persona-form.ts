/** The persona form's values and how they compare with the saved profile. */
import type { UserProfile } from '../cloud/account.js';
import {
  BANNED_WORD_LIMIT,
  isPresetCategory,
  isPresetTrait,
  NAME_MAX,
  composePersona,
  cut,
  normalizeBannedWords,
  normalizeCategory,
  normalizePersonaTags,
} from './persona-options.js';

export interface PersonaForm {
  name: string;
  category: string;
  /** "Other" is chosen: the category is free text. */
  other: boolean;
  tags: string[];
  traitField: string;
  bannedWords: string[];
  bannedWordField: string;
  language: string;
}

export const EMPTY_FORM: PersonaForm = Object.freeze({
  name: '',
  category: '',
  other: false,
  tags: [],
  traitField: '',
  bannedWords: [],
  bannedWordField: '',
  language: 'en',
}) as PersonaForm;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export const savedName = (profile: UserProfile): string => textOf(profile.avatar_name);
export const savedLanguage = (profile: UserProfile): string => textOf(profile.preferred_language) || 'en';

/** The form as the profile holds it. */
export function formFromProfile(profile: UserProfile, language = savedLanguage(profile)): PersonaForm {
  const category = normalizeCategory(profile.avatar_category);
  return {
    name: savedName(profile),
    category,
    other: category !== '' && !isPresetCategory(category),
    tags: normalizePersonaTags(profile.avatar_persona_tags),
    traitField: '',
    bannedWords: normalizeBannedWords(profile.avatar_banned_words),
    bannedWordField: '',
    language,
  };
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((item, i) => item === b[i]);

export function isCategoryDirty(form: PersonaForm, profile: UserProfile | null): boolean {
  return profile !== null && normalizeCategory(form.category) !== normalizeCategory(profile.avatar_category);
}

/** Name as typed, category, tags and banned words in order; the language saves by itself. */
export function isPersonaDirty(form: PersonaForm, profile: UserProfile | null): boolean {
  if (!profile) return false;
  return (
    form.name !== savedName(profile) ||
    isCategoryDirty(form, profile) ||
    !sameList(form.tags, normalizePersonaTags(profile.avatar_persona_tags)) ||
    !sameList(form.bannedWords, normalizeBannedWords(profile.avatar_banned_words))
  );
}

export const customTraits = (tags: readonly string[]): string[] => tags.filter((tag) => !isPresetTrait(tag));

/** A trait pill's click: out when held, else appended at the end. */
export function toggleTag(tags: readonly string[], value: string): string[] {
  return tags.includes(value) ? tags.filter((tag) => tag !== value) : [...tags, value];
}

export function addCustomTrait(tags: readonly string[], text: string): string[] {
  const trimmed = text.trim();
  return trimmed ? normalizePersonaTags([...tags, trimmed]) : [...tags];
}

export function addBannedWord(words: readonly string[], text: string): string[] {
  const trimmed = text.trim();
  if (!trimmed || words.length >= BANNED_WORD_LIMIT) return [...words];
  return normalizeBannedWords([...words, trimmed]);
}

export function removeBannedWord(words: readonly string[], word: string): string[] {
  const key = word.toLowerCase();
  return words.filter((w) => w.toLowerCase() !== key);
}

/** The persona text of the form; the category as it would be saved, so " gaming " reads as the preset. */
export const formPersona = (form: PersonaForm): string => composePersona(form.name, normalizeCategory(form.category), form.tags);

/** The body of a full save. */
export function personaSaveBody(form: PersonaForm): Record<string, unknown> {
  return {
    avatar_name: cut(form.name.trim(), NAME_MAX),
    avatar_category: normalizeCategory(form.category),
    avatar_persona_tags: form.tags,
    avatar_persona: formPersona(form),
    avatar_banned_words: form.bannedWords,
  };
}
