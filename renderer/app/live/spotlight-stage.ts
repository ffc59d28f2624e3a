import { bookingEnd, bookingSlotMinutes, bookingStart } from '../spotlight/constants.js';

/** The fields of a spotlight booking that the stage reads. */
export interface StageBooking {
  id?: unknown;
  status?: unknown;
  platform?: unknown;
  fanId?: unknown;
  fanAvatarId?: unknown;
  fanPlatformIds?: unknown;
  slots?: unknown;
  [field: string]: unknown;
}

const STAGE_STATUSES = ['confirmed', 'in_progress'];

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const key = (value: unknown): string => text(value).trim().toLowerCase();

/** The fan's user id on a platform, trimmed; empty when the booking names none there. */
export function bookingPlatformUserID(booking: StageBooking | null | undefined, platform: unknown): string {
  const ids = booking?.fanPlatformIds;
  if (!isRecord(ids)) return '';
  const wanted = key(platform);
  const found = Object.entries(ids).find(([name]) => key(name) === wanted);
  return found ? text(found[1]).trim() : '';
}

/** The earliest start of the booking's slots that cover `now`, or null when none does. */
function activeStart(booking: StageBooking, now: number): number | null {
  let earliest: number | null = null;
  for (const slot of Array.isArray(booking.slots) ? booking.slots : []) {
    if (!isRecord(slot)) continue;
    const start = typeof slot.utc === 'string' && slot.utc ? Date.parse(slot.utc) : Number.NaN;
    if (!Number.isFinite(start)) continue;
    const end = start + bookingSlotMinutes(slot) * 60_000;
    if (start <= now && now < end && (earliest === null || start < earliest)) earliest = start;
  }
  return earliest;
}

/** The booking whose fan goes on stage now: the earliest covering slot wins, then list order. */
export function activeSpotlightBooking<B extends StageBooking>(
  bookings: readonly B[] | null | undefined,
  platform: unknown,
  now: number,
  kicked: Iterable<string> = [],
): B | null {
  const show = key(platform);
  const kickedIds = new Set([...kicked].map((id) => id.trim()));
  let best: { booking: B; start: number } | null = null;
  for (const booking of bookings ?? []) {
    if (!isRecord(booking)) continue;
    const start = activeStart(booking, now);
    if (start === null || !STAGE_STATUSES.includes(text(booking.status))) continue;
    if (key(booking.platform) !== show) continue;
    const fan = bookingPlatformUserID(booking, show);
    if (!fan || kickedIds.has(fan)) continue;
    if (!best || start < best.start) best = { booking, start };
  }
  return best?.booking ?? null;
}

/**
 * The same fan with the same avatar stays on stage from one booking straight into the next: the
 * seat the overlay shows for the first also proves the second.
 */
export function isContinuousSpotlightTransition(current: StageBooking | null | undefined, next: StageBooking | null | undefined, platform: unknown): boolean {
  if (!current || !next || text(current.id) === text(next.id)) return false;
  return (
    text(current.fanId) === text(next.fanId) &&
    text(current.fanAvatarId) === text(next.fanAvatarId) &&
    bookingPlatformUserID(current, platform) === bookingPlatformUserID(next, platform) &&
    bookingEnd(current) === bookingStart(next)
  );
}
