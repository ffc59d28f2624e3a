import { dateInTimezone, hhmmToMin, minToHhmm, slotStartMinutes } from './clock.js';
import {
  DEFAULT_SLOT_MINUTES,
  SOLO_AVATAR,
  TAKEOVER_DEFAULT_PRICE,
  WEEK_SLOT_MIN,
  WEEK_SLOTS,
  type BookedRange,
  type ScheduleDay,
  type ScheduleRange,
  type SlotCell,
  type SpotlightBooking,
  type SpotlightBookingSlot,
} from './records.js';

export function isLockedRange(range: Pick<ScheduleRange, 'locked' | 'bookingCount'> | null | undefined): boolean {
  return Boolean(range && (range.locked === true || Number(range.bookingCount) > 0));
}

const priceOf = (range: ScheduleRange): number => Number(range.spotlightPriceDiamonds5Min) || TAKEOVER_DEFAULT_PRICE;

const emptyCell = (): SlotCell => ({ avatar: '', price: 0, platform: '', locked: false });

/** The 48 half hours of a day; a range off the grid covers every slot it touches, a later range wins. */
export function daySlotState(day: ScheduleDay | null | undefined): SlotCell[] {
  const cells = Array.from({ length: WEEK_SLOTS }, emptyCell);
  if (!day || day.closed || !Array.isArray(day.ranges)) return cells;
  for (const range of day.ranges) {
    if (!range) continue;
    const first = Math.max(0, Math.floor(hhmmToMin(range.start) / WEEK_SLOT_MIN));
    const last = Math.min(WEEK_SLOTS, Math.ceil(hhmmToMin(range.end) / WEEK_SLOT_MIN));
    for (let slot = first; slot < last; slot++) {
      cells[slot] = {
        avatar: range.streamerAvatarWorkflowId || SOLO_AVATAR,
        price: priceOf(range),
        platform: range.platform || 'tiktok',
        locked: isLockedRange(range),
      };
    }
  }
  return cells;
}

/** Runs of painted cells as windows; locked and empty cells end a run. */
export function slotsToRanges(cells: readonly SlotCell[]): ScheduleRange[] {
  const ranges: ScheduleRange[] = [];
  let run: { first: number; cell: SlotCell } | null = null;
  const close = (end: number) => {
    if (!run) return;
    ranges.push({
      start: minToHhmm(run.first * WEEK_SLOT_MIN),
      end: minToHhmm(end * WEEK_SLOT_MIN),
      streamerAvatarWorkflowId: run.cell.avatar === SOLO_AVATAR ? '' : run.cell.avatar,
      spotlightPriceDiamonds5Min: run.cell.price,
      platform: run.cell.platform,
    });
    run = null;
  };
  cells.forEach((cell, slot) => {
    const painted = Boolean(cell?.avatar) && !cell.locked;
    if (!painted) return close(slot);
    if (run && run.cell.avatar === cell.avatar && run.cell.price === cell.price && run.cell.platform === cell.platform) return;
    close(slot);
    run = { first: slot, cell };
  });
  close(cells.length);
  return ranges;
}

/** A locked window as it goes back to the cloud: unchanged in what the cloud reads. */
function keptLocked(range: ScheduleRange): ScheduleRange {
  return {
    ...(range.id !== undefined ? { id: range.id } : {}),
    start: range.start,
    end: range.end,
    streamerAvatarWorkflowId: range.streamerAvatarWorkflowId || '',
    spotlightPriceDiamonds5Min: priceOf(range),
    platform: range.platform || 'tiktok',
  };
}

/** The day the painted cells make, keeping the previous day's locked windows; null clears the day. */
export function slotsToEntry(cells: readonly SlotCell[], previous: ScheduleDay | null | undefined): ScheduleDay | null {
  const locked = (Array.isArray(previous?.ranges) ? previous.ranges : []).filter(isLockedRange).map(keptLocked);
  const ranges = [...locked, ...slotsToRanges(cells)].sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
  if (ranges.length === 0) return null;
  return { closed: false, ranges, spotlightPriceDiamonds5Min: ranges[0]!.spotlightPriceDiamonds5Min };
}

/** Unlocked windows of avatars the creator no longer has become solo; the same record when nothing changes. */
export function soloizeDeletedAvatars(day: ScheduleDay, knownIds: ReadonlySet<string> | null | undefined): ScheduleDay;
export function soloizeDeletedAvatars(day: ScheduleDay | null | undefined, knownIds: ReadonlySet<string> | null | undefined): ScheduleDay | null | undefined;
export function soloizeDeletedAvatars(day: ScheduleDay | null | undefined, knownIds: ReadonlySet<string> | null | undefined) {
  if (!day || day.closed || !Array.isArray(day.ranges) || !knownIds || knownIds.size === 0) return day;
  let changed = false;
  const ranges = day.ranges.map((range) => {
    const id = range?.streamerAvatarWorkflowId;
    if (!range || isLockedRange(range) || !id || knownIds.has(id)) return range;
    changed = true;
    return { ...range, streamerAvatarWorkflowId: '' };
  });
  return changed ? { ...day, ranges } : day;
}

export function entryToAction(day: ScheduleDay | null | undefined): { action: 'clear' | 'closed' | 'hours'; ranges: ScheduleRange[] } {
  if (!day) return { action: 'clear', ranges: [] };
  if (day.closed) return { action: 'closed', ranges: [] };
  return { action: 'hours', ranges: Array.isArray(day.ranges) ? day.ranges : [] };
}

/** A booked slot's length for the calendar: its own when finite and above 0, else 10. Named apart from the booking record's rule, which differs. */
export function calendarSlotMinutes(slot: SpotlightBookingSlot | null | undefined): number {
  const minutes = Number(slot?.durationMinutes);
  return Number.isFinite(minutes) && minutes > 0 ? minutes : DEFAULT_SLOT_MINUTES;
}

/** A fan's booked slots that start on the zone day, joined where they touch or overlap. */
export function mergeSlotRanges(slots: readonly SpotlightBookingSlot[] | null | undefined, dayKey: string, zone: string): BookedRange[] {
  const starts = (Array.isArray(slots) ? slots : [])
    .filter((slot) => slot && dateInTimezone(slot.utc, zone) === dayKey)
    .map((slot) => ({ startM: slotStartMinutes(slot.utc, zone), length: calendarSlotMinutes(slot) }))
    .filter((slot): slot is { startM: number; length: number } => slot.startM !== null)
    .sort((a, b) => a.startM - b.startM);
  const ranges: BookedRange[] = [];
  for (const { startM, length } of starts) {
    const current = ranges[ranges.length - 1];
    if (current && startM <= current.endM) current.endM = Math.max(current.endM, startM + length);
    else ranges.push({ startM, endM: startM + length });
  }
  return ranges;
}

/** One booking per fan, the first of each, unless a later one brings the picture the first lacks. */
export function uniqueFans<T extends SpotlightBooking>(bookings: readonly T[] | null | undefined): T[] {
  const kept = new Map<string, T>();
  for (const booking of Array.isArray(bookings) ? bookings : []) {
    if (!booking) continue;
    const key = String(booking.fanId || booking.fan || booking.id || '');
    const found = kept.get(key);
    if (!found) kept.set(key, booking);
    else if (!found.fanAvatarUrl && booking.fanAvatarUrl) kept.set(key, booking);
  }
  return [...kept.values()];
}
