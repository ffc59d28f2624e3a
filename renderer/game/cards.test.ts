/*
 * Pins down the texts on both games' cards, the merge game's limit label and the pixel size of the
 * drawing surface. Each table row is one case, passed straight to a pure function or to
 * surfaceSize.
 */
import { describe, expect, it } from 'vitest';
import { flapCardLines } from './flappy-bird/cards.js';
import { surfaceSize } from './surface.js';
import { limitLabel, mergeCardLines } from './zorir-udoz/cards.js';

describe('the single-player cards', () => {
  // Null means no card. An empty name replaces only the second line, whatever the phase.
  it.each([
    ['idle', 'Mo', ['VADAZI RUDA', 'Click to start · Fly with your host']],
    ['starting', 'Mo', ['VADAZI RUDA', 'Click to start · Fly with your host']],
    ['running', 'Mo', null],
    ['paused', 'Mo', ['TAKE A BREAK', 'Click to resume']],
    ['over', 'Mo', ['12 pts', 'Every flight brings a new record closer']],
    ['saving', 'Mo', ['12 pts', 'Every flight brings a new record closer']],
    ['paused', '', ['TAKE A BREAK', 'Choose a host from your favorites']],
    ['over', '', ['12 pts', 'Choose a host from your favorites']],
  ])('flap card in phase %s with name "%s"', (mode, name, lines) => {
    expect(flapCardLines(mode, 12, name)).toEqual(lines);
  });

  // Here the third line carries the missing-name hint, and "saving" reads like "over".
  it.each([
    ['idle', 'Mo', ['BUILD YOUR HOST CLUB', 'Match two of the same size', 'Move to aim · Click / release to drop']],
    ['running', 'Mo', null],
    ['paused', 'Mo', ['TAKE A BREAK', 'Click to resume', 'Move to aim · Click / release to drop']],
    ['over', 'Mo', ['96 pts', 'Highest tier: Companion', 'Every little moment adds up']],
    ['saving', '', ['96 pts', 'Highest tier: Companion', 'Choose a host from your favorites']],
    ['starting', '', ['BUILD YOUR HOST CLUB', 'Match two of the same size', 'Choose a host from your favorites']],
  ])('merge-drop card in phase %s with name "%s"', (mode, name, lines) => {
    expect(mergeCardLines(mode, 96, 4, name)).toEqual(lines);
  });

  // The rows fit (60 - danger) / 30 seconds, shown to one decimal: 45 leaves 15 / 30 = 0.5, and 59
  // leaves 0.03, shown as 0.0.
  it.each([
    [0, 'LIMIT'],
    [1, 'Stack too high · 2.0s'],
    [30, 'Stack too high · 1.0s'],
    [45, 'Stack too high · 0.5s'],
    [59, 'Stack too high · 0.0s'],
    [60, 'Stack too high · 0.0s'],
  ])('the limit label at danger %i reads "%s"', (danger, label) => {
    expect(limitLabel(danger)).toBe(label);
  });

  // The ratio is held between 2 and 3, with a missing or zero ratio counting as 2: ratio 1 doubles
  // 400 to 800, and ratio 4 only triples it to 1200. The last row checks rounding: 902.25 becomes
  // 902 and 6.75 becomes 7.
  it.each([
    [undefined, 400, 580, 800, 1160],
    [0, 400, 580, 800, 1160],
    [1, 400, 580, 800, 1160],
    [2, 400, 560, 800, 1120],
    [2.5, 400, 580, 1000, 1450],
    [3, 400, 560, 1200, 1680],
    [4, 400, 580, 1200, 1740],
    [2.25, 401, 3, 902, 7],
  ])('a surface at ratio %s for a %i × %i board is %i × %i', (ratio, width, height, pixelWidth, pixelHeight) => {
    expect(surfaceSize(width, height, ratio)).toMatchObject({ width: pixelWidth, height: pixelHeight });
  });
});
