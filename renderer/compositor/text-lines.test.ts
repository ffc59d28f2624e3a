/*
 * Checks onLine, which accepts a fragment when its vertical overlap with the line exceeds half the
 * shorter of the two heights.
 */
import { describe, expect, it } from 'vitest';
import { onLine } from './text-lines.js';

describe('what stands on one line', () => {
  // A line of 42 px text: its fragments span 49 px; the line height is 57 px.
  const text = { top: 100, bottom: 149 };
  // The tightly set next line shares 149 - 141 = 8 px, under half of 49, so it is refused; the
  // small picture shares all its 20 px, over 10, and is accepted.
  it.each([
    ['the next word of the text', text, { top: 100, bottom: 149 }, true],
    ['a picture on the baseline, taller than the text', text, { top: 92, bottom: 140 }, true],
    ['a small picture in the middle', text, { top: 115, bottom: 135 }, true],
    ['a smaller text on the baseline', text, { top: 118, bottom: 145 }, true],
    ['the text on the next line', text, { top: 157, bottom: 206 }, false],
    ['the next line, set tighter than its glyphs', text, { top: 141, bottom: 190 }, false],
    ['a picture that begins the next line', text, { top: 149, bottom: 197 }, false],
    ['text after a tall picture on its line', { top: 40, bottom: 149 }, { top: 100, bottom: 149 }, true],
  ])('%s', (_name, line, next, same) => {
    expect(onLine(line, next)).toBe(same);
  });
});
