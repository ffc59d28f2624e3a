/*
 * Checks the emoji face's code point list against the Unicode tables of the running engine, in
 * both directions. The hexadecimal ranges are parsed once into number pairs, and all tests ask the
 * same lookup whether a code point falls inside one. One test looks for default emoji the list
 * lacks, another for ordinary text it would wrongly take, and the last pins a few telling
 * characters.
 */
import { describe, expect, it } from 'vitest';
import { EMOJI_CODE_POINTS } from './emoji-font.js';

const ranges = EMOJI_CODE_POINTS.map((range) => {
  // A lone entry such as 23F0 has no second half, so it becomes a range from itself to itself.
  const [from, to = from] = range.split('-').map((hex) => parseInt(hex, 16));
  return [from!, to!] as const;
});
const covered = (cp: number) => ranges.some(([from, to]) => from <= cp && cp <= to);
/**
 * Spreading a string goes by code point, so an emoji stored as two UTF-16 units counts once.
 */
const codePoints = (text: string) => [...text].map((ch) => ch.codePointAt(0)!);
const SEQUENCE_PARTS = new Set([0x20e3, 0xfe0f, ...Array.from({ length: 0x60 }, (_, n) => 0xe0020 + n)]);

describe('the code points of the emoji face', () => {
  it('covers every code point that is an emoji by default, as this engine knows them', () => {
    const missing: string[] = [];
    for (let cp = 0; cp <= 0x10ffff; cp++) {
      // Surrogates are halves of UTF-16 pairs, not characters of their own.
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      if (/\p{Emoji_Presentation}/u.test(String.fromCodePoint(cp)) && !covered(cp)) missing.push(cp.toString(16));
    }
    expect(missing).toEqual([]);
  });

  it('takes no text: every code point it covers is an emoji by default, one not yet assigned, or a part of emoji sequences only', () => {
    const text: string[] = [];
    for (const [from, to] of ranges) {
      for (let cp = from; cp <= to; cp++) {
        const ch = String.fromCodePoint(cp);
        if (!/\p{Emoji_Presentation}|\p{Cn}/u.test(ch) && !SEQUENCE_PARTS.has(cp)) text.push(cp.toString(16));
      }
    }
    expect(text).toEqual([]);
  });

  it.each([
    ['digits, # and *, the bases of keycaps', '0123456789#*', false],
    ['symbols that are emoji only with U+FE0F', '❤☺©®™‼↔✔☀', false],
    ['the joiner of Indic letters and of emoji sequences', '\u200d\u200c', false],
    ['emoji that DejaVu Sans draws in outline', '😀😮🐱☕⚡♿', true],
    ['emoji that come from the colour font anyway', '🎉💜👍🏽🇰🇷', true],
    ['the keycap and the variation selector', '\u20e3\ufe0f', true],
  ])('%s: covered %s', (_name, text, expected) => {
    expect(codePoints(text).map(covered)).toEqual(codePoints(text).map(() => expected));
  });
});
