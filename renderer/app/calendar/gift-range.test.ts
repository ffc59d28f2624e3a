/*
 * Exercises the gift price range from saved settings to the body that is stored. Settings pass
 * through initialValues and rangeTrack to give a track of stops; handle moves are then made by
 * stop index, while the results are compared as coin values. Moves run both free and under the
 * widening-only lock, and hasGiftPriceRange confirms that a repaired range is accepted.
 */
import { describe, expect, it } from 'vitest';
import { hasGiftPriceRange } from '../go-live/rules.js';
import { expansionLocked, giftRangeBody, giftsInRange, initialValues, moveHandle, pickHandle, rangeTrack, type GiftRangeSettings } from './gift-range.js';

/**
 * The stops for an empty catalog with nothing saved; most expected lists are this one plus extra
 * values.
 */
const TIERS = [0, 10, 100, 500, 1000, 5000, 10000];
const trackOf = (settings: GiftRangeSettings, gifts: Array<{ coins?: unknown }> = []) => rangeTrack(gifts, initialValues(settings));
/**
 * The NaN bounds are not read while the lock is off; if they were, Math.min or Math.max would
 * return NaN and the cases would fail.
 */
const free = { on: false, savedMin: NaN, savedMax: NaN };

describe('the stops of the gift range', () => {
  it.each([
    ['nothing saved, no catalog', {}, [], TIERS, [0, 10000]],
    ['a catalog above 10000', {}, [{ coins: 30000 }, { coins: 1 }], [...TIERS, 30000], [0, 30000]],
    ['a saved range off the tiers', { giftMinCoins: 30, giftMaxCoins: 700 }, [], [0, 10, 30, 100, 500, 700, 1000, 5000, 10000], [30, 700]],
    ['a saved high bound above every tier', { giftMinCoins: 10, giftMaxCoins: 20000 }, [], [...TIERS, 20000], [10, 20000]],
    ['a minimum above the maximum: one stop', { giftMinCoins: 5000, giftMaxCoins: 100 }, [], TIERS, [5000, 5000]],
    ['bounds sent as text count as missing', { giftMinCoins: '100', giftMaxCoins: '500' }, [], TIERS, [0, 10000]],
    ['gifts without a price count as 0', {}, [{}, { coins: 'x' }], TIERS, [0, 10000]],
  ])('%s', (_, settings, gifts, stops, shown) => {
    const track = trackOf(settings, gifts);
    expect(track.stops).toEqual(stops);
    // For a minimum of 5000 and a maximum of 100, the low index is 5 and the high index 2; the
    // high one is raised to 5, so both handles show 5000.
    expect(track.shown).toEqual(shown);
  });

  it('drops an off-tier value once its handle leaves it', () => {
    const track = trackOf({ giftMinCoins: 30, giftMaxCoins: 700 });
    const moved = moveHandle(track, 'low', track.stops.indexOf(100), free);
    expect(moved).toEqual({ low: 100, high: 700 });
    // Rebuilding from the moved values drops 30, which no handle holds now, and keeps 700, where
    // the high handle still stands.
    expect(rangeTrack([], moved).stops).toEqual([0, 10, 100, 500, 700, 1000, 5000, 10000]);
  });

  it('an unusable saved range is saved as one stop, which makes it usable', () => {
    const track = trackOf({ giftMinCoins: 5000, giftMaxCoins: 100 });
    // The body takes the shown pair, not the loaded bounds, which is how the reversed range gets
    // replaced.
    const body = giftRangeBody({ giftMinCoins: 5000, giftMaxCoins: 100 }, track.shown);
    expect(body).toMatchObject({ giftMinCoins: 5000, giftMaxCoins: 5000 });
    expect(hasGiftPriceRange(body)).toBe(true);
    expect(hasGiftPriceRange({ giftMinCoins: '100', giftMaxCoins: 500 })).toBe(false);
  });
});

describe('moving the handles', () => {
  const saved = { giftMinCoins: 100, giftMaxCoins: 1000, giftRangeExpansionOnly: true };
  const track = trackOf(saved);
  // Saved bounds equal the track's starting pair, so under this lock any inward move ends where it
  // began.
  const lock = { on: expansionLocked(saved), savedMin: 100, savedMax: 1000 };
  const at = (stop: number) => track.stops.indexOf(stop);

  it.each([
    ['low', 500, free, { low: 500, high: 1000 }],
    ['low', 5000, free, { low: 1000, high: 1000 }],
    ['high', 10, free, { low: 100, high: 100 }],
    ['high', 10000, free, { low: 100, high: 10000 }],
    ['low', 500, lock, { low: 100, high: 1000 }],
    ['low', 10, lock, { low: 10, high: 1000 }],
    ['high', 500, lock, { low: 100, high: 1000 }],
    ['high', 5000, lock, { low: 100, high: 5000 }],
  ] as const)('the %s handle to %i (lock %j)', (handle, stop, rule, values) => {
    // Low to 5000 stops at the high handle's 1000. Under the lock, low to 500 gives min(500, 100)
    // = 100, while low to 10 widens the range and is kept.
    expect(moveHandle(track, handle, at(stop), rule)).toEqual(values);
  });

  it.each([
    [{ giftMinCoins: 100, giftMaxCoins: 1000, giftRangeExpansionOnly: true }, true],
    [{ giftMinCoins: 100, giftMaxCoins: 1000 }, false],
    [{ giftMaxCoins: 1000, giftRangeExpansionOnly: true }, false],
    [{ giftMinCoins: '100', giftMaxCoins: 1000, giftRangeExpansionOnly: true }, false],
  ])('the lock of %j is %s', (settings, on) => {
    // The flag alone is not enough: without two numeric bounds there is no saved range to widen
    // from.
    expect(expansionLocked(settings)).toBe(on);
  });

  it('takes the nearer handle; on one stop the first move decides, so either stays movable', () => {
    const apart = trackOf({ giftMinCoins: 100, giftMaxCoins: 5000 });
    // The handles sit at indexes 2 and 5, so a press at 1 is 1 from low and 4 from high, and a
    // press at 6 is the reverse.
    expect([pickHandle(apart, 1), pickHandle(apart, 6)]).toEqual(['low', 'high']);
    const together = trackOf({ giftMinCoins: 500, giftMaxCoins: 500 });
    const stop = together.stops.indexOf(500);
    // Both distances are 0 and no move is known yet, so the choice stays open.
    expect(pickHandle(together, stop)).toBeNull();
    expect(pickHandle(together, stop, stop + 1)).toBe('high');
    expect(pickHandle(together, stop, stop - 2)).toBe('low');
    expect(moveHandle(together, 'low', stop - 2, free)).toEqual({ low: 10, high: 500 });
    expect(moveHandle(together, 'high', stop + 1, free)).toEqual({ low: 500, high: 1000 });
  });
});

describe('what the range holds and saves', () => {
  it('counts the gifts priced on either bound as inside', () => {
    const gifts = [{ coins: 99 }, { coins: 100 }, { coins: 300 }, { coins: 1000 }, { coins: 1001 }, {}];
    expect(giftsInRange(gifts, [100, 1000])).toBe(3);
    // The one match is the gift without a price, which counts as 0.
    expect(giftsInRange(gifts, [0, 10])).toBe(1);
  });

  it.each([
    [
      { enabled: true, priceDiamonds5Min: 1500, shareUrl: 'x' },
      { enabled: true, priceDiamonds5Min: 1500 },
    ],
    [{ priceDiamonds5Min: 0 }, { enabled: false, priceDiamonds5Min: 1000 }],
    [{ enabled: 1 }, { enabled: true, priceDiamonds5Min: 1000 }],
  ])('saves exactly the four fields of %j', (loaded, fields) => {
    // toEqual fails on an extra field with a value, so shareUrl must not be carried over; a price
    // of 0 falls back to the default of 1000.
    expect(giftRangeBody(loaded, [10, 500])).toEqual({ ...fields, giftMinCoins: 10, giftMaxCoins: 500 });
  });
});
