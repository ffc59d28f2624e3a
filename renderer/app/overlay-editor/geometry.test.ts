/*
 * Checks the arithmetic behind the editor's drags, avatar slider and stage size, without rendering
 * anything. The drag tests keep the order the editor uses: a begin call captures the press, then a
 * step call turns a pointer position or a travel into a new layout. Many expected numbers build on
 * the default layout, for example a bubble 640 wide at 32% and 30%, so a change of those defaults
 * breaks them even when the arithmetic is right.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_OBS_LAYOUT, normalizeObsLayout, type ObsLayout } from '../../../common/overlay-layout.js';
import { RESIZE_HANDLES, type ResizeHandle } from './constants.js';
import { beginMove, beginResize, fitStage, moveStep, nodeOf, percentLabel, resizeStep, withAvatarSize, withNode, type BoxId, type Point } from './geometry.js';

/**
 * Takes the editor's real handles, so the tests also depend on which of them are in width mode and
 * which in scale mode.
 */
const handle = (id: ResizeHandle['id']): ResizeHandle => RESIZE_HANDLES.find((h) => h.id === id)!;
const base = (): ObsLayout => normalizeObsLayout(DEFAULT_OBS_LAYOUT);
// A box of 200 × 100 on screen whose centre is at (300, 250).
const RECT = { left: 200, top: 200, width: 200, height: 100 };
/**
 * Follows from RECT: 200 + 200 / 2 and 200 + 100 / 2. Distances in the cases below are measured
 * from here.
 */
const CENTRE = { x: 300, y: 250 };

describe('resizing a box by one of its handles', () => {
  // Runs while the tests are being collected, because the table of cases calls it directly.
  const layoutWith = (patch: (layout: ObsLayout) => void): ObsLayout => {
    const layout = base();
    patch(layout);
    return layout;
  };
  const cases: Array<{
    name: string;
    box: BoxId;
    handle: ResizeHandle['id'];
    /**
     * Left out, the default layout is used. A case sets it to steer the result: a width of 1000
     * doubled would be 2000, which shows the stop at 1600.
     */
    layout?: ObsLayout;
    /**
     * Both points are screen positions in the same coordinates as RECT. For the corner case they
     * are (30, 40) and (45, 60) away from the centre, so 50 and 75 px, a ratio of 1.5.
     */
    from: Point;
    to: Point;
    /**
     * Side handles change the wrap width, except on the fan name, where they change the scale.
     * That is also why its case can move straight up: 20 px grows to 40 px although the horizontal
     * distance stays 0.
     */
    field: 'width_px' | 'scale';
    expected: number;
  }> = [
    {
      name: 'a side handle at twice the distance doubles the wrap width',
      box: 'bubble',
      handle: 'e',
      from: { x: 400, y: 250 },
      to: { x: 500, y: 400 },
      field: 'width_px',
      expected: 1280,
    },
    {
      name: 'the width stops at its upper limit',
      box: 'bubble',
      handle: 'w',
      layout: layoutWith((l) => (l.bubble.width_px = 1000)),
      from: { x: 200, y: 250 },
      to: { x: 100, y: 250 },
      field: 'width_px',
      expected: 1600,
    },
    {
      name: 'a side handle dragged onto the centre stops at the lower width limit',
      box: 'subtitle',
      handle: 'e',
      from: { x: 400, y: 250 },
      to: { x: 300, y: 10 },
      field: 'width_px',
      expected: 208,
    },
    {
      name: 'a side handle of the fan comment changes its wrap width',
      box: 'fanComment',
      handle: 'w',
      from: { x: 250, y: 250 },
      to: { x: 225, y: 250 },
      field: 'width_px',
      expected: 840,
    },
    {
      name: 'a corner scales by the straight-line distance',
      box: 'subtitle',
      handle: 'se',
      from: { x: 330, y: 290 },
      to: { x: 345, y: 310 },
      field: 'scale',
      expected: 1.5,
    },
    {
      name: 'a corner stops at the largest bubble scale',
      box: 'bubble',
      handle: 'nw',
      from: { x: 290, y: 250 },
      to: { x: 260, y: 250 },
      field: 'scale',
      expected: 2.5,
    },
    {
      name: 'a corner stops at the smallest scale',
      box: 'bubble',
      handle: 'ne',
      from: { x: 400, y: 200 },
      to: { x: 301, y: 250 },
      field: 'scale',
      expected: 0.4,
    },
    { name: 'the fan comment stops at 1.5', box: 'fanComment', handle: 'sw', from: { x: 290, y: 250 }, to: { x: 250, y: 250 }, field: 'scale', expected: 1.5 },
    { name: 'the fan name stops at 1.5', box: 'fanName', handle: 'ne', from: { x: 310, y: 250 }, to: { x: 400, y: 250 }, field: 'scale', expected: 1.5 },
    {
      name: 'a side handle of the fan name scales it, measured in a straight line',
      box: 'fanName',
      handle: 'e',
      layout: layoutWith((l) => (l.takeover.banner.scale = 0.6)),
      from: { x: 300, y: 230 },
      to: { x: 300, y: 210 },
      field: 'scale',
      expected: 1.2,
    },
    {
      name: 'the other side handle of the fan name scales it too',
      box: 'fanName',
      handle: 'w',
      layout: layoutWith((l) => (l.takeover.banner.scale = 0.5)),
      from: { x: 290, y: 250 },
      to: { x: 280, y: 250 },
      field: 'scale',
      expected: 1,
    },
    {
      name: 'a press at the centre counts as a distance of 1',
      box: 'bubble',
      handle: 'se',
      from: CENTRE,
      to: { x: 301.5, y: 250 },
      field: 'scale',
      expected: 1.5,
    },
    {
      name: 'a side press at the centre counts as a distance of 1',
      box: 'bubble',
      handle: 'e',
      layout: layoutWith((l) => (l.bubble.width_px = 300)),
      from: CENTRE,
      to: { x: 302, y: 900 },
      field: 'width_px',
      expected: 600,
    },
  ];

  // The column is renamed to id so that it does not hide the handle() helper called below.
  it.each(cases)('$name', ({ box, handle: id, layout = base(), from, to, field, expected }) => {
    const start = beginResize(layout, box, handle(id), RECT, from);
    const next = resizeStep(layout, start, to);
    // nodeOf finds the part of the layout that belongs to the box, such as takeover.banner for
    // 'fanName'. The cast allows reading it by the field name from the table.
    expect((nodeOf(next, box) as unknown as Record<string, number>)[field]).toBeCloseTo(expected, 9);
    // Nothing else of the layout changes, and the given layout stays as it was.
    const before = structuredClone(layout);
    // Puts the old value of the one field back into the result; if the two layouts are then equal,
    // that field was the sole difference.
    expect(withNode(next, box, { [field]: (nodeOf(layout, box) as unknown as Record<string, number>)[field] })).toEqual(layout);
    expect(layout).toEqual(before);
  });

  it('measures every step from the press, so going back restores the starting value', () => {
    const layout = base();
    const start = beginResize(layout, 'bubble', handle('e'), RECT, { x: 400, y: 250 });
    // The distance grows from 100 to 150 px, so 640 becomes 960.
    const wider = resizeStep(layout, start, { x: 450, y: 250 });
    expect(wider.bubble.width_px).toBe(960);
    // The step is given the widened layout but still answers 640, since the ratio applies to the
    // width from the press. Applied to the current width, a ratio of 1 would leave 960.
    expect(resizeStep(wider, start, { x: 400, y: 250 }).bubble.width_px).toBe(640);
  });

  it('gives the same result at any stage scale, since only the ratio of distances counts', () => {
    const layout = base();
    // The rectangle and both points shrink together, so the ratio stays 1.5. Even at 0.25 the
    // press is about 28 px from the centre, well clear of the minimum distance of 1, which would
    // distort the ratio.
    for (const zoom of [0.25, 0.5, 1]) {
      const rect = { left: RECT.left * zoom, top: RECT.top * zoom, width: RECT.width * zoom, height: RECT.height * zoom };
      const start = beginResize(layout, 'subtitle', handle('ne'), rect, { x: 400 * zoom, y: 200 * zoom });
      expect(resizeStep(layout, start, { x: 450 * zoom, y: 175 * zoom }).subtitle.scale).toBeCloseTo(1.5, 9);
    }
  });

  // The limits of the handles must lie within what normalizeObsLayout accepts; otherwise a size
  // reached by dragging would change when the layout is loaded again.
  it('stores what the handles reach: normalising the result changes nothing', () => {
    const layout = base();
    for (const box of ['bubble', 'subtitle', 'fanComment', 'fanName'] as const) {
      for (const h of RESIZE_HANDLES) {
        // The far point drives the value to its upper limit, with a horizontal ratio of 4700 / 50
        // = 94. The centre gives a ratio of 0 and so the lower limit.
        for (const to of [{ x: 5000, y: 5000 }, CENTRE]) {
          const next = resizeStep(layout, beginResize(layout, box, h, RECT, { x: 350, y: 260 }), to);
          // The message names the box and handle, because the loops run inside a single test.
          expect(normalizeObsLayout(next), `${box} ${h.id}`).toEqual(next);
        }
      }
    }
  });
});

describe('moving an element by the pointer', () => {
  // Half of a 1920 × 1080 scene, which makes the percentages easy to follow: 9.6 px across or 5.4
  // px down is 1%.
  const stage = { width: 960, height: 540 };

  it('moves a box by the travel as a share of the stage, keeping fractions', () => {
    const layout = base();
    // 96 of 960 px is 10%, so x goes from 32 to 42; 27 of 540 px upwards is 5%, so y goes from 30
    // to 25.
    const next = moveStep(layout, beginMove(layout, 'bubble'), { x: 96, y: -27 }, stage);
    expect(next.bubble).toMatchObject({ x_pct: 42, y_pct: 25 });
    // One pixel is about 0.104% across and 0.185% down. Rounding to whole percentages would lose
    // it and make slow drags stick.
    const fine = moveStep(layout, beginMove(layout, 'fanName'), { x: 1, y: 1 }, stage);
    expect(fine.takeover.banner.x_pct).toBeCloseTo(76 + 100 / 960, 12);
    expect(fine.takeover.banner.y_pct).toBeCloseTo(88 + 100 / 540, 12);
  });

  it.each([
    ['avatar', (l: ObsLayout) => l.avatar],
    ['guest', (l: ObsLayout) => l.takeover.guest],
  ] as const)('moves the %s sideways only', (element, node) => {
    const layout = base();
    // 48 px to the left is 5%. The 300 px upwards must have no effect, so y is compared exactly.
    const next = moveStep(layout, beginMove(layout, element), { x: -48, y: -300 }, stage);
    expect(node(next).x_pct).toBeCloseTo(node(layout).x_pct - 5, 12);
    expect(node(next).y_pct).toBe(node(layout).y_pct);
    expect(node(next).scale).toBe(node(layout).scale);
  });

  it.each([
    ['past the right and bottom edges', { x: 5000, y: 5000 }, 100, 100],
    ['past the left and top edges', { x: -5000, y: -5000 }, 0, 0],
  ])('stops a box dragged %s at the edge', (_, travel, x, y) => {
    // The stored point is what stops at 0 or 100, not the outline of the box, so part of a box may
    // still reach over the edge.
    const layout = base();
    for (const box of ['bubble', 'subtitle', 'fanComment', 'fanName'] as const) {
      expect(nodeOf(moveStep(layout, beginMove(layout, box), travel, stage), box)).toMatchObject({ x_pct: x, y_pct: y });
    }
  });

  it('leaves the layout alone while the stage has no size', () => {
    const layout = base();
    // A size of 0 would mean dividing by zero. Getting the very same object back, not merely an
    // equal one, shows that no new layout was built.
    expect(moveStep(layout, beginMove(layout, 'bubble'), { x: 10, y: 10 }, { width: 0, height: 0 })).toBe(layout);
  });
});

describe('the avatar size', () => {
  it.each([
    [1, 1],
    [0.2, 0.4],
    [1.4, 1.2],
    [Number.NaN, 0.9],
  ])('slider value %s sets both avatars to %s', (value, expected) => {
    // Values outside the slider's range stop at 0.4 and 1.2, and NaN ends at 0.9 instead of
    // getting into the layout.
    const next = withAvatarSize(base(), value);
    expect(next.avatar.scale).toBe(expected);
    expect(next.takeover.guest.scale).toBe(expected);
  });

  // In floating point 0.58 * 100 is slightly below 58, so cutting off the decimals would show 57%.
  it.each([
    [0.9, '90%'],
    [1.4, '140%'],
    [0.42, '42%'],
    [0.58, '58%'],
  ])('shows %s as %s', (scale, label) => expect(percentLabel(scale)).toBe(label));
});

describe('the stage', () => {
  it.each([
    ['wide space', 2000, 540, 960, 540],
    ['tall space', 960, 2000, 960, 540],
    ['nothing', 0, 500, 0, 0],
  ])('takes the largest 16:9 box of a %s', (_, width, height, w, h) => {
    // In wide space the height decides, 540 × 16 / 9 = 960; in tall space the width does, 960 × 9
    // / 16 = 540. A width of 0 gives 0 × 0, which the editor ignores when it measures.
    expect(fitStage(width, height)).toEqual({ width: w, height: h });
  });
});
