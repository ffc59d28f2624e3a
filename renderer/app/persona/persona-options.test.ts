/*
 * Tests the rules for saved persona fields and the text composed from them. The first two groups
 * feed raw values, including wrong types, to the normalisers and check trimming, cutting, repeats
 * and limits. The last group checks the composed sentences word for word, since that text is the
 * function's whole result.
 */
import { describe, expect, it } from 'vitest';
import { composePersona, normalizeBannedWords, normalizeCategory, normalizePersonaTags, traitLabel } from './persona-options.js';

/**
 * Makes n distinct strings from their index, for lists that run past a limit.
 */
const times = (n: number, make: (i: number) => string) => Array.from({ length: n }, (_, i) => make(i));

describe('normalizeCategory', () => {
  // The %j in the title prints each value as JSON, so blanks and null can be told apart in the
  // test names.
  it.each([
    [undefined, ''],
    [null, ''],
    ['  Retro games  ', 'Retro games'],
    ['   ', ''],
    ['gaming', 'gaming'],
    [42, '42'],
    ['x'.repeat(45), 'x'.repeat(40)],
    // Cut by code point: an emoji at the edge stays whole.
    ['a'.repeat(39) + '🎮🎮', 'a'.repeat(39) + '🎮'],
  ])('%j → %j', (given, expected) => {
    expect(normalizeCategory(given)).toBe(expected);
  });
});

describe('normalizePersonaTags and normalizeBannedWords', () => {
  // In the row about repeats, "A" is skipped, which leaves 31 distinct tags; the first 30 are "a"
  // and t0 to t28. In the row about cutting, 41 letters y become 40 and then equal the 40 capitals
  // once case is ignored.
  it.each([
    ['not a list', normalizePersonaTags, 'warm', []],
    ['trimmed, empties dropped', normalizePersonaTags, [' warm ', '', '   ', null, 'night owl'], ['warm', 'night owl']],
    ['repeats ignoring case, the first wins', normalizePersonaTags, ['Warm', 'warm', 'WARM', 'funny'], ['Warm', 'funny']],
    ['a tag cut to 40 before the comparison', normalizePersonaTags, ['y'.repeat(41), 'Y'.repeat(40)], ['y'.repeat(40)]],
    ['at most 30 tags', normalizePersonaTags, times(35, (i) => `t${i}`), times(30, (i) => `t${i}`)],
    ['a repeat does not use up a place', normalizePersonaTags, ['a', 'A', ...times(30, (i) => `t${i}`)], ['a', ...times(29, (i) => `t${i}`)]],
    ['a phrase cut to 60', normalizeBannedWords, ['p'.repeat(70)], ['p'.repeat(60)]],
    ['words ignoring case', normalizeBannedWords, ['hello', 'Hello', ' HELLO '], ['hello']],
    ['at most 100 words', normalizeBannedWords, times(120, (i) => `w${i}`), times(100, (i) => `w${i}`)],
  ])('%s', (_name, normalize, given, expected) => {
    expect(normalize(given)).toEqual(expected);
  });
});

describe('composePersona', () => {
  it.each([
    ['nothing', '', '', [], ''],
    [
      'all three parts',
      'Luna',
      'just-chatting',
      ['warm', 'funny', 'night owl'],
      "The avatar's name is Luna. This is a Just Chatting streamer. Personality: Warm, Funny, night owl.",
    ],
    ['the article stays "a"', '', 'asmr', [], 'This is a ASMR streamer.'],
    ['free text trimmed', '  Max ', '  Retro games ', [], "The avatar's name is Max. This is a Retro games streamer."],
    ['a preset matches exactly, not ignoring case', '', 'Gaming', [], 'This is a Gaming streamer.'],
    ['traits alone, blank ones dropped', '', '', ['calm', '  ', 'hype'], 'Personality: Calm, Hype.'],
  ])('%s', (_name, name, category, traits, expected) => {
    expect(composePersona(name, category, traits)).toBe(expected);
  });

  it('labels only preset traits, exactly', () => {
    // "Warm" is no preset value and comes back unchanged, which happens to equal the label of
    // "warm". The all-capitals trait in the next check shows the difference, because it stays in
    // capitals.
    expect([traitLabel('warm'), traitLabel('Warm'), traitLabel('night owl')]).toEqual(['Warm', 'Warm', 'night owl']);
    expect(composePersona('', 'gaming', ['WARM'])).toBe('This is a Gaming streamer. Personality: WARM.');
  });
});
