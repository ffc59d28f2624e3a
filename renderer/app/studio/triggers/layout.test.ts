/*
 * Checks the pure rules behind the trigger editor with plain numbers and no DOM: how chips are
 * packed into two rows, when those rows overflow, where the gift panel opens, and how raw YouTube
 * gift entries become bindings. Most cases are table rows that hold input and expected result, so
 * a changed threshold shows up as one named case. The packing cases feed the packed rows on to the
 * overflow test, as the chip strip does.
 */
import { describe, expect, it } from 'vitest';
import { packRows, reposition, rowsOverflow } from './layout.js';
import { youtubeGiftBindings } from './youtube-gifts.js';

/**
 * Builds chips with the keys "1", "2" and so on in list order. An undefined width still makes a
 * chip but no map entry, which stands for one not measured yet.
 */
const chips = (...widths: Array<number | undefined>) => {
  const items = widths.map((_, i) => ({ key: String(i + 1) }));
  const map = new Map<string, number>();
  widths.forEach((width, i) => width !== undefined && map.set(String(i + 1), width));
  return { items, map };
};
/**
 * Turns the rows back into chip numbers, so the expected values read as positions in the list.
 */
const keys = (rows: Array<Array<{ key: string }>>) => rows.map((row) => row.map((item) => Number(item.key)));

// Each chip costs its width plus a 6 px gap. In the tie case three chips of 256 meet an area of
// 300: the first two open a row each, the third fits neither and goes to row 0 at 256 against 256,
// and the last joins row 1, now lighter than 512. Six chips of 106 fill two rows of 318; at 317
// the 1 px tolerance still hides the arrows, at 316 it does not.
describe('two-row packing and the overflow test', () => {
  it.each([
    [
      'four chips that fit two by two',
      300,
      [100, 100, 100, 100],
      [
        [1, 2],
        [3, 4],
      ],
      false,
    ],
    ['a narrow third chip after row 0 is closed', 300, [200, 200, 50], [[1], [2, 3]], false],
    [
      'both runs closed: the rest balance, row 0 on a tie',
      300,
      [250, 250, 250, 40],
      [
        [1, 3],
        [2, 4],
      ],
      true,
    ],
    [
      'no width known yet',
      0,
      [50, 50, 50, 50],
      [
        [1, 3],
        [2, 4],
      ],
      false,
    ],
    ['one chip wider than the area', 300, [400], [[1], []], true],
    [
      'rows that add up to the width exactly',
      318,
      [100, 100, 100, 100, 100, 100],
      [
        [1, 2, 3],
        [4, 5, 6],
      ],
      false,
    ],
    [
      'rows 1 px wider than the area show no arrows',
      317,
      [100, 100, 100, 100, 100, 100],
      [
        [1, 2, 5],
        [3, 4, 6],
      ],
      false,
    ],
    [
      'rows 2 px wider than the area show them',
      316,
      [100, 100, 100, 100, 100, 100],
      [
        [1, 2, 5],
        [3, 4, 6],
      ],
      true,
    ],
    ['nothing to pack', 300, [], [[], []], false],
  ])('%s', (_case, available, widths, rows, overflow) => {
    const { items, map } = chips(...widths);
    const packed = packRows(items, map, available);
    expect(keys(packed)).toEqual(rows);
    expect(rowsOverflow(packed, map, available)).toBe(overflow);
  });

  // A width of 0 is falsy and so packs as 90 like a missing one, but both add just their gap to
  // the measured length.
  it('counts an unmeasured chip (or one measured 0) as 90 px in packing and 0 px in the overflow test', () => {
    const { items, map } = chips(100, undefined, 0, 100);
    // 106 + 96 = 202 fits; + 96 = 298 fits; + 106 does not.
    const packed = packRows(items, map, 300);
    expect(keys(packed)).toEqual([[1, 2, 3], [4]]);
    // Row 0 measures 106 + 6 + 6.
    expect(rowsOverflow(packed, map, 116)).toBe(true);
    // The measured 118 px is not above 117 + 1, while an area of 116 puts the limit at 117.
    expect(rowsOverflow(packed, map, 117)).toBe(false);
  });

  it('tells a single wide chip overflows only once its width and gap pass the area by more than 1 px', () => {
    const { items, map } = chips(295);
    const rows = packRows(items, map, 300);
    // 295 + 6 = 301 equals the limit of 300 + 1; one more pixel of chip gives 302 and passes it.
    expect(rowsOverflow(rows, map, 300)).toBe(false);
    expect(rowsOverflow(rows, new Map([['1', 296]]), 300)).toBe(true);
  });
});

describe('gift panel placement', () => {
  // Only `top` and the window height vary, so `left` and `width` must come back unchanged in each
  // case.
  const trigger = (top: number, height = 34) => ({ top, bottom: top + height, left: 40, width: 320 });
  // 8 px of margin come off the room on each side, and the panel stands 4 px from its trigger.
  // With a window of 642 and a trigger from 508 to 542, 92 px remain below and 500 above, so it
  // opens upwards at 642 - 508 + 4 = 138, capped at 400. Room of 240 below is enough to open
  // downwards, whatever is above.
  it.each([
    ['300 px below opens downwards', 1000, trigger(658), { direction: 'down', top: 696, maxHeight: 300 }],
    ['100 below and 500 above opens upwards, at most 400 high', 642, trigger(508), { direction: 'up', bottom: 138, maxHeight: 400 }],
    ['100 below and 90 above opens downwards, never under 220', 232, trigger(98), { direction: 'down', top: 136, maxHeight: 220 }],
    ['equal room opens downwards', 500, trigger(233), { direction: 'down', top: 271, maxHeight: 225 }],
    ['240 below opens downwards even with more above', 1000, trigger(718), { direction: 'down', top: 756, maxHeight: 240 }],
  ])('%s', (_case, height, rect, expected) => {
    expect(reposition(rect, height)).toEqual({ left: 40, width: 320, ...expected });
  });
});

describe('YouTube Jewels entries as bindings', () => {
  // Null and an empty string differ for the id: null moves on to the next field, while an empty
  // string is taken as the answer. An entry needs an id or a name to yield a binding.
  it.each([
    ['a null id falls through to the gift address', { content_id: null, gift_url: 'U1' }, [{ platform: 'youtube', contentId: 'U1', contentName: '' }]],
    ['an empty id stops the search', { content_id: '', gift_url: 'U2', content_name: 'Heart' }, [{ platform: 'youtube', contentId: '', contentName: 'Heart' }]],
    ['camel-case fields', { contentId: ' c9 ', giftName: ' Star ' }, [{ platform: 'youtube', contentId: 'c9', contentName: 'Star' }]],
    ['alt text as the last name', { altText: 'Wave' }, [{ platform: 'youtube', contentId: '', contentName: 'Wave' }]],
    ['neither id nor name', { content_id: null, content_name: null }, []],
    ['not a record', 'Rose', []],
  ])('%s', (_case, entry, bindings) => {
    expect(youtubeGiftBindings([entry])).toEqual(bindings);
  });

  it('reads no list as none', () => {
    // An object that merely contains a list is not unwrapped; it gives an empty result and does
    // not throw.
    expect(youtubeGiftBindings({ gifts: [] })).toEqual([]);
  });
});
