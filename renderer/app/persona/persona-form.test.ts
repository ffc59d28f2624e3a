/*
 * Tests the pure functions behind the persona form: loading from a profile, the two dirty checks,
 * the list edits and the body of a save. The dirty and save cases patch one form loaded from a
 * saved profile, so each states only what differs. Nothing is rendered and no request is sent.
 */
import { describe, expect, it } from 'vitest';
import {
  addBannedWord,
  addCustomTrait,
  formFromProfile,
  isCategoryDirty,
  isPersonaDirty,
  personaSaveBody,
  removeBannedWord,
  toggleTag,
  type PersonaForm,
} from './persona-form.js';

/**
 * The values are already in normalised form, so the form loaded from them starts out clean.
 */
const SAVED = {
  id: 'u-1',
  avatar_name: 'Luna',
  avatar_category: 'gaming',
  avatar_persona_tags: ['warm', 'funny'],
  avatar_banned_words: ['spoiler'],
  preferred_language: 'ja',
};
const loaded = formFromProfile(SAVED);
/**
 * The copy is shallow: lists that are not patched stay shared with `loaded`. This works because
 * the list functions return new arrays instead of changing the ones they receive.
 */
const edited = (patch: Partial<PersonaForm>): PersonaForm => ({ ...loaded, ...patch });

describe('the form loaded from a profile', () => {
  it.each([
    ['a preset category', SAVED, { category: 'gaming', other: false, language: 'ja' }],
    ['free text, trimmed', { avatar_category: '  Retro games ' }, { category: 'Retro games', other: true, language: 'en' }],
    ['no category', { avatar_category: '   ' }, { category: '', other: false }],
    [
      'lists normalised, odd fields as empty',
      { avatar_name: 7, avatar_persona_tags: ['a', 'A', ''], avatar_banned_words: 'x' },
      { name: '', tags: ['a'], bannedWords: [] },
    ],
  ])('%s', (_name, profile, expected) => {
    // Only the listed fields are compared, so a case may leave out those it does not concern.
    expect(formFromProfile(profile)).toMatchObject(expected);
  });
});

describe('dirty rules', () => {
  // The two booleans are the expected category and persona results. A changed category sets both,
  // because the persona check includes the category check. Order counts for tags: taking "warm"
  // out of warm, funny and choosing it again gives funny, warm, which differs from the saved list.
  it.each([
    ['as loaded', loaded, false, false],
    ['the name with a trailing blank', edited({ name: 'Luna ' }), false, true],
    ['a preset pill', edited({ category: 'music' }), true, true],
    ['the same category typed with blanks under Other', edited({ category: ' gaming ', other: true }), false, false],
    ['tags in another order', edited({ tags: ['funny', 'warm'] }), false, true],
    ['a trait taken out and chosen again moves to the end', edited({ tags: toggleTag(toggleTag(loaded.tags, 'warm'), 'warm') }), false, true],
    ['a banned word added', edited({ bannedWords: ['spoiler', 'ad'] }), false, true],
    ['only the language', edited({ language: 'ko' }), false, false],
    ['only the fields being typed', edited({ traitField: 'shy', bannedWordField: 'x' }), false, false],
  ])('%s', (_name, form, category, persona) => {
    expect([isCategoryDirty(form, SAVED), isPersonaDirty(form, SAVED)]).toEqual([category, persona]);
  });

  it('nothing is dirty without a profile', () => {
    // Both values differ from the saved ones, so the false results come from the missing profile
    // alone.
    const typed = edited({ name: 'Someone', category: 'music' });
    expect([isCategoryDirty(typed, null), isPersonaDirty(typed, null)]).toEqual([false, false]);
  });
});

describe('list edits', () => {
  it('a custom trait that repeats a preset ignoring case changes nothing; a 31st is dropped', () => {
    // The text is trimmed to "Warm", whose lower-case key is already held by "warm", so the
    // earlier entry stays.
    expect(addCustomTrait(['warm'], ' Warm ')).toEqual(['warm']);
    const thirty = Array.from({ length: 30 }, (_, i) => `t${i}`);
    // The new trait is appended as number 31, and normalising keeps the first 30.
    expect(addCustomTrait(thirty, 'one more')).toEqual(thirty);
    expect(addCustomTrait(['warm'], '   ')).toEqual(['warm']);
  });

  it('banned words: cut, no repeat ignoring case, none past 100, removal ignoring case', () => {
    expect(addBannedWord([], 'p'.repeat(70))).toEqual(['p'.repeat(60)]);
    expect(addBannedWord(['hello'], 'Hello')).toEqual(['hello']);
    const hundred = Array.from({ length: 100 }, (_, i) => `w${i}`);
    // A full list is returned as a copy before the new word is even appended.
    expect(addBannedWord(hundred, 'new')).toEqual(hundred);
    // Both sides are compared in lower case, so one call takes out both spellings.
    expect(removeBannedWord(['hello', 'HELLO', 'bye'], 'hello')).toEqual(['bye']);
  });
});

describe('the body of a full save', () => {
  it('trims and cuts the name, normalises the category, keeps the tags as held and composes the persona', () => {
    // The name is 65 letters between blanks. The saved name is trimmed and cut to 60, while the
    // persona sentence uses the trimmed name uncut and so has all 65. The trimmed category matches
    // the preset and appears as its label, and "night owl" has no preset and stays as typed.
    const body = personaSaveBody(edited({ name: `  ${'N'.repeat(65)} `, category: ' gaming ', other: true, tags: ['warm', 'night owl'] }));
    expect(body).toEqual({
      avatar_name: 'N'.repeat(60),
      avatar_category: 'gaming',
      avatar_persona_tags: ['warm', 'night owl'],
      avatar_persona: `The avatar's name is ${'N'.repeat(65)}. This is a Gaming streamer. Personality: Warm, night owl.`,
      avatar_banned_words: ['spoiler'],
    });
  });
});
