/*
 * Checks the pure helpers behind the calendar page: edits to the cached schedule, grouping and
 * signing of bookings, anniversary grouping and week titles. The schedule cases chain withDay,
 * restoreDay and withBulk on plain records, since each returns a new record that can serve as the
 * next input. Bookings pass through keptBookings before they are grouped, and zones are given by
 * name so the expected days do not depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import { anniversariesByDate, bookingSignature, bookingsByDate, keptBookings, restoreDay, weekTitle, withBulk, withDay } from './page-model.js';
import type { CreatorSchedule } from './records.js';

/**
 * Only the start varies, so it is enough to tell one day's entry from another.
 */
const day = (start: string) => ({ closed: false, ranges: [{ start, end: '23:00' }] });

describe('the cached schedule around day writes', () => {
  it('a failed write puts back only its own day, keeping what other writes changed meanwhile', () => {
    const before: CreatorSchedule = { '2030-01-01': day('10:00'), '2030-01-02': day('11:00') };
    // Write A (01) and write B (03) start; B lands, then A fails.
    const afterA = withDay(before, '2030-01-01', null);
    const afterB = withDay(afterA, '2030-01-03', day('12:00'));
    // Day 03 must survive: putting back the whole earlier schedule would have lost write B.
    expect(restoreDay(afterB, '2030-01-01', before)).toEqual({ ...before, '2030-01-03': day('12:00') });
    // A day that did not exist before is removed again.
    expect(restoreDay(afterB, '2030-01-03', afterA)).toEqual(afterA);
    // The snapshot has to stay unchanged, or there would be nothing correct to restore from.
    expect(before['2030-01-01']).toEqual(day('10:00'));
  });

  it('the bulk write adds ranges, replaces off-days and removes on a clear, on the chosen weekdays only', () => {
    const start: CreatorSchedule = { '2030-01-06': day('09:00'), '2030-01-07': { closed: true } };
    // 2030-01-06 is a Sunday.
    const added = withBulk(start, [0, 1], '2030-01-06', '2030-01-08', { ranges: [{ start: '20:00', end: '21:00' }] });
    // The new window is appended to the open day's own ranges, not put in their place.
    expect(added['2030-01-06']!.ranges!.map((r) => r.start)).toEqual(['09:00', '20:00']);
    expect(added['2030-01-07']).toMatchObject({ closed: false, ranges: [{ start: '20:00' }] });
    // 2030-01-08 is a Tuesday, weekday 2, so it is skipped although it lies inside the dates.
    expect(added['2030-01-08']).toBeUndefined();
    expect(withBulk(start, [0], '2030-01-01', '2030-01-31', null)).toEqual({ '2030-01-07': { closed: true } });
  });
});

describe('bookings and anniversaries by day', () => {
  const bookings = keptBookings([
    { id: 'a', status: 'confirmed', slots: [{ utc: '2030-01-01T23:50:00Z' }, { utc: '2030-01-02T00:10:00Z' }, { utc: 'bad' }] },
    { id: 'b', bookingId: 'B', status: 'rejected', slots: [{ utc: '2030-01-01T10:00:00Z' }] },
    { id: 'c', status: 'pending', slots: [{ utc: '2030-01-01T10:00:00Z' }, { utc: '2030-01-01T10:10:00Z' }] },
    null,
  ]);

  it('keeps the shown statuses and files a booking once under every day one of its slots starts on', () => {
    expect(bookings.map((b) => b.id)).toEqual(['a', 'c']);
    const utc = bookingsByDate(bookings, 'UTC');
    // Booking "c" has two slots on one day but is listed once, and the unreadable slot of "a" adds
    // no day.
    expect(Object.fromEntries(Object.entries(utc).map(([d, list]) => [d, list.map((b) => b.id)]))).toEqual({ '2030-01-01': ['a', 'c'], '2030-01-02': ['a'] });
    expect(Object.keys(bookingsByDate(bookings, 'Asia/Tokyo')).sort()).toEqual(['2030-01-01', '2030-01-02']);
    // Tokyo is nine hours ahead, so both readable slots of "a" (23:50Z and 00:10Z) start on
    // January 2 there.
    expect(bookingsByDate(bookings, 'Asia/Tokyo')['2030-01-01']!.map((b) => b.id)).toEqual(['c']);
  });

  it('signs the list by id and status, whatever its order', () => {
    const sig = bookingSignature([{ bookingId: 'X', status: 'confirmed' }, { id: 'y', status: 'pending' }, {}]);
    // The empty booking signs as ":", which sorts before letters.
    expect(sig).toBe(':|X:confirmed|y:pending');
    expect(bookingSignature([{ id: 'y', status: 'pending' }, {}, { bookingId: 'X', status: 'confirmed' }])).toBe(sig);
    expect(bookingSignature([{ id: 'y', status: 'in_progress' }])).not.toBe(bookingSignature([{ id: 'y', status: 'pending' }]));
  });

  it('adds the rule unit to each occurrence', () => {
    const byDate = anniversariesByDate(
      [
        { anniversaryId: 'r1', date: '2030-01-01', name: 'A' },
        { anniversaryId: 'gone', date: '2030-01-01', name: 'B' },
      ],
      [{ id: 'r1', name: 'A', firstDate: '2020-01-01', intervalUnit: 'year', intervalCount: 1 }],
    );
    // No rule has the id "gone", so its unit is empty, but the occurrence is still listed.
    expect(byDate['2030-01-01']!.map((o) => o.intervalUnit)).toEqual(['year', '']);
  });
});

describe('week titles', () => {
  it.each([
    ['2025-01-05', 'Jan 5 – 11, 2025'],
    ['2025-12-28', 'Dec 28 – Jan 3, 2026'],
  ])('%s reads %s', (start, title) => {
    // The year comes from the week's last day, hence 2026 for a week starting on December 28,
    // 2025.
    expect(weekTitle(start, 'en-US')).toBe(title);
  });
});
