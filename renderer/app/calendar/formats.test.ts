/*
 * Pins the text that the time, range, diamond and name formatters produce, mainly for en-US
 * against a 24-hour locale. Most cases pass the locale outright and stand alone. The "follows the
 * interface language" case instead reads the shared interface locale, so it expects en-US at its
 * start, switches to ko-KR and switches back.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { setUiLocale } from '../locales/index.js';
import {
  fmtCalendarTime,
  fmtDiamonds,
  fmtDiamondsCompact,
  fmtMonthYear,
  fmtRange,
  fmtRangeLabel,
  fmtTime,
  minutesToDisplay,
  timeOptions,
  wdLong,
  wdNarrow,
} from './formats.js';

// Restores the shared locale even when an assertion fails between the two switches above the last
// reset.
afterAll(() => setUiLocale('en-US'));

describe('times per interface locale', () => {
  it.each([
    ['00:30', false, '12:30 AM', '00:30'],
    ['13:00', false, '1:00 PM', '13:00'],
    ['12:05', false, '12:05 PM', '12:05'],
    ['24:00', true, '12:00 AM (next day)', '24:00'],
    ['24:00', false, '12:00 AM', '24:00'],
    ['9:5', false, '9:05 AM', '09:05'],
  ])('%s (end %s) reads %j in en-US and %j in ko-KR', (hhmm, end, english, korean) => {
    expect(fmtTime(hhmm, 'en-US', end)).toBe(english);
    // The end flag changes nothing here: "24:00" stays "24:00" outside en-US.
    expect(fmtTime(hhmm, 'ko-KR', end)).toBe(korean);
  });

  it('follows the interface language', async () => {
    expect(fmtCalendarTime('24:00', true)).toBe('12:00 AM (next day)');
    // An end list also has 48 entries, because dropping 00:00 makes room for 24:00.
    expect(timeOptions(true).map((o) => o.value)).toHaveLength(48);
    expect(timeOptions(true)[0]!.value).toBe('00:30');
    expect(timeOptions(true).at(-1)).toEqual({ value: '24:00', label: '12:00 AM (next day)' });
    expect(timeOptions()[0]).toEqual({ value: '00:00', label: '12:00 AM' });
    // Must be awaited, since the calls after it read the locale at the moment they run.
    await setUiLocale('ko-KR');
    expect(fmtCalendarTime('24:00', true)).toBe('24:00');
    expect(timeOptions(true).at(-1)).toEqual({ value: '24:00', label: '24:00' });
    // 1410 is 23 * 60 + 30, and 1440 is the full day, written 24:00 rather than 00:00.
    expect(fmtRangeLabel({ startM: 1410, endM: 1440 })).toBe('23:30\u201324:00');
    await setUiLocale('en-US');
  });

  it.each([
    [{ startM: 1410, endM: 1440 }, '11:30\u201312:00 AM (next day)'],
    [{ startM: 1260, endM: 1290 }, '9:00\u20139:30 PM'],
    [{ startM: 690, endM: 750 }, '11:30 AM\u201312:30 PM'],
    [{ startM: 1430, endM: 1440 }, '11:50\u201312:00 AM (next day)'],
  ])('the booked range %j reads %s in en-US', (range, text) => {
    expect(fmtRangeLabel(range, 'en-US')).toBe(text);
  });

  it('writes ranges and minutes', () => {
    expect(fmtRange({ start: '21:00', end: '24:00' })).toBe('9:00 PM\u201312:00 AM (next day)');
    expect(fmtRange({ start: '09:00', end: '24:00' }, 'ja-JP')).toBe('09:00\u201324:00');
    expect(fmtRange(null)).toBe('');
    // 1445 is 24 * 60 + 5, which shows that the 24-hour form does not wrap at midnight.
    expect(minutesToDisplay(1445, false, 'ko-KR')).toEqual({ hhmm: '24:05', period: '' });
    expect(minutesToDisplay(0, false, 'en-US')).toEqual({ hhmm: '12:00', period: 'AM' });
  });
});

describe('numbers and names', () => {
  it.each([
    [9999, '9999'],
    [10000, '10K'],
    [12500, '12.5K'],
    [1_500_000, '1.5M'],
    ['x', '0'],
  ])('compact diamonds of %j read %s in en-US', (value, text) => {
    expect(fmtDiamondsCompact(value, 'en-US')).toBe(text);
  });

  it('groups diamonds the US way', () => {
    // map also passes the index, which is harmless only while fmtDiamonds takes a single
    // parameter.
    expect([undefined, null, 0, 1234.5, 1234567].map(fmtDiamonds)).toEqual(['0', '0', '0', '1,234.5', '1,234,567']);
    expect(fmtDiamonds('abc')).toBe('NaN');
  });

  it('names weekdays and months in the locale, from Sunday', () => {
    expect([0, 1, 6].map((d) => wdNarrow(d, 'en-US'))).toEqual(['S', 'M', 'S']);
    expect(wdLong(0, 'en-US')).toBe('Sunday');
    expect(wdLong(0, 'ko-KR')).not.toBe('Sunday');
    expect(fmtMonthYear(2025, 2, 'en-US')).toBe('March 2025');
    // Intl throws on this malformed tag, so the fixed month table answers; month 2 is March
    // because months count from 0.
    expect(fmtMonthYear(2025, 2, 'not a locale!')).toBe('March 2025');
    expect(wdLong(3, 'not a locale!')).toBe('Wed');
  });
});
