/*
 * Checks the colours at both ends of the palette and beyond it, and the cursor strings after
 * decoding their embedded SVG.
 */
import { describe, expect, it } from 'vitest';
import { ERASE_CURSOR, avatarColor, paintCursorFor } from './palette.js';

describe('avatar colours and paint cursors', () => {
  // Index 8 is the first past the palette: 8 × 137.508 is 1100.064, which leaves a hue of 20 after
  // three full turns.
  it.each([
    [-1, '#9aa0b4'],
    [0, '#6b5cff'],
    [7, '#f472b6'],
    [8, 'hsl(20, 62%, 52%)'],
    [9, 'hsl(158, 62%, 52%)'],
  ])('avatar %i is %s', (index, colour) => {
    expect(avatarColor(index)).toBe(colour);
  });

  it('draws the brush in its colour around the centre, with the system cursor behind', () => {
    const brush = paintCursorFor('#6b5cff');
    expect(brush).toMatch(/^url\("data:image\/svg\+xml,.+"\) 11 11, cell$/);
    expect(decodeURIComponent(brush)).toContain('stroke="#6b5cff"');
    expect(decodeURIComponent(paintCursorFor('red"/><script'))).not.toContain('"/><script');
    expect(ERASE_CURSOR).toMatch(/ 11 11, crosshair$/);
    expect(decodeURIComponent(ERASE_CURSOR)).toContain('#c0392b');
  });
});
