/*
 * Pins down the keyword rules behind the accept and edit dialogs: which offers send picks, which
 * words are offered, and how picking and typing change the list. Offers go through normalizeOffer
 * first, so the cases also depend on how it fills in fields that are left out.
 */
import { describe, expect, it } from 'vitest';
import { acceptKeywords, acceptOptions, addOwnKeyword, keywordOptions, togglePick } from './keyword-rules.js';
import { normalizeOffer } from './record.js';

/**
 * The given fields come last and may replace the type, as the storefront case does.
 */
const offer = (fields: Record<string, unknown>) => normalizeOffer({ id: 'o', type: 'bubble', ...fields })!;

describe('what an accept sends', () => {
  // The same two picks are passed each time, so an empty result shows that the offer's kind
  // discarded them. The booking case sets no mode on the offer itself and relies on normalizeOffer
  // taking it from the booking.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a storefront', { type: 'amazon_storefront', triggerMode: 'manual' }, []],
    ['a scheduled offer with suggestions', { brandSuggestedKeywords: ['glow'] }, []],
    ['a manual buyout', { triggerMode: 'manual', mode: 'pick_moment' }, []],
    ['a manual buyout by its booking', { triggerMode: 'manual', bookings: [{ mode: 'pick_moment' }] }, []],
    ['another manual offer', { triggerMode: 'manual' }, ['glow', 'skin']],
  ])('%s', (_what, fields, sent) => {
    expect(acceptKeywords(offer(fields), ['glow', 'skin'])).toEqual(sent);
  });

  it('offers the candidates, else the suggestions, else nothing', () => {
    expect(acceptOptions(offer({ triggerMode: 'manual', candidateKeywords: ['a'], brandSuggestedKeywords: ['b'] }))).toEqual(['a']);
    expect(acceptOptions(offer({ triggerMode: 'manual', candidateKeywords: [], brandSuggestedKeywords: ['b'] }))).toEqual(['b']);
    expect(acceptOptions(offer({ triggerMode: 'manual' }))).toEqual([]);
  });

  it('puts a word picked again at the end', () => {
    // Glow is added, removed by its second pick, then appended after dew by the third.
    const picks = ['glow', 'skin', 'glow', 'dew', 'glow'].reduce<string[]>(togglePick, []);
    expect(picks).toEqual(['skin', 'dew', 'glow']);
  });
});

describe("the creator's own words", () => {
  const blocked = ['Warm Soda', 'diet'];
  // Blocking compares whole phrases without regard to case, while the check for duplicates is
  // exact; hence "warm SODA" is dropped but "Cola" joins "cola".
  it.each<[string, string[], string, string[]]>([
    ['a new word, trimmed', ['cola'], '  fizz ', ['cola', 'fizz']],
    ['blanks', ['cola'], '   ', ['cola']],
    ['a no-go phrase in other capitals', ['cola'], 'warm SODA', ['cola']],
    ['a no-go phrase with a word added', ['cola'], 'warm soda please', ['cola', 'warm soda please']],
    ['part of a no-go phrase', ['cola'], 'warm', ['cola', 'warm']],
    ['a picked word again', ['cola'], 'cola', ['cola']],
    ['a picked word in other capitals', ['cola'], 'Cola', ['cola', 'Cola']],
  ])('%s', (_what, picked, typed, after) => {
    expect(addOwnKeyword(picked, typed, blocked)).toEqual(after);
  });

  it('shows the suggestions, then own picked words, each once', () => {
    // The order of the suggestions wins over the order of picking: glow stays first although it
    // was picked third.
    expect(keywordOptions(['glow', 'skin'], ['skin', 'mine', 'glow', 'mine'])).toEqual(['glow', 'skin', 'mine']);
    expect(keywordOptions(['glow'], [])).toEqual(['glow']);
  });
});
