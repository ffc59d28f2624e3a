/*
 * These tests cover the conversion of a day between stored "HH:MM" ranges and 48 half-hour cells,
 * in both directions, and the placing of booked slots on a day in a given zone. Reading expands
 * ranges into cells with defaults filled in. Writing joins equal cells into ranges again and puts
 * the locked windows of the previous record back among them. Booked slots work in minutes since
 * midnight instead and are not tied to the half-hour grid.
 */
import { describe, expect, it } from 'vitest';
import { SOLO_AVATAR, type ScheduleDay, type SlotCell } from './records.js';
import { bookingSlotMinutes } from '../spotlight/constants.js';
import { calendarSlotMinutes, daySlotState, entryToAction, mergeSlotRanges, slotsToEntry, slotsToRanges, soloizeDeletedAvatars, uniqueFans } from './slots.js';

/**
 * With no arguments this is an empty cell: no avatar means no window.
 */
const cell = (avatar = '', price = 0, platform = '', locked = false): SlotCell => ({ avatar, price, platform, locked });
/** 48 empty cells with the given slots painted. */
function cells(paint: Array<[from: number, to: number, cell: SlotCell]>): SlotCell[] {
  const all = Array.from({ length: 48 }, () => cell());
  // Later entries overwrite earlier ones, which lets a case put a locked cell inside a painted
  // run. Each cell is a copy, so none are shared.
  for (const [from, to, c] of paint) for (let i = from; i < to; i++) all[i] = { ...c };
  return all;
}
/**
 * Gives the indexes of the cells that belong to a window.
 */
const painted = (list: SlotCell[]) => list.flatMap((c, i) => (c.avatar ? [i] : []));

describe('the 48-slot model of a day', () => {
  // Starts round down and ends round up. 09:15 lies in slot 18, which begins at 09:00, and an end
  // of 10:40 takes in slot 21, from 10:30 to 11:00.
  it.each([
    ['an off-grid range covers every slot it touches', { ranges: [{ start: '09:15', end: '10:00' }] }, [18, 19]],
    ['a range to "24:00" reaches the last slot', { ranges: [{ start: '23:00', end: '24:00' }] }, [46, 47]],
    ['a range ending off-grid rounds up', { ranges: [{ start: '10:00', end: '10:40' }] }, [20, 21]],
    ['a closed day has no windows', { closed: true, ranges: [{ start: '10:00', end: '11:00' }] }, []],
    ['ranges that are not a list give nothing', { ranges: 'x' as never }, []],
  ])('%s', (_name, day: ScheduleDay, slots) => {
    expect(painted(daySlotState(day))).toEqual(slots);
  });

  it('fills cells with defaults, the lock and the later range winning an overlap', () => {
    // The second range names no avatar, price or platform, so slot 21 shows the defaults: solo,
    // 1000 and tiktok. Its booking count alone locks it, without a locked flag.
    const state = daySlotState({
      ranges: [
        { start: '10:00', end: '11:00', streamerAvatarWorkflowId: 'A', spotlightPriceDiamonds5Min: 1200, platform: 'youtube' },
        { start: '10:30', end: '11:00', bookingCount: 2 },
      ],
    });
    expect(state[20]).toEqual(cell('A', 1200, 'youtube'));
    expect(state[21]).toEqual(cell(SOLO_AVATAR, 1000, 'tiktok', true));
    // A missing day still gives the full grid, so callers can index it without a check.
    expect(daySlotState(null)).toHaveLength(48);
  });

  it.each([
    ['slots 46 and 47 end at "24:00"', cells([[46, 48, cell('A', 1000, 'tiktok')]]), [['23:00', '24:00', 'A']]],
    [
      'a change of price or platform starts a new range',
      cells([
        [2, 4, cell('A', 1000, 'tiktok')],
        [4, 6, cell('A', 1200, 'tiktok')],
        [6, 8, cell('A', 1200, 'twitch')],
      ]),
      [
        ['01:00', '02:00', 'A'],
        ['02:00', '03:00', 'A'],
        ['03:00', '04:00', 'A'],
      ],
    ],
    [
      'a locked cell splits a run',
      cells([
        [10, 16, cell(SOLO_AVATAR, 1000, 'tiktok')],
        [12, 13, cell(SOLO_AVATAR, 1000, 'tiktok', true)],
      ]),
      [
        ['05:00', '06:00', ''],
        ['06:30', '08:00', ''],
      ],
    ],
  ])('%s', (_name, input, expected) => {
    // The locked cell 12 covers 06:00–06:30 and yields no range of its own. The equal cells on
    // either side must not be joined across it.
    expect(slotsToRanges(input).map((r) => [r.start, r.end, r.streamerAvatarWorkflowId])).toEqual(expected);
  });

  it('sends locked windows back unchanged among the painted ones', () => {
    const previous: ScheduleDay = {
      ranges: [
        {
          id: 'r1',
          start: '20:00',
          end: '21:00',
          streamerAvatarWorkflowId: 'B',
          spotlightPriceDiamonds5Min: 1500,
          platform: 'twitch',
          locked: true,
          bookingCount: 1,
        },
      ],
    };
    const input = cells([
      [38, 40, cell('A', 1200, 'tiktok')],
      // The locked cells come from the day itself and never become painted windows.
      [40, 42, cell('B', 1500, 'twitch', true)],
      [42, 44, cell(SOLO_AVATAR, 1000, 'youtube')],
    ]);
    // The locked window returns in time order with its id, but without its lock flag and booking
    // count. The day's own price is 1200 here, not the 1500 of the locked window.
    expect(slotsToEntry(input, previous)).toEqual({
      closed: false,
      spotlightPriceDiamonds5Min: 1200,
      ranges: [
        { start: '19:00', end: '20:00', streamerAvatarWorkflowId: 'A', spotlightPriceDiamonds5Min: 1200, platform: 'tiktok' },
        { id: 'r1', start: '20:00', end: '21:00', streamerAvatarWorkflowId: 'B', spotlightPriceDiamonds5Min: 1500, platform: 'twitch' },
        { start: '21:00', end: '22:00', streamerAvatarWorkflowId: '', spotlightPriceDiamonds5Min: 1000, platform: 'youtube' },
      ],
    });
    // No painted cells and no locked windows means there is no day to store. With a locked window
    // in the previous record, the next case keeps the day for its sake.
    expect(slotsToEntry(cells([]), null)).toBeNull();
    expect(slotsToEntry(cells([]), previous)?.ranges).toEqual([expect.objectContaining({ id: 'r1' })]);
  });

  it('makes windows of deleted avatars solo, keeping locked ones and the same record when nothing changes', () => {
    const day: ScheduleDay = {
      ranges: [
        { start: '10:00', end: '11:00', streamerAvatarWorkflowId: 'gone' },
        { start: '11:00', end: '12:00', streamerAvatarWorkflowId: 'gone', locked: true },
        { start: '12:00', end: '13:00', streamerAvatarWorkflowId: 'A' },
      ],
    };
    // Compared by identity: the same object coming back means nothing changed. An empty or absent
    // set of ids counts as unknown and changes nothing.
    expect(soloizeDeletedAvatars(day, new Set()) === day).toBe(true);
    expect(soloizeDeletedAvatars(day, undefined) === day).toBe(true);
    expect(soloizeDeletedAvatars(day, new Set(['A', 'gone'])) === day).toBe(true);
    // Only the first window changes. The second names the same missing avatar but is locked, and
    // the third is still known.
    expect(soloizeDeletedAvatars(day, new Set(['A'])).ranges!.map((r) => r.streamerAvatarWorkflowId)).toEqual(['', 'gone', 'A']);
  });

  // A closed day sends no ranges even if the record still has some, and an open day without ranges
  // is still written as hours, not cleared.
  it.each([
    [null, 'clear', []],
    [{ closed: true, ranges: [{ start: '10:00', end: '11:00' }] }, 'closed', []],
    [{}, 'hours', []],
  ])('the write action of %j is %s', (day, action, ranges) => {
    expect(entryToAction(day)).toEqual({ action, ranges });
  });
});

describe('booked slots on a zone day', () => {
  // The two rules agree on a missing or zero duration, which becomes 10. They part on −5, where
  // the calendar uses 10 and the booking 1, and on 0.5, which only the booking raises to 1.
  it.each([
    [{ durationMinutes: 20 }, 20, 20],
    [{}, 10, 10],
    [{ durationMinutes: 0 }, 10, 10],
    [{ durationMinutes: -5 }, 10, 1],
    [{ durationMinutes: 0.5 }, 0.5, 1],
  ])('a slot of %j lasts %s minutes on the calendar (%s in the booking record)', (slot, calendar, booking) => {
    expect(calendarSlotMinutes(slot as never)).toBe(calendar);
    expect(bookingSlotMinutes(slot)).toBe(booking);
  });

  it('files slots by their start, joining touching and overlapping ones', () => {
    // Given out of order on purpose. The three slots from 20:00 run to 20:10, 20:20 and 20:25, so
    // they join into minutes 1200 to 1225. The zero duration lasts 10 minutes, and the unreadable
    // time is left out.
    const slots = [
      { utc: '2025-01-01T20:10:00Z', durationMinutes: 10 },
      { utc: '2025-01-01T20:00:00Z' },
      { utc: '2025-01-01T20:15:00Z', durationMinutes: 10 },
      { utc: '2025-01-01T21:00:00Z', durationMinutes: 0 },
      { utc: '2025-01-01T23:50:00Z' },
      { utc: 'garbage' },
      { utc: '2024-12-31T23:55:00Z', durationMinutes: 20 },
    ];
    expect(mergeSlotRanges(slots, '2025-01-01', 'UTC')).toEqual([
      { startM: 1200, endM: 1225 },
      { startM: 1260, endM: 1270 },
      { startM: 1430, endM: 1440 },
    ]);
    // A slot near midnight is filed under the day it starts on only.
    expect(mergeSlotRanges(slots, '2025-01-02', 'UTC')).toEqual([]);
    // Tokyo is nine hours ahead, so 20:00 UTC is 05:00 on the next day there, and the same
    // 25-minute run moves to that date.
    expect(mergeSlotRanges(slots, '2025-01-02', 'Asia/Tokyo')[0]).toEqual({ startM: 5 * 60, endM: 5 * 60 + 25 });
  });

  it('keeps one booking per fan, preferring one with a picture', () => {
    const list = [
      { id: '1', fanId: 'f1', fan: 'Ann' },
      { id: '2', fan: 'Bob' },
      { id: '3', fanId: 'f1', fanAvatarUrl: 'https://x/a.png' },
      { id: '4', fanId: 'f1', fanAvatarUrl: 'https://x/b.png' },
      { id: '5', fan: 'Bob' },
      { id: '6' },
    ];
    // Booking 3 has a picture and takes the place of booking 1 at the front; booking 4 comes too
    // late to replace it. The two Bobs match by name, and booking 6, with neither id nor name of a
    // fan, stands for itself.
    expect(uniqueFans(list).map((b) => b.id)).toEqual(['3', '2', '6']);
  });
});
