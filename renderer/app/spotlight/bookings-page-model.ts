/**
 * What the Zuvidazev page shows of the bookings and the schedule: the rows still to come, their
 * value and count, and whether the creator has any live window at all.
 */
import { groupContinuousBookings, normalizeBooking, type BookingRow, type RawBooking, type Translate } from './bookings.js';
import { bookingEnd, bookingStart, DIAMONDS_PER_USD } from './constants.js';

/** Rows drawn at a time as the list scrolls. */
export const BATCH = 12;
/** How close the end marker may come to the visible part of the list before more rows are drawn. */
export const MARKER_MARGIN_PX = 240;

const LIVE = new Set(['confirmed', 'in_progress']);
const amount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Confirmed bookings (pending and approved read so), merged, not yet ended, in start order. */
export function shownRows(raw: readonly RawBooking[], t: Translate, now: number): BookingRow[] {
  const confirmed = raw.map((booking) => normalizeBooking(booking, t)).filter((view) => view.status === 'confirmed');
  return groupContinuousBookings(confirmed, t)
    .filter((row) => bookingEnd(row) >= now)
    .sort((a, b) => bookingStart(a) - bookingStart(b));
}

const live = (rows: readonly BookingRow[]): BookingRow[] => rows.filter((row) => LIVE.has(row.status as string));

/** The summed diamonds of the shown rows, and that in dollars with two decimals. */
export function bookedValue(rows: readonly BookingRow[]): { diamonds: number; usd: string } {
  const diamonds = live(rows).reduce((sum, row) => sum + amount(row.diamonds), 0);
  return { diamonds, usd: (diamonds / DIAMONDS_PER_USD).toFixed(2) };
}

/** Shown rows counted for the "confirmed" pill; a merged row counts once. */
export const confirmedCount = (rows: readonly BookingRow[]): number => live(rows).length;

/** True when no day of the schedule, past days included, is open with at least one range. */
export function scheduleNeedsSetup(schedule: unknown): boolean {
  if (!schedule || typeof schedule !== 'object') return true;
  return !Object.values(schedule as Record<string, unknown>).some((day) => {
    if (!day || typeof day !== 'object') return false;
    const { closed, ranges } = day as { closed?: unknown; ranges?: unknown };
    return closed !== true && Array.isArray(ranges) && ranges.length > 0;
  });
}

/** The bookings a row stands for that may still be rejected. */
export function rejectableBookings(row: BookingRow): BookingRow['atomicBookings'] {
  const parts = Array.isArray(row.atomicBookings) && row.atomicBookings.length ? row.atomicBookings : [row];
  return parts.filter((part) => part.status === 'confirmed' || part.status === 'kicked');
}

/** The cached raw list after some rejections succeeded: each of those bookings takes its new status. */
export function withRejections(raw: readonly RawBooking[] | undefined, statuses: ReadonlyMap<string, string>): RawBooking[] | undefined {
  if (!raw) return raw;
  return raw.map((booking) => {
    const status = statuses.get(String(booking.id));
    return status === undefined ? booking : { ...booking, status };
  });
}
