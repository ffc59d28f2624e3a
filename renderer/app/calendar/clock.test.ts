/*
 * Pins the calendar's clock helpers: reading an instant in a named zone, falling back on bad
 * input, and arithmetic on day keys and minutes. Instants are fixed UTC strings or device-local
 * dates, so results do not depend on when or where the tests run. The formatter cache in the clock
 * module outlives a single test, which matters to the one that replaces Intl.DateTimeFormat.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addDaysISO, calendarNow, clockMinutes, dateInTimezone, defaultLiveRange, hhmmToMin, iso, minToHhmm, slotStartMinutes, weekStartOf } from './clock.js';

afterEach(() => vi.restoreAllMocks());

describe('the wall clock of an instant in a zone', () => {
  // Tokyo is nine hours ahead, so 15:15 UTC is already 00:15 the next day. Paris moves to summer
  // time at 01:00 UTC on that date, so 01:30 UTC reads as 03:30.
  it.each([
    ['2025-01-01T00:15:00Z', 'UTC', '2025-01-01', 15],
    ['2025-01-01T15:15:00Z', 'Asia/Tokyo', '2025-01-02', 15],
    ['2025-07-01T03:59:00Z', 'America/New_York', '2025-06-30', 23 * 60 + 59],
    ['2025-03-30T01:30:00Z', 'Europe/Paris', '2025-03-30', 3 * 60 + 30],
  ])('%s in %s is %s at minute %i', (instant, zone, date, minute) => {
    expect(calendarNow(zone, instant)).toEqual({ date, minute });
    expect(dateInTimezone(instant, zone)).toBe(date);
    expect(slotStartMinutes(instant, zone)).toBe(minute);
  });

  it('reads an hour written as 24 as midnight', () => {
    // The real constructor is kept before the spy replaces it; otherwise the mock would call
    // itself.
    const Real = Intl.DateTimeFormat;
    vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function (locale: string, options: Intl.DateTimeFormatOptions) {
      const real = new Real(locale, options);
      return {
        formatToParts: (date: Date) => real.formatToParts(date).map((part) => (part.type === 'hour' && part.value === '00' ? { ...part, value: '24' } : part)),
      };
    } as unknown as typeof Intl.DateTimeFormat);
    // A zone no other test formatted, so no cached formatter answers.
    expect(calendarNow('Etc/GMT-1', '2025-01-01T23:15:00Z')).toEqual({ date: '2025-01-02', minute: 15 });
  });

  it('falls back where the zone is rejected or the instant does not parse', () => {
    // Built from local fields, so the device-clock fallback gives 07:08 in whatever zone the
    // machine runs.
    const instant = new Date(2025, 4, 6, 7, 8);
    expect(calendarNow('Not/AZone', instant)).toEqual({ date: '2025-05-06', minute: 7 * 60 + 8 });
    expect(dateInTimezone(instant, 'Not/AZone')).toBe('2025-05-06');
    expect(slotStartMinutes(instant, 'Not/AZone')).toBeNull();
    expect(dateInTimezone('not a time', 'UTC')).toBe('');
    expect(dateInTimezone(undefined, 'UTC')).toBe('');
    expect(slotStartMinutes('', 'UTC')).toBeNull();
    // An empty zone means UTC for these two.
    expect(dateInTimezone('2025-01-01T23:30:00Z', '')).toBe('2025-01-01');
    expect(slotStartMinutes('2025-01-01T23:30:00Z', '')).toBe(1410);
  });

  it.each([
    ['2025-01-01T23:45:00Z', { start: '23:30', end: '24:00' }],
    ['2025-01-01T09:10:00Z', { start: '09:00', end: '09:30' }],
    ['2025-01-01T09:30:00Z', { start: '09:30', end: '10:00' }],
  ])('the default live range at %s is the current half hour', (instant, range) => {
    expect(defaultLiveRange('UTC', new Date(instant))).toEqual(range);
  });
});

describe('key and minute arithmetic', () => {
  it('steps keys by local calendar days', () => {
    expect(iso(2025, 2, 7)).toBe('2025-03-07');
    expect(addDaysISO('2025-03-08', 1)).toBe('2025-03-09');
    expect(addDaysISO('2025-03-01', -1)).toBe('2025-02-28');
    expect(addDaysISO('2024-12-31', 1)).toBe('2025-01-01');
    expect(addDaysISO('2025-11-01', 30)).toBe('2025-12-01');
    expect(weekStartOf('2025-03-09')).toBe('2025-03-09');
    expect(weekStartOf('2025-03-15')).toBe('2025-03-09');
    // 1 January 2025 is a Wednesday, so its week starts three days back, in the previous year.
    expect(weekStartOf('2025-01-01')).toBe('2024-12-29');
  });

  // '9' has no second part: the lenient reader counts the minutes as 0, the strict one returns
  // null. In '9:' the second part is empty text, which Number turns into 0, so both give 540.
  it.each([
    ['24:00', 1440, 1440],
    ['09:30', 570, 570],
    ['9', 540, null],
    ['', 0, null],
    ['abc', 0, null],
    ['9:', 540, 540],
  ])('%j reads as %i (clockMinutes %j)', (text, lenient, strict) => {
    expect(hhmmToMin(text)).toBe(lenient);
    expect(clockMinutes(text)).toBe(strict);
  });

  it('writes minutes as HH:MM', () => {
    expect([0, 570, 1410, 1440].map(minToHhmm)).toEqual(['00:00', '09:30', '23:30', '24:00']);
  });
});
