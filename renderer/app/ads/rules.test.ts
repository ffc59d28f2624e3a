/*
 * Pins down the offer type table, the values derived from a boost and the reading of paused offer
 * ids from storage. Odd input runs through all three groups, since the functions take unknown
 * values and are expected to answer with a default and not throw. The boost cases chain the
 * functions as the display code does: the offer gives a boost, and the boost gives minutes and
 * percent.
 */
import { describe, expect, it } from 'vitest';
import { IconAd, IconBubble, IconSparkle } from '../kit/icons/index.js';
import { PAUSED_OFFERS_KEY, TYPE_META, adCadenceMinutes, adRatePercent, isOfferType, loadPausedIds, offerBoost, offerTypeIcon } from './rules.js';

describe('offer types', () => {
  it('knows the five types with their label, icon and colour', () => {
    // The entries are compared as an ordered list, so adding, removing or reordering a type fails
    // here.
    expect(Object.entries(TYPE_META).map(([type, meta]) => [type, meta.label, meta.Icon, meta.color])).toEqual([
      ['amazon_storefront', 'Amazon storefront', IconSparkle, '#ff9900'],
      ['bubble', 'Solo Skit', IconBubble, '#4ed4a8'],
      ['coavatar', 'Duet Skit', IconSparkle, '#ffb347'],
      ['brand_spot', 'Brand Spot', IconSparkle, '#6b5cff'],
      ['product_spot', 'Product Spot', IconSparkle, '#00a676'],
    ]);
  });

  it.each([
    ['bubble', true, IconBubble],
    ['banner', false, IconAd],
    ['constructor', false, IconAd],
    ['toString', false, IconAd],
    ['', false, IconAd],
    [undefined, false, IconAd],
  ])('%j: a known type %s, icon %o', (type, known, Icon) => {
    expect(isOfferType(type)).toBe(known);
    expect(offerTypeIcon(type)).toBe(Icon);
  });
});

describe('boost, cadence and bonus', () => {
  // `turbo` shows where the fallback happens: `offerBoost` returns the unknown text as it is, and
  // the cadence and bonus then settle on 30 and 0.
  it.each([
    ['own boost', { boost: 'boost', bookings: [{ boost: 'max' }] }, 'boost', 15, 15],
    ["a first booking's max", { bookings: [{ boost: 'max' }, { boost: 'boost' }] }, 'max', 10, 30],
    ['empty own boost falls to the booking', { boost: '', bookings: [{ boost: 'max' }] }, 'max', 10, 30],
    ['unknown text', { boost: 'turbo' }, 'turbo', 30, 0],
    ['empty', {}, 'standard', 30, 0],
    ['bookings that are not a list', { bookings: { boost: 'max' } }, 'standard', 30, 0],
    ['a first booking that is null', { bookings: [null] }, 'standard', 30, 0],
    ['no offer', undefined, 'standard', 30, 0],
  ])('%s', (_case, offer, boost, minutes, percent) => {
    expect(offerBoost(offer)).toBe(boost);
    expect(adCadenceMinutes(offerBoost(offer))).toBe(minutes);
    expect(adRatePercent(offerBoost(offer))).toBe(percent);
  });
});

describe('loadPausedIds', () => {
  // The argument is a function that fetches the storage, so merely getting hold of it can fail
  // too, as the throwing case needs. Any key but the expected one reads as null.
  const holding = (value: string | null) => () => ({ getItem: (key: string) => (key === PAUSED_OFFERS_KEY ? value : null) }) as Storage;

  it.each([
    ['a list', holding('["o1","o2","o1",7]'), ['o1', 'o2', 7]],
    ['a missing key', holding(null), []],
    ['text that is not JSON', holding('oops'), []],
    ['an object', holding('{"o1":true}'), []],
    ['a bare text', holding('"o1"'), []],
    ['no storage', () => undefined, []],
    [
      'storage that throws',
      () => {
        throw new Error('denied');
      },
      [],
    ],
    [
      'a read that throws',
      () =>
        ({
          getItem: () => {
            throw new Error('denied');
          },
        }) as unknown as Storage,
      [],
    ],
  ])('%s', (_case, storage, ids) => {
    // Spreading the result shows its insertion order: the repeated `o1` appears once, and the 7
    // stays a number.
    expect([...loadPausedIds(storage)]).toEqual(ids);
  });
});
