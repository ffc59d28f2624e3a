/*
 * Checks the day arithmetic, zone conversions and schedule texts of the ad calendar with fixed
 * instants, so the results do not depend on the day of the run. The cases sit on the edges where
 * such code tends to break: leap days, month and year ends, summer time changes, midnights and
 * unknown zones. Offers are built through normalizeOffer, so the rules for run days and buyout
 * windows are tested on records of the shape the app uses.
 */
import { describe, expect, it } from 'vitest';
import {
  LOCAL_TZ,
  adDateISO,
  addIsoDays,
  bookedDatesFor,
  compactDates,
  expandRange,
  isoOf,
  localScheduleWindows,
  offeredDatesFor,
  runsToday,
  zonedMidnight,
} from './dates.js';
import { normalizeOffer } from './record.js';

// The interface locale is en-US in tests; the formatter writes a narrow space before AM/PM.
const plain = (texts: string[]) => texts.map((text) => text.replace(/\u202f/g, ' '));

describe('day keys', () => {
  // The first row hits the cap of 120 days: 31 + 28 + 31 + 30 ends on 30 April, although the range
  // asks for the whole year. The row from 28 February 2024 has 3 keys because of the leap day.
  it.each([
    ['2025-01-01', '2025-12-31', 120, '2025-01-01', '2025-04-30'],
    ['2025-03-02', '2025-03-01', 0, undefined, undefined],
    ['2025-03-01', '2025-03-01', 1, '2025-03-01', '2025-03-01'],
    ['2024-12-30', '2025-01-02', 4, '2024-12-30', '2025-01-02'],
    ['2024-02-28', '2024-03-01', 3, '2024-02-28', '2024-03-01'],
    ['', '2025-03-01', 0, undefined, undefined],
    ['2025-03-01', 'soon', 0, undefined, undefined],
  ])('expandRange(%j, %j) has %i keys from %s to %s', (start, end, count, first, last) => {
    const keys = expandRange(start, end);
    expect(keys).toHaveLength(count);
    // For an empty result both ends are undefined, which is what the reversed, missing and invalid
    // rows expect.
    expect(keys[0]).toBe(first);
    expect(keys.at(-1)).toBe(last);
  });

  it('steps days across month and year ends, both ways', () => {
    expect(addIsoDays('2024-12-31', 1)).toBe('2025-01-01');
    // 2025 has no leap day, so the day before 1 March is the 28th; in 2024 it is the 29th.
    expect(addIsoDays('2025-03-01', -1)).toBe('2025-02-28');
    expect(addIsoDays('2024-03-01', -1)).toBe('2024-02-29');
    // Date.UTC counts months from 0, so 4 is May. One minute before midnight still belongs to the
    // same UTC day.
    expect(isoOf(Date.UTC(2025, 4, 1, 23, 59))).toBe('2025-05-01');
  });

  it('offers the dates, else the campaign range; books the run days, else the offered days', () => {
    const offer = (fields: Record<string, unknown>) => normalizeOffer({ id: 'o', type: 'bubble', ...fields })!;
    // The dates come back sorted and without the repeated 3 May.
    expect(offeredDatesFor(offer({ dates: ['2025-05-03', '2025-05-01', '2025-05-03'] }))).toEqual(['2025-05-01', '2025-05-03']);
    expect(offeredDatesFor(offer({ startDate: '2025-05-30', endDate: '2025-06-01' }))).toEqual(['2025-05-30', '2025-05-31', '2025-06-01']);
    // A start without an end is no range, so nothing is offered; it is not read as a single day.
    expect(offeredDatesFor(offer({ startDate: '2025-06-01' }))).toEqual([]);
    // The booking holds only the second of the two offered days, so the booked days must not fall
    // back to the full list.
    const booked = offer({ dates: ['2025-05-01', '2025-05-02'], bookings: [{ runDates: ['2025-05-02'] }] });
    expect(bookedDatesFor(booked)).toEqual(['2025-05-02']);
    expect(bookedDatesFor(offer({ dates: ['2025-05-02', '2025-05-01'] }))).toEqual(['2025-05-01', '2025-05-02']);
  });
});

describe('zoned midnights', () => {
  // For 9 March in New York the search starts at 00:00 UTC, where the wall clock reads 19:00 on
  // the 8th. It adds the missing 5 hours and lands on 05:00 UTC. A day later summer time is in
  // force and 4 hours are enough. Berlin shows the reverse in October, going from 2 hours ahead of
  // UTC to 1.
  it.each([
    ['2025-03-09', 'America/New_York', '2025-03-09T05:00:00.000Z'],
    // Summer time began in between.
    ['2025-03-10', 'America/New_York', '2025-03-10T04:00:00.000Z'],
    ['2025-05-01', 'Asia/Seoul', '2025-04-30T15:00:00.000Z'],
    ['2025-10-26', 'Europe/Berlin', '2025-10-25T22:00:00.000Z'],
    ['2025-10-27', 'Europe/Berlin', '2025-10-26T23:00:00.000Z'],
    ['2025-05-01', 'UTC', '2025-05-01T00:00:00.000Z'],
    // A zone the platform does not know counts as the campaigns' zone.
    ['2025-05-01', 'Mars/Olympus', '2025-04-30T15:00:00.000Z'],
  ])('%s in %s begins at %s', (day, zone, iso) => {
    // Comparing ISO strings pins the exact instant, whatever zone the test machine is in.
    expect(zonedMidnight(day, zone).toISOString()).toBe(iso);
  });
});

describe('schedule windows', () => {
  // In the zone example, 1 May begins in Seoul at 15:00 UTC on 30 April, which is 8:00 AM in Los
  // Angeles. The run of 1 and 2 May ends a minute before Seoul's 3 May, so at 7:59 AM on 2 May.
  // The gap before 5 May starts a second window.
  it.each<[string, string[], string, string, boolean, string[]]>([
    [
      'the zone example',
      ['2025-05-01', '2025-05-02', '2025-05-05'],
      'Asia/Seoul',
      'America/Los_Angeles',
      false,
      ['Wed, Apr 30, 8:00 AM – Fri, May 2, 7:59 AM', 'Sun, May 4, 8:00 AM – Mon, May 5, 7:59 AM'],
    ],
    ['two days shown in their own zone', ['2025-05-01', '2025-05-02'], 'Asia/Seoul', 'Asia/Seoul', true, ['May 1, 12:00 AM – May 2, 11:59 PM']],
    ['a month end', ['2025-06-01', '2025-05-31'], 'UTC', 'UTC', true, ['May 31, 12:00 AM – Jun 1, 11:59 PM']],
    ['a year end, given twice', ['2025-01-01', '2024-12-31', '2025-01-01', ''], 'UTC', 'UTC', true, ['Dec 31, 12:00 AM – Jan 1, 11:59 PM']],
    ['a source zone the platform refuses', ['2025-05-01'], 'Nowhere/Else', 'UTC', true, ['Apr 30, 3:00 PM – May 1, 2:59 PM']],
    ['no days', [], 'UTC', 'UTC', true, []],
  ])('%s', (_what, days, source, display, compact, expected) => {
    // The input may be unsorted, repeated or hold empty strings, as in the year end row; the
    // windows come out in day order all the same.
    expect(plain(localScheduleWindows(days, source, display, compact))).toEqual(expected);
  });

  it('writes an unknown display zone in the device zone, never throwing', () => {
    const days = ['2025-05-01', '2025-05-02'];
    // The device zone differs between machines, so the expected text is computed with LOCAL_TZ
    // instead of being written out.
    expect(localScheduleWindows(days, 'Asia/Seoul', 'Not/AZone')).toEqual(localScheduleWindows(days, 'Asia/Seoul', LOCAL_TZ));
    // 2 May is missing, so the days form two windows joined by a comma and not one long run.
    expect(plain([compactDates(['2025-05-01', '2025-05-03'], 'UTC', 'UTC')])).toEqual(['May 1, 12:00 AM – May 1, 11:59 PM, May 3, 12:00 AM – May 3, 11:59 PM']);
  });
});

describe('the campaigns’ day', () => {
  // Half an hour before UTC midnight, Seoul is already on 2 May while Los Angeles is still on 1
  // May.
  const lateInUtc = Date.parse('2025-05-01T23:30:00Z');
  // The last two rows sit a second apart around 15:00 UTC, which is midnight in Seoul. The moments
  // come as numbers, strings and a Date, since all three are accepted.
  it.each<[string, number | string | Date, string | undefined, string]>([
    ['Seoul, already the next day', lateInUtc, 'Asia/Seoul', '2025-05-02'],
    ['Los Angeles, still the same day', lateInUtc, 'America/Los_Angeles', '2025-05-01'],
    ['the default zone', new Date(lateInUtc), undefined, '2025-05-02'],
    ['an empty zone', lateInUtc, '', '2025-05-02'],
    ['a refused zone', lateInUtc, 'Atlantis/Capital', '2025-05-02'],
    ['just before Seoul midnight', '2025-05-01T14:59:59Z', 'Asia/Seoul', '2025-05-01'],
    ['at Seoul midnight', '2025-05-01T15:00:00Z', 'Asia/Seoul', '2025-05-02'],
  ])('%s', (_what, moment, zone, day) => {
    // An undefined, empty or refused zone must give the Seoul day here, not the day of the device
    // or of UTC.
    expect(adDateISO(moment, zone)).toBe(day);
  });

  // Most rows use 03:00 UTC, noon in Seoul, so the day is clear and the other fields decide. A
  // buyout window includes its start and excludes its end: one starting at 03:00 already blocks
  // another mode, one ending at 03:00 no longer does. A window with an unreadable bound is ignored
  // and blocks nothing.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['a run day today', { bookings: [{ runDates: ['2025-05-02'] }], dates: ['2025-05-01'] }, '2025-05-02T03:00:00Z', true],
    ['run days before dates', { bookings: [{ runDates: ['2025-05-02'] }], dates: ['2025-05-01'] }, '2025-05-01T03:00:00Z', false],
    ['dates without run days', { dates: ['2025-05-01', '2025-05-02'] }, '2025-05-01T03:00:00Z', true],
    ['today in its own zone', { dates: ['2025-05-01'], timeZone: 'America/Los_Angeles' }, '2025-05-01T23:30:00Z', true],
    [
      'an active buyout window stops another mode',
      { dates: ['2025-05-01'], pickMomentWindows: [{ startsAt: '2025-05-01T00:00:00Z', endsAt: '2025-05-01T06:00:00Z' }] },
      '2025-05-01T03:00:00Z',
      false,
    ],
    [
      'the buyout itself runs in its window',
      { dates: ['2025-05-01'], mode: 'pick_moment', pickMomentWindows: [{ startsAt: '2025-05-01T00:00:00Z', endsAt: '2025-05-01T06:00:00Z' }] },
      '2025-05-01T03:00:00Z',
      true,
    ],
    [
      'a window that starts now',
      { dates: ['2025-05-01'], pickMomentWindows: [{ startsAt: '2025-05-01T03:00:00Z', endsAt: '2025-05-01T06:00:00Z' }] },
      '2025-05-01T03:00:00Z',
      false,
    ],
    [
      'a window that ends now',
      { dates: ['2025-05-01'], pickMomentWindows: [{ startsAt: '2025-05-01T00:00:00Z', endsAt: '2025-05-01T03:00:00Z' }] },
      '2025-05-01T03:00:00Z',
      true,
    ],
    ['empty run days fall back to dates', { bookings: [{ runDates: [] }], dates: ['2025-05-01'] }, '2025-05-01T03:00:00Z', true],
    ['the last second of a Seoul day', { dates: ['2025-05-01'] }, '2025-05-01T14:59:59Z', true],
    ['just after Seoul midnight', { dates: ['2025-05-01'] }, '2025-05-01T15:00:00Z', false],
    ['a zone that is not a zone counts in Seoul', { dates: ['2025-05-02'], timeZone: 'Mars/Olympus' }, '2025-05-01T15:00:00Z', true],
    [
      'a window that does not parse',
      { dates: ['2025-05-01'], pickMomentWindows: [{ startsAt: 'soon', endsAt: '2025-05-01T06:00:00Z' }] },
      '2025-05-01T03:00:00Z',
      true,
    ],
  ])('runsToday: %s', (_what, fields, now, runs) => {
    // The current time is passed in as a number, so no fake clock is needed.
    expect(runsToday(normalizeOffer({ id: 'o', type: 'bubble', ...fields })!, Date.parse(now))).toBe(runs);
  });
});
