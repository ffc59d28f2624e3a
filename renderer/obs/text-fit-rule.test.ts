/*
 * Checks the pure fitting arithmetic with plain numbers and no DOM. A fake box supplies the
 * measurement callback that planFit probes at several text sizes, so anchor detection, room and
 * the size search run together on one model. The move inside the frame and the paging are then
 * checked separately with hand-made rectangles and line spans. Each table row is an independent
 * case with no shared state.
 */
import { describe, expect, it } from 'vitest';
import { FRAME, MIN_ROOM_PX, pageStarts, pageTimes, planFit, shiftInto, type Anchor, type Measure, type Rect } from './text-fit-rule.js';

interface Model {
  /** Characters of the text. */
  chars: number;
  /** The box's width; its text runs 52 px narrower. */
  width?: number;
  /**
   * Defaults to 42 both in modelBox and in the test body; the two must agree, or planFit would
   * search from a size the model does not draw at null.
   */
  naturalPx?: number;
  floorPx?: number;
  /** The edge the box grows away from, at `y`; "fixed" is a box whose height its text does not change. */
  grows: Anchor;
  y: number;
  /**
   * Horizontal centre of the box, whichever edge it grows from.
   */
  x?: number;
}

/** A box as the page lays out a bubble: lines of characters half their size wide, 1.35 of it high, and 36 px of padding. */
function modelBox({ chars, width = 640, naturalPx = 42, grows, y, x = 614 }: Model): Measure {
  return (px) => {
    // A null size means the styles' own. A fixed box ignores the size asked for, so the smaller
    // probe returns the same rectangle and its anchor reads as fixed.
    const size = grows === 'fixed' ? naturalPx : (px ?? naturalPx);
    const perLine = Math.max(1, Math.floor((width - 52) / (size * 0.5)));
    // At 42 px a 640 px box holds 28 characters a line, so 250 characters take 9 lines and 546.3
    // px; at 30.25 px they take 7 lines and about 322 px, inside a room of 324.
    const height = 36 + Math.ceil(chars / perLine) * size * 1.35;
    const top = grows === 'bottom' ? y - height : grows === 'top' || grows === 'fixed' ? y : y - height / 2;
    return { left: x - width / 2, top, width, height };
  };
}

describe('the size a text box is set at', () => {
  it.each<[string, Model, { px: 'own' | 'smaller' | 'floor'; fits: boolean; room?: number }]>([
    ['a short reply at its place keeps its size', { chars: 40, grows: 'bottom', y: 324 }, { px: 'own', fits: true }],
    [
      'a 250-character thank-you under the default place is set smaller, above the floor',
      { chars: 250, grows: 'bottom', y: 324 },
      { px: 'smaller', fits: true, room: 324 },
    ],
    ['a 700-character reply does not fit even at the floor', { chars: 700, grows: 'bottom', y: 324 }, { px: 'floor', fits: false, room: 324 }],
    ['a box growing down from a top low in the frame has the room below it', { chars: 200, grows: 'top', y: 700 }, { px: 'smaller', fits: true, room: 380 }],
    [
      'a box anchored at the frame’s top edge gets the least room, and keeps its size in it',
      { chars: 20, grows: 'bottom', y: 20 },
      { px: 'own', fits: true, room: MIN_ROOM_PX },
    ],
    [
      'a box anchored below the frame’s bottom edge has the room up to the edge',
      { chars: 400, grows: 'top', y: 1100 },
      { px: 'floor', fits: false, room: MIN_ROOM_PX },
    ],
    [
      'a box whose own text is under the floor is never set smaller',
      { chars: 2000, naturalPx: 18, floorPx: 18, grows: 'bottom', y: 500 },
      { px: 'own', fits: false },
    ],
    ['a box growing from its middle has the whole frame', { chars: 700, grows: 'middle', y: 540 }, { px: 'smaller', fits: true, room: FRAME.height }],
    ['a box its text does not size (a badge) keeps its size, to be moved inside', { chars: 20, grows: 'fixed', y: 1050 }, { px: 'own', fits: true }],
    ['a box wider than the frame does not fit by shrinking its text', { chars: 20, width: 2400, grows: 'bottom', y: 600 }, { px: 'floor', fits: false }],
  ])('%s', (_name, model, want) => {
    const { naturalPx = 42, floorPx = 24 } = model;
    const measure = modelBox(model);
    const plan = planFit(measure, naturalPx, floorPx, FRAME);
    const px = plan.px ?? naturalPx;
    // Null is tested first, so a kept size counts as "own" even when it equals the floor, as in
    // the 18 px row.
    const kind = plan.px === null ? 'own' : plan.px === floorPx ? 'floor' : 'smaller';
    // Room is compared just for rows that state one.
    expect({ px: kind, fits: plan.fits, ...(want.room === undefined ? {} : { room: plan.room }) }).toEqual(want);
    if (kind === 'smaller') {
      // The largest that fits, to a quarter pixel.
      expect(measure(px).height).toBeLessThanOrEqual(plan.room);
      // The search stops within a quarter pixel and rounding down loses less than another, so half
      // a pixel more must overflow.
      expect(measure(px + 0.5).height).toBeGreaterThan(plan.room);
      expect(px).toBeGreaterThanOrEqual(floorPx);
    }
  });
});

describe('the move that keeps a box inside the frame', () => {
  const box = (left: number, top: number, width = 400, height = 200): Rect => ({ left, top, width, height });
  it.each<[string, Rect, { x: number; y: number }]>([
    ['inside: none', box(100, 100), { x: 0, y: 0 }],
    ['out past the left edge', box(-150, 100), { x: 150, y: 0 }],
    ['out past the right edge', box(1700, 100), { x: -180, y: 0 }],
    ['out past the top', box(100, -392), { x: 0, y: 392 }],
    ['out past the bottom and the right', box(1600, 1000), { x: -80, y: -120 }],
    ['taller than the frame: its top meets the frame’s', box(100, -50, 400, 1200), { x: 0, y: 50 }],
  ])('%s', (_name, at, want) => {
    // A box 400 wide at 1700 ends at 2100, 180 past the frame, hence -180.
    expect(shiftInto(at, FRAME)).toEqual(want);
  });
});

describe('pages of a text too long for its room', () => {
  // Lines sit 32.4 px apart with an 8 px gap below each, so n lines plus 36 px of chrome need n ×
  // 32.4 + 28 px.
  const lines = (count: number, height = 32.4) => Array.from({ length: count }, (_, i) => ({ top: i * height, bottom: (i + 1) * height - 8 }));
  it.each<[string, Array<{ top: number; bottom: number }>, number, number[]]>([
    ['lines that fit stay on one page', lines(8), 324, []],
    ['as few pages as the room allows, the lines shared out evenly', lines(20), 324, [7, 14]],
    ['a room of one line gives a page a line', lines(3), 60, [1, 2]],
    ['a tall line (a picture) that does not fit takes a second page, shared out with the others', [...lines(8), { top: 260, bottom: 330 }], 324, [5]],
    [
      'a page with a tall line holds fewer lines than an even share',
      [...lines(4), { top: 130, bottom: 300 }, ...lines(3).map((l) => ({ top: l.top + 300, bottom: l.bottom + 300 }))],
      250,
      [3, 5],
    ],
  ])('%s', (_name, spans, room, want) => {
    // In a room of 324, nine lines fit, so 20 lines need three pages, and an even share of seven
    // gives starts 7 and 14.
    expect(pageStarts(spans, 36, room)).toEqual(want);
  });

  it('shares the time out by each page’s share of the text', () => {
    expect(pageTimes([300, 300, 100], 12_000)).toEqual([5143, 5143, 1714]);
    // Weights that sum to zero give zero times instead of dividing by zero.
    expect(pageTimes([0, 0], 5000)).toEqual([0, 0]);
  });
});
