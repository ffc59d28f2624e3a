/*
 * Checks the tip menu's price rules and the saver that delays and orders its writes. The price
 * cases pass raw values through snapping and through the conversions between cloud records and the
 * editor's text prices. The saver cases run against hooks that record each call, and each case
 * switches to fake timers before it schedules an edit, because both the delay and the fake write
 * depend on setTimeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { snapToPreset } from '../studio/trigger-vocabulary.js';
import { createTipMenuSaver, menuFromReply, nextTipPrice, wireEntries, type TipEntry } from './tip-menu.js';

const entries = (...prices: Array<number | string>): TipEntry[] => prices.map((price, i) => ({ actionName: `a${i}`, priceDiamonds: String(price) }));

afterEach(() => vi.useRealTimers());

describe('tip prices', () => {
  // 14 lies 5 away from both 9 and 19 and goes to the lower preset. Zero, negative and non-numeric
  // values fall back to 99, not to the nearest preset.
  it.each([
    [14, 9],
    [15, 19],
    [150, 199],
    [100, 99],
    [20000, 9999],
    [0, 99],
    [-5, 99],
    [undefined, 99],
    ['abc', 99],
    ['49', 49],
  ])('%j snaps to %i', (value, preset) => expect(snapToPreset(value)).toBe(preset));

  // Prices are snapped before they are compared, so 120 counts as 99 and the next is 199. After
  // the last preset the price stays at 9999.
  it.each([
    ['an empty menu', entries(), 9],
    ['9 and 99', entries(9, 99), 199],
    ['a 9999 entry', entries(19, 9999), 9999],
    ['an unsnapped price', entries(120), 199],
  ])('after %s the next action costs %i', (_, menu, price) => expect(nextTipPrice(menu)).toBe(price));

  it('shows a loaded menu whole, names trimmed, empty names dropped, prices snapped', () => {
    const reply = {
      actions: [
        { action_name: ' wave ', price_diamonds: 120 },
        { action_name: '', price_diamonds: 9 },
        { action_name: 'dance' },
        ...entries(...Array(10).fill(9)).map((e) => ({ action_name: e.actionName + 'x', price_diamonds: 9 })),
      ],
    };
    const menu = menuFromReply(reply);
    expect(menu.slice(0, 2)).toEqual([
      { actionName: 'wave', priceDiamonds: '99' },
      { actionName: 'dance', priceDiamonds: '99' },
    ]);
    // Thirteen records less the unnamed one leave 12, which is above SLOT_COUNT: loading does not
    // cut a menu to that limit.
    expect(menu).toHaveLength(12);
    expect([menuFromReply({ actions: 'x' }), menuFromReply(null)]).toEqual([[], []]);
    expect(wireEntries(menu.slice(0, 1))).toEqual([{ actionName: 'wave', priceDiamonds: 99 }]);
  });
});

describe('saving the menu', () => {
  function saver(writeMs = 0) {
    const writes: Array<[string, string[]]> = [];
    const events: string[] = [];
    const instance = createTipMenuSaver({
      write: (avatar, menu) => {
        writes.push([avatar, menu.map((e) => `${e.actionName}:${e.priceDiamonds}`)]);
        return new Promise((resolve) => setTimeout(resolve, writeMs));
      },
      onSaving: (on) => events.push(on ? 'saving' : 'idle'),
      onSaved: (avatar) => events.push(`saved ${avatar}`),
      onFailed: () => events.push('failed'),
    });
    return { instance, writes, events };
  }

  it('writes two edits 300 ms apart once, with the later menu, 600 ms after the second', async () => {
    vi.useFakeTimers();
    const { instance, writes } = saver();
    instance.schedule('wf-a', entries(9));
    await vi.advanceTimersByTimeAsync(300);
    instance.schedule('wf-a', entries(9, 19));
    // At 899 ms the first edit's own timer would have fired at 600, so an empty list proves that
    // the second edit cancelled it.
    await vi.advanceTimersByTimeAsync(599);
    expect(writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toEqual([['wf-a', ['a0:9', 'a1:19']]]);
  });

  it('flushes an edit at once to the avatar it was made for', async () => {
    vi.useFakeTimers();
    const { instance, writes } = saver();
    instance.schedule('wf-a', entries(49));
    await vi.advanceTimersByTimeAsync(100);
    instance.flush();
    // The second flush finds nothing pending, and the first one cleared the timer, so the
    // following 1000 ms add no write.
    instance.flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes).toEqual([['wf-a', ['a0:49']]]);
  });

  it('writes one at a time, so the menu edited last is the one written last', async () => {
    vi.useFakeTimers();
    const { instance, writes, events } = saver(1000);
    instance.schedule('wf-a', entries(9));
    instance.flush();
    // While the first write is out, three more edits: only the latest of them goes next.
    for (const price of [19, 49, 99]) {
      instance.schedule('wf-a', entries(price));
      instance.flush();
    }
    await vi.advanceTimersByTimeAsync(500);
    expect(writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(writes.map(([, menu]) => menu)).toEqual([['a0:9'], ['a0:99']]);
    // The second write starts when the first ends, at 1000 ms. 'idle' comes once, after the queue
    // is empty, not between writes.
    expect(events).toEqual(['saving', 'saved wf-a', 'saving', 'saved wf-a', 'idle']);
  });
});
