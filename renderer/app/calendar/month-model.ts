import { addDaysISO, dateOfKey, iso } from './clock.js';
import { WEEK_SLOT_MIN, type CreatorSchedule, type ScheduleDay, type ScheduleRange, type SlotCell } from './records.js';
import { daySlotState, slotsToEntry, soloizeDeletedAvatars } from './slots.js';

/** The month as Sunday-first rows: leading blanks, the days, trailing blanks (4 to 6 rows). */
export function monthGrid(year: number, month: number): Array<number | null> {
  const blanks = new Date(year, month, 1).getDay();
  const days = new Date(year, month + 1, 0).getDate();
  const cells: Array<number | null> = [...Array<null>(blanks).fill(null), ...Array.from({ length: days }, (_, i) => i + 1)];
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}

const hasWindows = (day: ScheduleDay | null | undefined): day is ScheduleDay =>
  Boolean(day && !day.closed && Array.isArray(day.ranges) && day.ranges.length > 0);
const emptyCell = (): SlotCell => ({ avatar: '', price: 0, platform: '', locked: false });

export type DayWrite = [date: string, entry: ScheduleDay | null];

/** Every write of "Clear all upcoming": booked windows and today's ended half hours stay. */
export function clearAllWrites(schedule: CreatorSchedule, todayISO: string, nowMinute: number, knownIds: ReadonlySet<string> | undefined): DayWrite[] {
  const nowSlot = Math.floor(nowMinute / WEEK_SLOT_MIN);
  const writes: DayWrite[] = [];
  for (const [date, day] of Object.entries(schedule)) {
    if (date < todayISO || !day) continue;
    if (day.closed) {
      if (date > todayISO) writes.push([date, null]);
      continue;
    }
    if (!Array.isArray(day.ranges) || day.ranges.length === 0) continue;
    const cells = daySlotState(day);
    const stays = (cell: SlotCell, slot: number) => cell.locked || (date === todayISO && slot < nowSlot);
    if (!cells.some((cell, slot) => cell.avatar && !stays(cell, slot))) continue;
    const kept = cells.map((cell, slot) => (stays(cell, slot) ? cell : emptyCell()));
    writes.push([date, soloizeDeletedAvatars(slotsToEntry(kept, day), knownIds) ?? null]);
  }
  return writes;
}

export interface MonthTarget {
  tISO: string;
  srcEntry: ScheduleDay | null;
  hasHours: boolean;
}

/** A copied window carries only what a creator sets: the cloud's own marks and ids stay with their day. */
export function copiedRange({ start, end, streamerAvatarWorkflowId, spotlightPriceDiamonds5Min, platform }: ScheduleRange): ScheduleRange {
  return {
    start,
    end,
    streamerAvatarWorkflowId: streamerAvatarWorkflowId ?? '',
    ...(spotlightPriceDiamonds5Min !== undefined ? { spotlightPriceDiamonds5Min } : {}),
    ...(platform !== undefined ? { platform } : {}),
  };
}

/** The later days of the month the shown week applies to, each with the week day of its weekday. */
export function monthTargetDays(weekStart: string, schedule: CreatorSchedule, todayISO: string, knownIds: ReadonlySet<string> | undefined): MonthTarget[] {
  const week = Array.from({ length: 7 }, (_, i) => addDaysISO(weekStart, i));
  const pattern = new Map(week.map((date) => [dateOfKey(date).getDay(), schedule[date]]));
  const last = dateOfKey(week[6]!);
  const [year, month] = [last.getFullYear(), last.getMonth()];
  const targets: MonthTarget[] = [];
  for (let day = 1; day <= new Date(year, month + 1, 0).getDate(); day++) {
    const tISO = iso(year, month, day);
    if (tISO < todayISO || week.includes(tISO)) continue;
    const source = pattern.get(new Date(year, month, day).getDay());
    const srcEntry = hasWindows(source)
      ? (soloizeDeletedAvatars(
          { closed: false, ranges: source.ranges!.map(copiedRange), spotlightPriceDiamonds5Min: source.spotlightPriceDiamonds5Min },
          knownIds,
        ) ?? null)
      : null;
    targets.push({ tISO, srcEntry, hasHours: hasWindows(schedule[tISO]) });
  }
  return targets;
}

/** The week day's windows over the target, around the target's own booked windows, which stay whole. */
function overTarget(source: ScheduleDay | null, target: ScheduleDay | undefined): ScheduleDay | null {
  const locked = daySlotState(target).map((cell) => cell.locked);
  const cells = daySlotState(source).map((cell, slot) => (locked[slot] ? emptyCell() : cell));
  return slotsToEntry(cells, target);
}

/** The writes of one apply run, by the fill and replace table. */
export function applyWrites(targets: readonly MonthTarget[], mode: 'fill' | 'replace', schedule: CreatorSchedule): DayWrite[] {
  const writes: DayWrite[] = [];
  for (const { tISO, srcEntry, hasHours } of targets) {
    if (!hasHours) {
      if (srcEntry) writes.push([tISO, srcEntry]);
      continue;
    }
    if (mode === 'replace') writes.push([tISO, overTarget(srcEntry, schedule[tISO])]);
  }
  return writes;
}
