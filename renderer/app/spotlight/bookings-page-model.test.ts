/*
 * Checks the pure functions behind the bookings page, from raw bookings to rows, totals, banner
 * and rejections. Most cases build raw bookings with the helpers, pass them through shownRows at a
 * fixed moment and inspect the rows, so normalising, merging, filtering and sorting are tested
 * together. The value and rejection checks then take those rows as input, while the schedule and
 * the raw-list update are tested directly.
 */
import { describe, expect, it } from 'vitest';
import type { RawBooking } from './bookings.js';
import { bookedValue, confirmedCount, rejectableBookings, scheduleNeedsSetup, shownRows, withRejections } from './bookings-page-model.js';

/**
 * Fills {{name}} placeholders from the values and returns the text otherwise unchanged, so
 * expected strings such as '30 min' stay in English.
 */
const t = (text: string, values: Record<string, unknown> = {}) => text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name]));

/**
 * Handed to shownRows as its `now`, so the results do not depend on the machine's clock.
 */
const NOW = Date.parse('2026-03-02T12:00:00.000Z');
const MIN = 60_000;
/**
 * Offsets are minutes from NOW. slot(-11) lasts ten minutes and ended one minute ago, so its row
 * goes; slot(-10) ends exactly at NOW and stays, because the filter keeps an end equal to now.
 */
const slot = (offsetMin: number, durationMinutes = 10) => ({ utc: new Date(NOW + offsetMin * MIN).toISOString(), durationMinutes });
/**
 * Every booking gets its own fan id, which keeps neighbours from merging by accident. Cases that
 * want a merged row pass a shared fanId.
 */
const booking = (id: string, slots: unknown[], extra: RawBooking = {}): RawBooking => ({
  id,
  status: 'confirmed',
  fanId: `fan-${id}`,
  fanAvatarId: 'av',
  slots,
  diamonds: 1000,
  ...extra,
});

describe('the rows the page shows', () => {
  it.each<{ name: string; raw: RawBooking[]; ids: string[] }>([
    { name: 'a pending booking reads confirmed', raw: [booking('p', [slot(30)], { status: 'pending' })], ids: ['p'] },
    { name: 'approved too', raw: [booking('a', [slot(30)], { status: 'approved' })], ids: ['a'] },
    {
      name: 'running, kicked, completed, rejected and cancelled ones are not listed',
      raw: ['in_progress', 'kicked', 'completed', 'rejected', 'cancelled'].map((status) => booking(status, [slot(30)], { status })),
      ids: [],
    },
    { name: 'one that ended a minute ago is gone', raw: [booking('past', [slot(-11)])], ids: [] },
    { name: 'one that started ten minutes ago and runs twenty stays', raw: [booking('running', [slot(-10, 20)])], ids: ['running'] },
    { name: 'one that ends right now stays', raw: [booking('edge', [slot(-10)])], ids: ['edge'] },
    { name: 'no slots: never listed', raw: [booking('none', [])], ids: [] },
    {
      name: 'in start order, whatever the order of the list',
      raw: [booking('late', [slot(120)]), booking('soon', [slot(20)]), booking('mid', [slot(60)])],
      ids: ['soon', 'mid', 'late'],
    },
    {
      name: 'three back-to-back bookings of one fan and avatar are one row',
      raw: [0, 10, 20].map((at, i) => booking(`b${i + 1}`, [slot(60 + at)], { fanId: 'f', diamonds: i === 1 ? undefined : 500 })),
      ids: ['continuous:b1:b2:b3'],
    },
  ])('$name', ({ raw, ids }) => {
    expect(shownRows(raw, t, NOW).map((row) => row.id)).toEqual(ids);
  });

  it('sums the merged row’s value and length', () => {
    const [row] = shownRows(
      [0, 10, 20].map((at, i) => booking(`b${i + 1}`, [slot(60 + at)], { fanId: 'f', diamonds: i === 1 ? undefined : 500 })),
      t,
      NOW,
    );
    // The middle booking has no diamonds and counts 0, so 500 + 0 + 500 gives 1000, and three
    // slots of ten minutes give 30.
    expect([row!.diamonds, row!.duration, row!.atomicBookings.length]).toEqual([1000, '30 min', 3]);
  });
});

describe('the value box and the pill', () => {
  it.each([
    { name: '1234 diamonds', values: [1234], diamonds: 1234, usd: '6.17', count: 1 },
    { name: '1000 diamonds', values: [400, 600], diamonds: 1000, usd: '5.00', count: 2 },
    { name: 'missing values count 0', values: [undefined, 200], diamonds: 200, usd: '1.00', count: 2 },
    { name: 'nothing booked', values: [], diamonds: 0, usd: '0.00', count: 0 },
  ])('$name', ({ values, diamonds, usd, count }) => {
    // Starts lie 60 minutes apart, slots last 10 and the fans differ, so each value remains a row
    // of its own and the count equals the number of values.
    const rows = shownRows(
      values.map((value, i) => booking(`b${i}`, [slot(30 + i * 60)], { diamonds: value })),
      t,
      NOW,
    );
    // The dollar figures follow from 200 diamonds to the dollar: 1234 / 200 = 6.17. A booking
    // without a value adds nothing to the sum but still counts as a row.
    expect([bookedValue(rows), confirmedCount(rows)]).toEqual([{ diamonds, usd }, count]);
  });
});

describe('the availability banner', () => {
  // The dates themselves are not examined: an open range on a day long past is enough to hide the
  // banner.
  it.each<{ name: string; schedule: unknown; banner: boolean }>([
    { name: 'an empty schedule', schedule: {}, banner: true },
    { name: 'only a closed day', schedule: { '2026-03-02': { closed: true, ranges: [{ start: '10:00', end: '12:00' }] } }, banner: true },
    { name: 'days without ranges', schedule: { '2026-03-02': { closed: false, ranges: [] }, '2026-03-03': { closed: false } }, banner: true },
    { name: 'one open range on a past day', schedule: { '2020-01-01': { closed: false, ranges: [{ start: '10:00', end: '12:00' }] } }, banner: false },
  ])('$name: $banner', ({ schedule, banner }) => {
    expect(scheduleNeedsSetup(schedule)).toBe(banner);
  });
});

describe('rejecting', () => {
  it('offers the confirmed and kicked bookings of a row, the row itself when it stands alone', () => {
    const [merged] = shownRows(
      [0, 10].map((at, i) => booking(`b${i + 1}`, [slot(60 + at)], { fanId: 'f' })),
      t,
      NOW,
    );
    // The status is changed after merging because shownRows drops kicked bookings before it
    // groups, so a kicked part could not come out of the raw list.
    merged!.atomicBookings[1]!.status = 'kicked';
    expect(rejectableBookings(merged!).map((b) => b.id)).toEqual(['b1', 'b2']);
    const [single] = shownRows([booking('solo', [slot(30)])], t, NOW);
    // With an empty atomicBookings the row itself is taken as its only part.
    expect(rejectableBookings({ ...single!, atomicBookings: [] }).map((b) => b.id)).toEqual(['solo']);
  });

  it('writes the new statuses of the succeeded rejections into the raw list', () => {
    const raw = [booking('a', [slot(30)]), booking('b', [slot(60)])];
    // Only 'b' is in the map, so 'a' keeps its status. An absent list, as when nothing is cached
    // yet, comes back as undefined.
    expect(withRejections(raw, new Map([['b', 'rejected']]))!.map((b) => b.status)).toEqual(['confirmed', 'rejected']);
    expect(withRejections(undefined, new Map())).toBeUndefined();
  });
});
