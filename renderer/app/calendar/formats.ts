/*
 * Turns stored times, minute counts, diamond amounts and dates into display text. Times are
 * 12-hour in en-US and 24-hour elsewhere, with 24:00 kept as the end of a day; fmtTime applies
 * that rule to strings and minutesToDisplay applies it again to minutes, so a change to one
 * belongs in both. Defaults taken from getUiLocale are read at each call, so text built earlier
 * does not follow a language change. The weekday, date and compact-number helpers catch Intl
 * errors and fall back to plain text.
 */
import { getUiLocale } from '../locales/index.js';
import { pad } from './clock.js';
import { MONTHS, WD_REF, WEEKDAYS, type BookedRange, type ScheduleRange } from './records.js';

const NEXT_DAY = '12:00 AM (next day)';
const DASH = '\u2013';

/** A range time in the locale: 12-hour with AM/PM in "en-US", 24-hour elsewhere. */
export function fmtTime(hhmm: string | null | undefined, locale: string = 'en-US', endOfRange = false): string {
  if (!hhmm) return '';
  const [hText, mText] = String(hhmm).split(':');
  const h = Number(hText) || 0;
  const m = Number(mText) || 0;
  // Tested before the 24-hour check so that "24:00" survives in these locales; "9:5" becomes
  // "09:05".
  if (locale !== 'en-US') return `${pad(h)}:${pad(m)}`;
  // Without this branch hour 24 would fall through to "12:00 PM", as 24 % 12 is 0 and 24 is not
  // below 12.
  if (h >= 24) return endOfRange ? NEXT_DAY : '12:00 AM';
  return `${h % 12 === 0 ? 12 : h % 12}:${pad(m)} ${h < 12 ? 'AM' : 'PM'}`;
}

export function fmtCalendarTime(hhmm: string | null | undefined, endOfRange = false): string {
  // The locale has to be passed, because fmtTime defaults to en-US and not to the interface
  // language.
  return fmtTime(hhmm, getUiLocale(), endOfRange);
}

export function fmtRange(range: Pick<ScheduleRange, 'start' | 'end'> | null | undefined, locale: string = 'en-US'): string {
  if (!range) return '';
  return `${fmtTime(range.start, locale)}${DASH}${fmtTime(range.end, locale, true)}`;
}

export function minutesToDisplay(minutes: number, endOfRange = false, locale: string = getUiLocale()): { hhmm: string; period: string } {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (locale !== 'en-US') return { hhmm: `${pad(h)}:${pad(m)}`, period: '' };
  // The period stays empty because the text already contains its AM.
  if (h >= 24) return { hhmm: endOfRange ? NEXT_DAY : '12:00 AM', period: '' };
  return { hhmm: `${h % 12 === 0 ? 12 : h % 12}:${pad(m)}`, period: h < 12 ? 'AM' : 'PM' };
}

/** A merged booking range: the period written once when both ends share it. */
export function fmtRangeLabel({ startM, endM }: BookedRange, locale: string = getUiLocale()): string {
  const a = minutesToDisplay(startM, false, locale);
  const b = minutesToDisplay(endM, true, locale);
  // Covers 24-hour locales, where both periods are empty, and an en-US end at 1440, whose text
  // carries its own AM.
  if (!a.period || !b.period) return `${a.hhmm}${DASH}${b.hhmm}`;
  if (a.period === b.period) return `${a.hhmm}${DASH}${b.hhmm} ${b.period}`;
  return `${a.hhmm} ${a.period}${DASH}${b.hhmm} ${b.period}`;
}

/** Every half hour as a choice; an end runs from 00:30 to "24:00". */
export function timeOptions(endOfRange = false): Array<{ value: string; label: string }> {
  const values = Array.from({ length: 48 }, (_, i) => `${pad(Math.floor(i / 2))}:${i % 2 ? '30' : '00'}`);
  // Values stay 24-hour in every locale; only the labels are localized, so a stored choice does
  // not depend on the language.
  const list = endOfRange ? [...values.slice(1), '24:00'] : values;
  return list.map((value) => ({ value, label: fmtCalendarTime(value, endOfRange) }));
}

/** Diamonds with US grouping in every language. */
export function fmtDiamonds(n: unknown): string {
  // undefined needs this check, as Number(undefined) is NaN; other unreadable text such as "abc"
  // does come out as "NaN".
  if (n === undefined || n === null || n === 0 || n === '') return '0';
  return Number(n).toLocaleString('en-US', { maximumFractionDigits: 3 });
}
export const fmtCredits = fmtDiamonds;

export function fmtDiamondsCompact(n: unknown, locale: string = getUiLocale()): string {
  const value = Number.isNaN(Number(n)) ? 0 : Number(n);
  // Below 10000 the number is written whole and ungrouped: 9999 stays "9999", while 12500 becomes
  // "12.5K" in en-US.
  if (value < 10000) return String(value);
  try {
    return new Intl.NumberFormat(locale, { notation: 'compact', maximumFractionDigits: 1 }).format(value);
  } catch {
    return String(value);
  }
}

export function wdLabel(weekday: number, style: 'narrow' | 'long', locale: string = getUiLocale()): string {
  try {
    // Weekday 0 has to read as Sunday, so WD_REF must fall on a Sunday in UTC; formatting in UTC
    // keeps the viewer's zone from shifting the day.
    return new Intl.DateTimeFormat(locale, { weekday: style, timeZone: 'UTC' }).format(new Date(WD_REF + weekday * 86_400_000));
  } catch {
    return WEEKDAYS[weekday] ?? '';
  }
}
/**
 * An omitted locale arrives as undefined, which makes wdLabel use its own default.
 */
export const wdNarrow = (weekday: number, locale?: string): string => wdLabel(weekday, 'narrow', locale);
export const wdLong = (weekday: number, locale?: string): string => wdLabel(weekday, 'long', locale);

export function fmtMonthYear(year: number, month: number, locale: string = getUiLocale()): string {
  try {
    // The month counts from 0. Noon UTC formatted in UTC stays inside the month, and the fixed
    // calendar keeps Gregorian years in locales that default to another one.
    return new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric', timeZone: 'UTC', calendar: 'gregory' }).format(
      new Date(Date.UTC(year, month, 1, 12)),
    );
  } catch {
    return `${MONTHS[month] ?? ''} ${year}`;
  }
}

/** A day key as a local date with the short month: "Mar 5, 2026" in English. */
export function fmtDayKey(key: string, locale: string = getUiLocale()): string {
  const [y, m, d] = key.split('-').map(Number);
  try {
    // The date is built and formatted in the same local zone, so the day cannot slip. A key that
    // does not parse gives an invalid date, format throws, and the key itself is returned.
    return new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric', year: 'numeric', calendar: 'gregory' }).format(new Date(y!, m! - 1, d));
  } catch {
    return key;
  }
}
