/*
 * Checks the placement arithmetic with plain boxes and no DOM. A table feeds bubblePosition an
 * anchor, a bubble height and a wished side, and expects the exact side and corner; a second table
 * tests partlyOutside at the window's borders.
 */
import { describe, expect, it } from 'vitest';
import { bubblePosition, partlyOutside } from './placement.js';
import type { Placement } from './steps.js';

/**
 * With a bubble 340 wide and a margin of 12, the largest clamped left here is 1280 - 340 - 12 =
 * 928.
 */
const WINDOW = { width: 1280, height: 800 };

describe('the bubble beside its anchor', () => {
  // Columns after the name: anchor box, measured bubble height, wished side, expected place. In
  // the first row the top is 100 + 50 + 14 = 164; in the third, height 0 becomes 220, so the top
  // is 560 - 14 - 220 = 326.
  it.each<
    [string, { top: number; left: number; width: number; height: number }, number, Placement | undefined, { side: Placement; top: number; left: number }]
  >([
    ['automatic with room below', { top: 100, left: 400, width: 200, height: 50 }, 200, undefined, { side: 'bottom', top: 164, left: 400 }],
    ['automatic near the bottom goes above', { top: 600, left: 400, width: 200, height: 50 }, 200, undefined, { side: 'top', top: 386, left: 400 }],
    ['an unmeasured bubble counts 220 high', { top: 560, left: 400, width: 200, height: 50 }, 0, undefined, { side: 'top', top: 326, left: 400 }],
    ['left with room', { top: 100, left: 600, width: 100, height: 40 }, 200, 'left', { side: 'left', top: 100, left: 246 }],
    ['left without room, room below', { top: 100, left: 200, width: 100, height: 40 }, 200, 'left', { side: 'bottom', top: 154, left: 200 }],
    ['left without room or below, room right', { top: 700, left: 200, width: 100, height: 40 }, 200, 'left', { side: 'right', top: 588, left: 314 }],
    ['right without room, room below', { top: 100, left: 1000, width: 200, height: 40 }, 200, 'right', { side: 'bottom', top: 154, left: 928 }],
    ['right without room or below, room left', { top: 700, left: 1000, width: 200, height: 40 }, 200, 'right', { side: 'left', top: 588, left: 646 }],
    ['nowhere on the sides or below', { top: 700, left: 100, width: 1100, height: 40 }, 200, 'right', { side: 'top', top: 486, left: 100 }],
    ['above, clamped to the top edge', { top: 40, left: -50, width: 100, height: 20 }, 200, 'top', { side: 'top', top: 12, left: 12 }],
    ['below, clamped to the right edge', { top: 10, left: 1200, width: 60, height: 20 }, 100, 'bottom', { side: 'bottom', top: 44, left: 928 }],
  ])('%s', (_what, box, bubble, placement, place) => {
    expect(bubblePosition(WINDOW, box, bubble, placement)).toEqual(place);
  });

  it('keeps the margin in a window smaller than the bubble', () => {
    // No side has room, so the choice ends at the top. 20 - 14 - 200 is negative and becomes 12,
    // and the upper limit for left, 300 - 340 - 12, is also raised to 12.
    expect(bubblePosition({ width: 300, height: 150 }, { top: 20, left: 20, width: 10, height: 10 }, 200, 'left')).toEqual({ side: 'top', top: 12, left: 12 });
  });

  // Touching an edge still counts as inside, so a box equal to the window gives false, while 795 +
  // 10 = 805 exceeds 800 and gives true.
  it.each<[string, { top: number; left: number; width: number; height: number }, boolean]>([
    ['inside', { top: 0, left: 0, width: 1280, height: 800 }, false],
    ['above', { top: -1, left: 10, width: 10, height: 10 }, true],
    ['below', { top: 795, left: 10, width: 10, height: 10 }, true],
    ['right', { top: 10, left: 1275, width: 10, height: 10 }, true],
  ])('an anchor %s the window', (_what, box, outside) => {
    expect(partlyOutside(box, WINDOW)).toBe(outside);
  });
});
