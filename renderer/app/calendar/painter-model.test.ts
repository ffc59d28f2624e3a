/*
 * These tests follow a painted calendar day from pending edits to the record that is saved, then
 * check what the week view derives from stored days and bookings. Days are written as "HH:MM"
 * ranges, while edits and windows count half-hour slots from midnight, so slot 20 is 10:00. The
 * fixed date D keys both the edits and the schedule, which is what ties them to the same day.
 */
import { describe, expect, it } from 'vitest';
import { brushesOf, cellKey, ERASE_VALUE, fanGroups, fansInWindow, firstScrollSlot, savedDay, windowsOf, type PendingEdits } from './painter-model.js';
import { SOLO_AVATAR, type ScheduleDay } from './records.js';
import { daySlotState } from './slots.js';

const D = '2030-01-02';
/**
 * The range is half-open: edits(20, 30) gives slots 20 to 29 the same value, which is 10:00 to
 * 15:00.
 */
const edits = (from: number, to: number, value = { avatar: 'A', price: 1200, platform: 'tiktok' }): PendingEdits =>
  Object.fromEntries(Array.from({ length: to - from }, (_, i) => [cellKey(D, from + i), value]));

describe('saving a painted day', () => {
  const booked: ScheduleDay = { ranges: [{ id: 'r1', start: '12:00', end: '13:00', streamerAvatarWorkflowId: 'B', locked: true, bookingCount: 1 }] };

  it('never paints over a locked window, which goes back with its id', () => {
    // The paint runs over slots 24 and 25, which the locked window holds. Those two edits are
    // dropped, so the single stroke comes back as two windows around "r1".
    const day = savedDay(booked, edits(20, 30), D, new Set(['A', 'B']))!;
    expect(day.ranges!.map((r) => [r.start, r.end, r.id ?? '', r.streamerAvatarWorkflowId])).toEqual([
      ['10:00', '12:00', '', 'A'],
      ['12:00', '13:00', 'r1', 'B'],
      ['13:00', '15:00', '', 'A'],
    ]);
  });

  it('makes unlocked windows of deleted avatars solo, clears a day erased empty, and keeps slots 46–47 to "24:00"', () => {
    // Both windows name an avatar missing from the known ids, and only the lock differs. The
    // unlocked one is saved with an empty avatar id, the locked one keeps "gone".
    const stale: ScheduleDay = {
      ranges: [
        { start: '08:00', end: '09:00', streamerAvatarWorkflowId: 'gone' },
        { start: '12:00', end: '13:00', streamerAvatarWorkflowId: 'gone', locked: true },
      ],
    };
    const day = savedDay(stale, edits(46, 48), D, new Set(['A']))!;
    expect(day.ranges!.map((r) => [r.start, r.end, r.streamerAvatarWorkflowId])).toEqual([
      ['08:00', '09:00', ''],
      ['12:00', '13:00', 'gone'],
      ['23:00', '24:00', 'A'],
    ]);
    // Slots 16 and 17 are the whole 08:00–09:00 window, so erasing them leaves nothing to store
    // and the result is null.
    expect(savedDay({ ranges: [{ start: '08:00', end: '09:00' }] }, edits(16, 18, ERASE_VALUE), D, undefined)).toBeNull();
    // An off-day that is painted opens with the painted windows.
    expect(savedDay({ closed: true }, edits(2, 3), D, undefined)).toMatchObject({ closed: false, ranges: [{ start: '01:00', end: '01:30' }] });
  });
});

describe('what the week shows', () => {
  it('lists brushes: solo first, then avatars with a full-body picture, named or numbered', () => {
    // "b" has no picture and gets no brush, but it still uses up a list position. "c" therefore
    // takes the third palette colour, not the second.
    const brushes = brushesOf(
      [
        { id: 'a', name: ' Ann ', fullbody_asset: { url: 'https://x/a.png' } },
        { id: 'b', name: '' },
        { id: 'c', name: '', fullbody_asset: { url: 'https://x/c.png' } },
      ],
      'No avatar (solo)',
      'PEMO',
    );
    expect(brushes.map((b) => [b.id, b.name, b.color])).toEqual([
      [SOLO_AVATAR, 'No avatar (solo)', '#8a8f9e'],
      ['a', 'Ann', '#6b5cff'],
      ['c', expect.stringMatching(/^PEMO/), '#1faf82'],
    ]);
  });

  it('splits windows where price or lock changes', () => {
    // Three adjoining windows of one avatar: the price changes at slot 22 and the lock at slot 24,
    // and each change alone must cut the run.
    const cells = daySlotState({
      ranges: [
        { start: '10:00', end: '11:00', streamerAvatarWorkflowId: 'A', spotlightPriceDiamonds5Min: 1000 },
        { start: '11:00', end: '12:00', streamerAvatarWorkflowId: 'A', spotlightPriceDiamonds5Min: 1200 },
        { start: '12:00', end: '13:00', streamerAvatarWorkflowId: 'A', spotlightPriceDiamonds5Min: 1200, locked: true },
      ],
    });
    expect(windowsOf(cells).map((w) => [w.start, w.end, w.locked])).toEqual([
      [20, 22, false],
      [22, 24, false],
      [24, 26, true],
    ]);
  });

  it('groups fans, merging touching slots, totalling paid or scheduled prices, earliest first', () => {
    const schedule = { [D]: { ranges: [{ start: '20:00', end: '21:00', spotlightPriceDiamonds5Min: 1200 }] } };
    // Bookings 2 and 3 share a fan id, so their three ten-minute slots join into 8:00–8:30 PM and
    // the picture comes from the second of them. Booking 4 has no slots and sorts last.
    const groups = fanGroups(
      [
        { id: '1', fanId: 'late', fan: 'Bea', slots: [{ utc: `${D}T22:00:00Z`, priceDiamonds: 500 }] },
        { id: '2', fanId: 'f', fan: 'Ann', slots: [{ utc: `${D}T20:00:00Z` }, { utc: `${D}T20:10:00Z`, priceDiamonds: 1500 }] },
        { id: '3', fanId: 'f', fanAvatarUrl: 'https://x/ann.png', slots: [{ utc: `${D}T20:20:00Z` }] },
        { id: '4', slots: [] },
      ],
      D,
      'UTC',
      schedule,
    );
    expect(groups.map((g) => [g.name, g.avatarUrl, g.labels, g.total])).toEqual([
      ['Ann', 'https://x/ann.png', ['8:00–8:30 PM'], 1200 + 1500 + 1200],
      ['Bea', '', ['10:00–10:10 PM'], 500],
      ['', '', [], 0],
    ]);
    // Slots 40 to 42 are minutes 1200 to 1260. Ann starts three times in there and counts once;
    // Bea starts at minute 1320, outside it.
    expect(fansInWindow(groups, { start: 40, end: 42, avatar: 'A', price: 0, platform: '', locked: true })).toBe(1);
  });

  it('scrolls to the row before the earliest window, at most 07:30', () => {
    expect(firstScrollSlot({}, [D])).toBe(15);
    // 03:00 is slot 6, and one row above it is 5. The next case starts at slot 0, where the row
    // above would be negative and is held at 0.
    expect(firstScrollSlot({ [D]: { ranges: [{ start: '03:00', end: '04:00' }] } }, [D])).toBe(5);
    expect(firstScrollSlot({ [D]: { ranges: [{ start: '00:00', end: '04:00' }] } }, [D])).toBe(0);
  });
});
