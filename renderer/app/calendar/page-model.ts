/*
 * Computes what the calendar page shows from its cached data: the schedule after a write or a
 * failed write, bookings and anniversaries grouped by day, and period titles. The helpers build
 * new records and leave their arguments alone, so a caller can keep the schedule from before a
 * write and hand it to restoreDay if that write fails. Days are keyed as year-month-day text,
 * which sorts in date order. Copies are shallow, so day entries are shared between old and new
 * schedules and must not be changed in place.
 */
import { getUiLocale } from '../locales/index.js';
import type { AnniversaryOccurrence, AnniversaryRule } from './anniversaries.js';
import { addDaysISO, dateInTimezone, dateOfKey, iso } from './clock.js';
import { fmtMonthYear } from './formats.js';
import type { CreatorSchedule, ScheduleDay, SpotlightBooking } from './records.js';

/** Booking statuses the calendar shows. */
export const KEPT_STATUSES: ReadonlySet<string> = new Set(['confirmed', 'in_progress', 'kicked', 'pending', 'approved']);

export const LOCKED_TEXT = 'Calendar editing is temporarily locked.';
export const LOADING_TEXT = 'Loading…';
export const GIFT_RANGE_TEXT = 'Set a Zuvidazev gift price range before editing Calendar live windows.';

/** The schedule with one day set, or removed for no entry; a new record, the old one untouched. */
export function withDay(schedule: CreatorSchedule | undefined, date: string, entry: ScheduleDay | null | undefined): CreatorSchedule {
  const next = { ...(schedule ?? {}) };
  // An empty entry deletes the key instead of storing null; a day off is a real entry with closed
  // set and is kept.
  if (entry) next[date] = entry;
  else delete next[date];
  return next;
}

/** Puts back only that day's earlier value, so days written meanwhile keep their changes. */
export function restoreDay(current: CreatorSchedule | undefined, date: string, before: CreatorSchedule): CreatorSchedule {
  // A day missing from the snapshot is passed as null, so withDay removes what the failed write
  // had added.
  return withDay(current, date, Object.hasOwn(before, date) ? before[date] : null);
}

export function keptBookings(list: unknown): SpotlightBooking[] {
  // Anything but an array gives an empty list, and null items are dropped before their status is
  // read.
  return (Array.isArray(list) ? list : []).filter(
    (b): b is SpotlightBooking => Boolean(b) && typeof b === 'object' && KEPT_STATUSES.has(String((b as SpotlightBooking).status)),
  );
}

/** What changes when a booking comes, goes or changes status. */
export function bookingSignature(bookings: readonly SpotlightBooking[]): string {
  // map creates a new array, so sorting does not reorder the caller's list. Only id and status
  // count: a change to the slots alone leaves the signature as it was.
  return bookings
    .map((b) => `${String(b.bookingId ?? b.id ?? '')}:${String(b.status ?? '')}`)
    .sort()
    .join('|');
}

/** Each booking once under every zone day on which one of its slots starts. */
export function bookingsByDate(bookings: readonly SpotlightBooking[], zone: string): Record<string, SpotlightBooking[]> {
  const byDate: Record<string, SpotlightBooking[]> = {};
  for (const booking of bookings) {
    // The set keeps a booking with several slots on one day from being listed twice, and the
    // filter drops slots that yield no date. The zone decides the day: 23:50Z on January 1 is
    // January 2 in Tokyo.
    const dates = new Set((Array.isArray(booking.slots) ? booking.slots : []).map((slot) => dateInTimezone(slot?.utc, zone)).filter(Boolean));
    for (const date of dates) (byDate[date] ??= []).push(booking);
  }
  return byDate;
}

export function anniversariesByDate(occurrences: readonly AnniversaryOccurrence[], rules: readonly AnniversaryRule[]): Record<string, AnniversaryOccurrence[]> {
  const units = new Map(rules.map((rule) => [rule.id, String(rule.intervalUnit ?? '')]));
  const byDate: Record<string, AnniversaryOccurrence[]> = {};
  for (const occurrence of occurrences) {
    if (!occurrence?.date) continue;
    // The unit is added to a copy, so the occurrence passed in keeps its own fields.
    (byDate[occurrence.date] ??= []).push({ ...occurrence, intervalUnit: units.get(occurrence.anniversaryId) ?? '' });
  }
  return byDate;
}

export function monthBounds(year: number, month: number): { from: string; to: string } {
  // Day 0 of the following month is the last day of this one, so leap years need no special case:
  // month 1 of 2028 ends on the 29th.
  return { from: iso(year, month, 1), to: iso(year, month, new Date(year, month + 1, 0).getDate()) };
}

export const monthTitle = (year: number, month: number, locale?: string): string => fmtMonthYear(year, month, locale);

/** "Jan 5 – 11, 2025", or "Dec 28 – Jan 3, 2026" across months. */
export function weekTitle(weekStart: string, locale: string = getUiLocale()): string {
  const first = dateOfKey(weekStart);
  const last = dateOfKey(addDaysISO(weekStart, 6));
  const format = (date: Date, options: Intl.DateTimeFormatOptions) => {
    try {
      // A malformed locale makes the constructor throw, and the title is then written in en-US.
      return new Intl.DateTimeFormat(locale, { ...options, calendar: 'gregory' }).format(date);
    } catch {
      return new Intl.DateTimeFormat('en-US', options).format(date);
    }
  };
  // Comparing months without years is enough, because the two dates are only six days apart.
  const end = first.getMonth() === last.getMonth() ? String(last.getDate()) : format(last, { month: 'short', day: 'numeric' });
  return `${format(first, { month: 'short', day: 'numeric' })} – ${end}, ${last.getFullYear()}`;
}

/** The bulk write's effect on the cached schedule: ranges are added, anything else replaces, none removes. */
export function withBulk(
  schedule: CreatorSchedule | undefined,
  weekdays: readonly number[],
  start: string,
  end: string,
  entry: ScheduleDay | null,
): CreatorSchedule {
  let next = { ...(schedule ?? {}) };
  let date = start;
  // The end date is included, as the text comparison uses <=. The counter bounds the loop to 1500
  // days, and days past that are not touched.
  for (let n = 0; date <= end && n < 1500; n++, date = addDaysISO(date, 1)) {
    if (!weekdays.includes(dateOfKey(date).getDay())) continue;
    // A closed entry or one with no ranges goes to withDay instead, where it replaces the day;
    // null removes it.
    if (entry && Array.isArray(entry.ranges) && entry.ranges.length > 0 && !entry.closed) {
      const before = next[date];
      // The ranges go into a new array, so the earlier schedule's list does not grow. They are
      // joined as they come, neither sorted nor merged, and a closed day contributes none.
      next[date] = { ...entry, closed: false, ranges: [...(before && !before.closed && Array.isArray(before.ranges) ? before.ranges : []), ...entry.ranges] };
    } else next = withDay(next, date, entry);
  }
  return next;
}
