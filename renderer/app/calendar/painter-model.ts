/*
 * Turns stored schedule days, pending paint edits and bookings into what the painter shows and
 * saves. A stored day is expanded into slot cells; from there one path lays the edits over the
 * cells and folds them back into a day record, and another groups the cells into windows for
 * display. Bookings are grouped by fan separately and meet the windows only by comparing start
 * minutes. The functions keep no state between calls, and locked cells pass through the save path
 * unchanged whatever the edits say.
 */
import type { AvatarWorkflow } from '../cloud/avatar/index.js';
import { avatarDefaultNames } from '../cloud/avatar/index.js';
import { hhmmToMin, slotStartMinutes, dateInTimezone } from './clock.js';
import { fmtRangeLabel } from './formats.js';
import { avatarColor, SOLO_COLOR } from './palette.js';
import { SOLO_AVATAR, WEEK_SLOT_MIN, WEEK_SLOTS, type CreatorSchedule, type ScheduleDay, type SlotCell, type SpotlightBooking } from './records.js';
import { daySlotState, mergeSlotRanges, slotsToEntry } from './slots.js';

/**
 * An edit carries no lock, so painting can neither set nor lift one.
 */
export type EditValue = Omit<SlotCell, 'locked'>;
export type PendingEdits = Readonly<Record<string, EditValue>>;

/**
 * touchedDays takes the date back out by splitting at "#", so the two must agree on the separator.
 */
export const cellKey = (date: string, slot: number): string => `${date}#${slot}`;
/**
 * An empty avatar marks a cell without a window. An erase is still an entry in the edits, which is
 * how it differs from a slot nobody touched.
 */
export const ERASE_VALUE: EditValue = Object.freeze({ avatar: '', price: 0, platform: '' });

export interface Brush {
  id: string;
  name: string;
  color: string;
  picture: string;
}

const pictureOf = (workflow: AvatarWorkflow): string => {
  // The url is read as unknown and checked at run time; a missing asset or a url that is not a
  // string counts as no picture.
  const asset = (workflow as { fullbody_asset?: { url?: unknown } | null }).fullbody_asset;
  return typeof asset?.url === 'string' ? asset.url : '';
};

/** Solo first, then every avatar with an id and a full-body picture, in list order. */
export function brushesOf(workflows: readonly AvatarWorkflow[], soloName: string, fallbackName: string): Brush[] {
  const defaults = avatarDefaultNames(workflows);
  const brushes: Brush[] = [{ id: SOLO_AVATAR, name: soloName, color: SOLO_COLOR, picture: '' }];
  // The colour comes from the position in the full list, skipped workflows included, so an avatar
  // keeps its colour when another one gains or loses its picture.
  workflows.forEach((workflow, index) => {
    const id = String(workflow?.id ?? '');
    const picture = workflow ? pictureOf(workflow) : '';
    if (!id || !picture) return;
    brushes.push({ id, name: String(workflow.name ?? '').trim() || defaults[id] || fallbackName, color: avatarColor(index), picture });
  });
  return brushes;
}

/**
 * An absent or empty set means the ids are not known, and then no avatar counts as deleted.
 * Without that check an empty list would turn each avatar window solo.
 */
export function isDeletedAvatar(avatar: string, knownIds: ReadonlySet<string> | undefined): boolean {
  return Boolean(knownIds && knownIds.size > 0 && avatar && avatar !== SOLO_AVATAR && !knownIds.has(avatar));
}

/** The day's cells as the grid shows them: deleted avatars as solo. */
export function baseCells(day: ScheduleDay | undefined, knownIds: ReadonlySet<string> | undefined): SlotCell[] {
  // Locked cells are changed here too, unlike in savedDay: a locked window of a deleted avatar is
  // shown as solo but saved under its own id.
  return daySlotState(day).map((cell) => (isDeletedAvatar(cell.avatar, knownIds) ? { ...cell, avatar: SOLO_AVATAR } : cell));
}

/** The day to write: the stored cells under the edits, deleted avatars made solo, locked windows kept. */
export function savedDay(entry: ScheduleDay | undefined, edits: PendingEdits, date: string, knownIds: ReadonlySet<string> | undefined): ScheduleDay | null {
  const cells = daySlotState(entry).map((cell, slot) => {
    const edit = edits[cellKey(date, slot)];
    // An edit on a locked cell is ignored. Elsewhere it replaces the whole cell, and an erase does
    // so with an empty avatar.
    const shown = edit && !cell.locked ? { ...edit, locked: false } : cell;
    // This runs after the edit is applied, so a cell painted with an avatar that has since been
    // deleted also becomes solo.
    return !shown.locked && isDeletedAvatar(shown.avatar, knownIds) ? { ...shown, avatar: SOLO_AVATAR } : shown;
  });
  // The stored entry goes along because the locked windows are taken from it, ids included, and
  // not rebuilt from the cells.
  return slotsToEntry(cells, entry);
}

export const touchedDays = (edits: PendingEdits): string[] => [...new Set(Object.keys(edits).map((key) => key.split('#')[0]!))];

/**
 * Start and end are slot indexes with the end excluded: 20 and 22 mean 10:00 to 11:00.
 */
export interface DayWindow {
  start: number;
  end: number;
  avatar: string;
  price: number;
  platform: string;
  locked: boolean;
}

/** Runs of shown cells with equal avatar, price, platform and lock. */
export function windowsOf(cells: readonly SlotCell[]): DayWindow[] {
  const windows: DayWindow[] = [];
  let current: DayWindow | null = null;
  cells.forEach((cell, slot) => {
    // An empty cell ends the run, so two equal windows with a gap between them stay separate.
    if (!cell.avatar) {
      current = null;
      return;
    }
    if (current && current.avatar === cell.avatar && current.price === cell.price && current.platform === cell.platform && current.locked === cell.locked) {
      // The open window is already in the list, so moving its end here changes the listed one.
      current.end = slot + 1;
      return;
    }
    current = { start: slot, end: slot + 1, avatar: cell.avatar, price: cell.price, platform: cell.platform, locked: cell.locked };
    windows.push(current);
  });
  return windows;
}

export interface FanGroup {
  key: string;
  name: string;
  avatarUrl: string;
  labels: string[];
  /** Minutes of each slot that starts on the day. */
  startMinutes: number[];
  /**
   * Infinity when the fan has no slot on the day, which sorts such groups last.
   */
  firstStart: number;
  total: number;
}

/** Price of a slot by the schedule: the first window of its day that covers its start. */
function schedulePrice(schedule: CreatorSchedule, utc: unknown, zone: string): number {
  const date = dateInTimezone(utc, zone);
  const minute = slotStartMinutes(utc, zone);
  const day = schedule[date];
  if (minute === null || !day || day.closed || !Array.isArray(day.ranges)) return 0;
  // The end is excluded: a slot that starts at 21:00 is not covered by a window ending at 21:00.
  const range = day.ranges.find((r) => hhmmToMin(r.start) <= minute && hhmmToMin(r.end) > minute);
  // No covering window, or a price that is not a number, gives 0.
  return Number(range?.spotlightPriceDiamonds5Min) || 0;
}

/** The day's bookings by fan, earliest booked start first. */
export function fanGroups(bookings: readonly SpotlightBooking[], date: string, zone: string, schedule: CreatorSchedule): FanGroup[] {
  const groups = new Map<string, { name: string; avatarUrl: string; slots: NonNullable<SpotlightBooking['slots']> }>();
  for (const booking of bookings) {
    // Without a fan id, bookings with the same fan name fall together; without a name either, the
    // booking id keeps them apart.
    const key = String(booking.fanId || booking.fan || booking.id || '');
    const group = groups.get(key) ?? { name: String(booking.fan ?? ''), avatarUrl: '', slots: [] };
    // The first picture found among the fan's bookings stays, while the name comes from the first
    // booking even if it is empty.
    if (!group.avatarUrl && booking.fanAvatarUrl) group.avatarUrl = String(booking.fanAvatarUrl);
    group.slots.push(...(Array.isArray(booking.slots) ? booking.slots : []));
    groups.set(key, group);
  }
  const list = [...groups.entries()].map(([key, group], order) => {
    const ranges = mergeSlotRanges(group.slots, date, zone);
    const startMinutes = group.slots
      .filter((slot) => dateInTimezone(slot?.utc, zone) === date)
      .map((slot) => slotStartMinutes(slot.utc, zone))
      .filter((m): m is number => m !== null);
    // A positive price on the slot wins; a missing, zero or unreadable one falls back to the
    // schedule at the slot's own date and time.
    const total = group.slots.reduce((sum, slot) => {
      const paid = Number(slot?.priceDiamonds);
      return sum + (Number.isFinite(paid) && paid > 0 ? paid : schedulePrice(schedule, slot?.utc, zone));
    }, 0);
    return {
      key,
      order,
      name: group.name,
      avatarUrl: group.avatarUrl,
      labels: ranges.map((r) => fmtRangeLabel(r)),
      startMinutes,
      firstStart: ranges[0]?.startM ?? Infinity,
      total,
    };
  });
  // Two groups without slots on the day give Infinity minus Infinity, which is NaN and falsy, so
  // they too fall back to the order of arrival.
  list.sort((a, b) => a.firstStart - b.firstStart || a.order - b.order);
  return list.map(({ order: _order, ...group }) => group);
}

/**
 * A fan counts once however many starts fall in the window, and a start exactly at its end belongs
 * to the next one.
 */
export const fansInWindow = (groups: readonly FanGroup[], window: DayWindow): number =>
  groups.filter((g) => g.startMinutes.some((m) => m >= window.start * WEEK_SLOT_MIN && m < window.end * WEEK_SLOT_MIN)).length;

/** The row the grid scrolls to: the one before the week's earliest window, never later than 07:30. */
export function firstScrollSlot(schedule: CreatorSchedule, dates: readonly string[]): number {
  // Slot 16 is 08:00. Starting from it makes 15, or 07:30, the latest row returned, also for a
  // week without windows.
  let earliest = 16;
  for (const date of dates) {
    const cells = daySlotState(schedule[date]);
    const first = cells.findIndex((cell) => cell.avatar);
    if (first >= 0) earliest = Math.min(earliest, first);
  }
  return Math.max(0, earliest - 1);
}

/**
 * Dates compare as text, which is right for the YYYY-MM-DD form. The slot in progress is not past:
 * at minute 615 the current slot is 20, so 19 is past and 20 is not.
 */
export function isPastSlot(date: string, slot: number, todayISO: string, nowMinute: number): boolean {
  return date < todayISO || (date === todayISO && slot < Math.floor(nowMinute / WEEK_SLOT_MIN));
}

export { WEEK_SLOTS };
