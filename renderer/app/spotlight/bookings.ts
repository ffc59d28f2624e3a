/**
 * A spotlight booking as the pages show it, and back-to-back bookings of one fan merged into one
 * row. Slot lengths follow the booking rule (`bookingSlotMinutes`: missing, zero or not a number
 * is 10, at least 1); the calendar's own slot rule ("finite and above 0, else 10") is a different
 * function of the calendar and is not used here.
 */
import { bookingSlotMinutes, bookingStart } from './constants.js';

/** The translation lookup of the main window. */
export type Translate = (text: string, values?: Record<string, unknown>) => string;

/** A booking as the cloud sends it; only the fields read here are named. */
export type RawBooking = Record<string, unknown>;

/** The page view of one booking: the raw record's fields, with `when`, `dateISO` and `duration` added. */
export interface BookingView extends Record<string, unknown> {
  id?: unknown;
  status?: unknown;
  slots: unknown[];
  actions: unknown[];
  fanAvatarUrl: unknown;
  bio: unknown;
  when: string;
  dateISO: string;
  duration: string;
}

/** A display row: one booking, or several back-to-back ones of the same fan and avatar. */
export interface BookingRow extends BookingView {
  atomicBookings: BookingView[];
}

const SHOWN_AS_CONFIRMED = new Set(['pending', 'approved']);
const LIVE_STATUSES = new Set(['confirmed', 'in_progress']);

const slotList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function slotInstant(slot: unknown): number {
  const utc = slot && typeof slot === 'object' ? (slot as { utc?: unknown }).utc : undefined;
  return typeof utc === 'string' && utc ? Date.parse(utc) : Number.NaN;
}

const slotLength = (slot: unknown): number => bookingSlotMinutes(slot && typeof slot === 'object' ? (slot as object) : null);

function durationText(slots: unknown[], t: Translate): string {
  return t('{{count}} min', { count: slots.reduce<number>((sum, slot) => sum + slotLength(slot), 0) });
}

const pad = (value: number): string => String(value).padStart(2, '0');
const localDate = (at: Date): string => `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;

export function normalizeBooking(raw: RawBooking, t: Translate): BookingView {
  const slots = slotList(raw.slots);
  const instants = slots
    .map(slotInstant)
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
  const first = instants.length ? new Date(instants[0]!) : null;
  const status = typeof raw.status === 'string' && SHOWN_AS_CONFIRMED.has(raw.status) ? 'confirmed' : raw.status;
  return {
    ...raw,
    status,
    slots,
    actions: Array.isArray(raw.actions) ? raw.actions : [],
    fanAvatarUrl: raw.fanAvatarUrl ?? '',
    bio: raw.bio ?? '',
    when: first
      ? first.toLocaleString(undefined, { weekday: 'short', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' })
      : t('Time unavailable'),
    dateISO: first ? localDate(first) : '',
    duration: durationText(slots, t),
  };
}

/** A booking with a slot whose start cannot be read has no comparable start or end: it is never merged. */
const hasUnreadableSlot = (booking: BookingView): boolean => slotList(booking.slots).some((slot) => !Number.isFinite(slotInstant(slot)));

function bookingEndOf(slots: unknown[]): number {
  return slots.reduce<number>((end, slot) => {
    const start = slotInstant(slot);
    return Number.isFinite(start) ? Math.max(end, start + slotLength(slot) * 60_000) : end;
  }, 0);
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const amount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function compatible(a: unknown, b: unknown): boolean {
  return a === b || (LIVE_STATUSES.has(a as string) && LIVE_STATUSES.has(b as string));
}

/**
 * Display rows, sorted by start. A booking without a readable slot sorts last (its start is the
 * largest safe integer); one with some unreadable slots sorts by its readable ones. Neither kind
 * joins a row or lets another join it.
 */
export function groupContinuousBookings(bookings: readonly BookingView[], t: Translate): BookingRow[] {
  const sorted = [...bookings].sort((a, b) => bookingStart(a) - bookingStart(b));
  const rows: BookingRow[] = [];
  const closed = new WeakSet<BookingRow>();
  for (const booking of sorted) {
    const row = rows[rows.length - 1];
    const mergeable =
      row &&
      !closed.has(row) &&
      !hasUnreadableSlot(booking) &&
      asText(row.fanId) === asText(booking.fanId) &&
      asText(row.fanAvatarId) === asText(booking.fanAvatarId) &&
      compatible(row.status, booking.status) &&
      bookingEndOf(row.slots) === bookingStart(booking);
    if (!mergeable) {
      const fresh: BookingRow = { ...booking, atomicBookings: [booking] };
      if (hasUnreadableSlot(booking)) closed.add(fresh);
      rows.push(fresh);
      continue;
    }
    row.atomicBookings.push(booking);
    if (booking.status === 'in_progress') row.status = 'in_progress';
    row.slots = [...row.slots, ...slotList(booking.slots)];
    row.diamonds = amount(row.diamonds) + amount(booking.diamonds);
    row.consumedDiamonds = amount(row.consumedDiamonds) + amount(booking.consumedDiamonds);
    row.refundedDiamonds = amount(row.refundedDiamonds) + amount(booking.refundedDiamonds);
    row.isFree = row.isFree === true || booking.isFree === true;
    row.duration = durationText(row.slots, t);
    row.id = `continuous:${row.atomicBookings.map((each) => asText(each.id)).join(':')}`;
  }
  return rows;
}
