import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { t } from '../locales/index.js';
import { GIFT_RANGE_TEXT, LOADING_TEXT, LOCKED_TEXT, restoreDay, withBulk, withDay } from './page-model.js';
import type { CreatorSchedule, ScheduleDay } from './records.js';
import { entryToAction } from './slots.js';
import { saveSchedule } from './storage.js';

export interface DayWriteDeps {
  client: QueryClient;
  scheduleKey: QueryKey;
  /** Read at each call, so a lock taken a moment ago already holds. */
  locked(): boolean;
  loading(): boolean;
  requireGiftRange(): boolean;
  zone(): string;
  send(date: string, action: string, ranges: unknown[], tz: string, avatarWorkflowId: string, price: number): Promise<unknown>;
  sendBulk(input: {
    weekdays: number[];
    start: string;
    end: string;
    action: string;
    ranges: unknown[];
    tz: string;
    avatarWorkflowId: string;
    spotlightPriceDiamonds5Min: number;
  }): Promise<unknown>;
  /** A write started (+1) or ended (-1). */
  pending(delta: number): void;
  saved(value: boolean): void;
}

const hasRanges = (entry: ScheduleDay | null): boolean => Boolean(entry && !entry.closed && Array.isArray(entry.ranges) && entry.ranges.length > 0);
const dayPrice = (entry: ScheduleDay | null): number => Number(entry?.spotlightPriceDiamonds5Min) || 1000;

/** The one write of a calendar day (`current` gives the page's latest state at each call): refusals first, then optimistic, mirrored, rolled back per day, refetched. */
export function makeSetDay(current: () => DayWriteDeps) {
  return async function setDay(date: string, entry: ScheduleDay | null): Promise<void> {
    const deps = current();
    const { client, scheduleKey } = deps;
    const cached = () => client.getQueryData<CreatorSchedule>(scheduleKey);
    const put = (schedule: CreatorSchedule) => {
      client.setQueryData(scheduleKey, schedule);
      saveSchedule(schedule);
    };
    if (deps.locked()) throw new Error(t(LOCKED_TEXT));
    if (deps.loading()) throw new Error(t(LOADING_TEXT));
    if (hasRanges(entry) && !deps.requireGiftRange()) throw new Error(t(GIFT_RANGE_TEXT));
    deps.saved(false);
    deps.pending(1);
    try {
      await client.cancelQueries({ queryKey: scheduleKey });
      const before = cached() ?? {};
      put(withDay(before, date, entry));
      try {
        const { action, ranges } = entryToAction(entry);
        const answer = (await deps.send(date, action, ranges, deps.zone(), '', dayPrice(entry))) as { day?: ScheduleDay } | null;
        put(withDay(cached(), date, entry ? (answer?.day ?? entry) : null));
        deps.saved(true);
      } catch (failure) {
        put(restoreDay(cached(), date, before));
        throw failure;
      }
    } finally {
      deps.pending(-1);
      void client.refetchQueries({ queryKey: scheduleKey });
    }
  };
}

/** The write of a run of dates; nothing on the page starts it. */
export function makeBulkWrite(current: () => DayWriteDeps) {
  return async function bulkWrite(weekdays: number[], start: string, end: string, entry: ScheduleDay | null): Promise<void> {
    const deps = current();
    const { client, scheduleKey } = deps;
    deps.saved(false);
    deps.pending(1);
    try {
      await client.cancelQueries({ queryKey: scheduleKey });
      const before = client.getQueryData<CreatorSchedule>(scheduleKey) ?? {};
      const next = withBulk(before, weekdays, start, end, entry);
      client.setQueryData(scheduleKey, next);
      saveSchedule(next);
      try {
        const { action, ranges } = entryToAction(entry);
        await deps.sendBulk({ weekdays, start, end, action, ranges, tz: deps.zone(), avatarWorkflowId: '', spotlightPriceDiamonds5Min: dayPrice(entry) });
        deps.saved(true);
      } catch (failure) {
        client.setQueryData(scheduleKey, before);
        saveSchedule(before);
        throw failure;
      }
    } finally {
      deps.pending(-1);
      void client.refetchQueries({ queryKey: scheduleKey });
    }
  };
}

export type TzStatus = { ok: true; timezone: string; mode: 'manual' | 'reset' } | { ok: false; message: string } | null;

export interface RebaseDeps {
  client: QueryClient;
  timezoneKey: QueryKey;
  /** Queries that follow the zone: the go-live window and the schedule. */
  followers: QueryKey[];
  fromZone(): string;
  lock(held: boolean): void;
  /** The target while the rebase runs, null after. */
  running(target: string | null): void;
  status(status: TzStatus): void;
  /** Closes the dialogs and menus a rebase makes stale. */
  closeDialogs(): void;
  send(fromTz: string, toTz: string): Promise<unknown>;
}

/** Moves the calendar into another zone: the new zone shows at once, the old one comes back on failure. */
export async function rebaseCalendar(deps: RebaseDeps, target: string, mode: 'manual' | 'reset'): Promise<void> {
  const { client, timezoneKey } = deps;
  const from = deps.fromZone();
  deps.lock(true);
  deps.running(target);
  deps.status(null);
  deps.closeDialogs();
  try {
    await client.cancelQueries({ queryKey: timezoneKey });
    const remembered = client.getQueryData<string>(timezoneKey);
    client.setQueryData(timezoneKey, target);
    try {
      await deps.send(from, target);
      deps.status({ ok: true, timezone: target, mode });
    } catch (failure) {
      if (remembered !== undefined) client.setQueryData(timezoneKey, remembered);
      deps.status({ ok: false, message: (failure instanceof Error && failure.message) || t('Could not change Calendar timezone.') });
    }
  } finally {
    deps.lock(false);
    deps.running(null);
    for (const queryKey of [timezoneKey, ...deps.followers]) void client.refetchQueries({ queryKey });
  }
}
