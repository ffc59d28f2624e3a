/*
 * Renders the calendar in a month or a week view and owns the state that both share. Server
 * answers arrive through react-query caches, are filed by date, and go down to the views as props.
 * Day edits go back through a single setDay function, which looks up its dependencies at call time
 * and so stays the same function across renders. A zone change takes its own path through rebase
 * and holds tzLock, which the month-wide actions check before they start. Several flags are
 * mirrored in refs, because a handler may run before the render that would show it the new state.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { PLATFORM_BINDINGS_KEY, getBindings, type PlatformBindings } from '../cloud/account.js';
import { adsApi } from '../cloud/catalogue/ads.js';
import { scheduleApi } from '../cloud/catalogue/schedule.js';
import { SPOTLIGHT_SETTINGS_KEY, spotlightApi, spotlightBookingsApi } from '../cloud/catalogue/spotlight.js';
import { LOCAL_TZ } from '../cloud/time-zone.js';
import { IconChevronLeft, IconChevronRight, IconGift } from '../kit/icons/index.js';
import { usePrimaryPlatform } from '../account/primary-platform/index.js';
import { runNavGuard } from '../kit/nav-guard.js';
import { profileId, useUser } from '../cloud/user/index.js';
import { hasGiftPriceRange } from '../go-live/rules.js';
import { SCHEDULE_WINDOW_KEY } from '../go-live/StartModal.js';
import { useTranslation } from '../locales/index.js';
import type { AnniversaryOccurrence, AnniversaryRule } from './anniversaries.js';
import { calendarNow, isoOfDate, weekStartOf, addDaysISO } from './clock.js';
import { Modal } from './Modal.js';
import {
  anniversariesByDate as fileAnniversaries,
  bookingSignature,
  bookingsByDate as fileBookings,
  keptBookings,
  monthBounds,
  monthTitle,
  weekTitle,
} from './page-model.js';
import type { CreatorSchedule, SpotlightBooking } from './records.js';
import { SpotlightSetup, type SpotlightSetupTab } from './SpotlightSetup.js';
import { loadSchedule, saveSchedule } from './storage.js';
import { makeBulkWrite, makeSetDay, rebaseCalendar, type DayWriteDeps, type TzStatus } from './writes.js';
import { TimezonePicker } from './TimezonePicker.js';
import { WeekPainter } from './WeekPainter.js';
import { MonthView, type AdTask } from './MonthView.js';
import { DayEditor } from './DayEditor.js';
import { applyWrites, clearAllWrites, monthTargetDays, type DayWrite } from './month-model.js';
import './calendar.css';

/**
 * Queries, direct cache reads and writes all have to use these same keys, or they would work on
 * different cache entries.
 */
export const SCHEDULE_KEY = ['schedule'] as const;
export const TIMEZONE_KEY = ['timezone'] as const;
export const BOOKINGS_KEY = ['spotlight-bookings'] as const;
/**
 * Months count from 0 in these keys, as in Date, so January 2024 is 2024, 0. Each month gets its
 * own cache entry.
 */
const tasksKey = (year: number, month: number) => ['cal-tasks', year, month] as const;
/**
 * The constant first element lets refetchAnniversaries match the entries of all cached months by
 * prefix, while the alias updates patch just the month in view.
 */
const anniversaryKey = (year: number, month: number) => ['cal-anniversaries', year, month] as const;
/**
 * The order matters: when the primary platform is not usable, the first connected one in this list
 * becomes the default.
 */
const PLATFORM_ORDER = ['youtube', 'twitch', 'tiktok'] as const;
const CLOCK_MS = 60_000;
const POLL_MS = 10_000;

/**
 * Rules say how an anniversary repeats; occurrences are the dated instances the views show, tied
 * to their rule by anniversaryId.
 */
type AnniversaryAnswer = { anniversaries: AnniversaryRule[]; occurrences: AnniversaryOccurrence[] };

/**
 * Null, arrays and plain values become an empty object, so reading a property of an odd answer
 * gives undefined instead of throwing.
 */
const recordOf = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
/**
 * Anything but an array becomes an empty list. The elements themselves are not checked; the type
 * is just asserted.
 */
const listOf = <T,>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * Falls back to LOCAL_TZ both when Intl throws and when it reports no zone name.
 */
function detectZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || LOCAL_TZ;
  } catch {
    return LOCAL_TZ;
  }
}

/** Calls `refetch` once for every change of the signature after the first one seen. */
export function useSignatureRefetch(signature: string, ready: boolean, refetch: () => void): void {
  // Null means that no ready signature has been seen yet, so the first one is stored as the
  // baseline without a refetch. After that, going from 'a' to 'b' and back to 'a' refetches twice.
  const last = useRef<string | null>(null);
  const latest = useRef(refetch);
  // Refreshed on each render so the effect calls the newest callback. Listing the callback as a
  // dependency instead would rerun the effect on every render for a caller that passes an inline
  // arrow.
  latest.current = refetch;
  useEffect(() => {
    // Without this check the signature of data not yet loaded would become the baseline, and the
    // first real answer would count as a change.
    if (!ready) return;
    if (last.current !== null && last.current !== signature) latest.current();
    last.current = signature;
  }, [signature, ready]);
}

/** The creator's calendar of bookable live windows, in the calendar's own zone. */
export function CalendarPage() {
  const { t } = useTranslation();
  const client = useQueryClient();
  const user = useUser();
  const today = new Date();
  // The opening month comes from the device's own date, whereas todayISO further down follows the
  // calendar's zone. The month counts from 0.
  const [view, setView] = useState({ year: today.getFullYear(), month: today.getMonth() });
  const [mode, setMode] = useState<'month' | 'week'>('month');
  // Any day of the week to show will do, because weekStartOf reduces it to the start of that week.
  const [anchor, setAnchor] = useState(() => isoOfDate(today));
  const [setup, setSetup] = useState<{ open: boolean; tab: SpotlightSetupTab }>({ open: false, tab: 'gifts' });
  const [moreOpen, setMoreOpen] = useState(false);
  const [scheduleSaved, setScheduleSaved] = useState(false);
  const [clearConfirm, setClearConfirm] = useState(false);
  const [clearBusy, setClearBusy] = useState(false);
  const [applyBusy, setApplyBusy] = useState(false);
  // Holds the number of target days that already have hours while the question is open, and null
  // while it is closed.
  const [applyConfirm, setApplyConfirm] = useState<number | null>(null);
  // The day editor's day; no control sets one, so the editor stays closed.
  const [editDay, setEditDay] = useState('');
  const [resetOpen, setResetOpen] = useState(false);
  const [resetting, setResetting] = useState(false);
  // Null means there is no outcome to report; otherwise it holds the success or failure of the
  // last zone change.
  const [tzStatus, setTzStatus] = useState<TzStatus>(null);
  const [clock, setClock] = useState(() => Date.now());
  // A count and not a flag, since several day writes can be under way at once and the zone must
  // stay put until the last one ends.
  const [pendingWrites, setPendingWrites] = useState(0);
  // The target zone while a rebase runs, otherwise null. It serves both as the busy flag and as
  // the name shown in the overlay.
  const [rebasingTo, setRebasingTo] = useState<string | null>(null);
  // A ref, so that a write started before the next render already sees the lock held. State would
  // still show the old value there.
  const tzLock = useRef(false);
  const detectedTimezone = useMemo(detectZone, []);

  useEffect(() => {
    // Moves the current minute and, past midnight, today's date forward even when nothing else
    // causes a render.
    const timer = setInterval(() => setClock(Date.now()), CLOCK_MS);
    return () => clearInterval(timer);
  }, []);

  // ---- Queries ----
  const settings = useQuery({ queryKey: SPOTLIGHT_SETTINGS_KEY, queryFn: () => spotlightApi.getSettings(), staleTime: 0 });
  const signedIn = Boolean(user.profile);
  // Stays idle until a profile is present, so until then there are no bindings and no platform
  // counts as connected.
  const bindings = useQuery<PlatformBindings>({ queryKey: PLATFORM_BINDINGS_KEY, queryFn: getBindings, enabled: signedIn, staleTime: 30_000 });
  const { primaryPlatform } = usePrimaryPlatform(profileId(user.profile) || null);
  const bounds = monthBounds(view.year, view.month);
  const tasks = useQuery({
    queryKey: tasksKey(view.year, view.month),
    queryFn: async () => listOf<{ id?: string; date?: string; brand?: string }>(recordOf(await adsApi.getCalendar(bounds.from, bounds.to)).tasks),
    refetchInterval: POLL_MS,
    // After a month change the previous month's tasks remain in place until the new answer
    // arrives, which avoids an empty flash. They are filed under their own dates, so they do not
    // show up on the new month's days by position.
    placeholderData: (previous) => previous,
  });
  const anniversaries = useQuery<AnniversaryAnswer>({
    queryKey: anniversaryKey(view.year, view.month),
    queryFn: async () => {
      // Both lists are read from one answer, so the rules and their occurrences are replaced
      // together.
      const answer = recordOf(await scheduleApi.getAnniversaries(bounds.from, bounds.to));
      return { anniversaries: listOf(answer.anniversaries), occurrences: listOf(answer.occurrences) };
    },
    refetchInterval: POLL_MS,
    placeholderData: (previous) => previous,
  });
  // This key holds no month, so one cached list serves every view, and stepping through months
  // starts no new bookings query.
  const bookingsQuery = useQuery({
    queryKey: BOOKINGS_KEY,
    queryFn: async () => listOf<SpotlightBooking>(recordOf(await spotlightBookingsApi.getBookings()).bookings),
    refetchInterval: POLL_MS,
  });
  // Starts from what loadSchedule returns, so the page has something to draw at once. Dating that
  // copy at 0 makes it stale, which is why a fetch still follows on mount.
  const scheduleQuery = useQuery<CreatorSchedule>({
    queryKey: SCHEDULE_KEY,
    queryFn: async () => {
      const answer = recordOf(recordOf(await scheduleApi.getSchedule()).schedule) as CreatorSchedule;
      // Reached only after the request has succeeded; a rejected one leaves the stored copy as it
      // was.
      saveSchedule(answer);
      return answer;
    },
    initialData: loadSchedule,
    initialDataUpdatedAt: 0,
    staleTime: 0,
  });
  // An answer with no zone in it gives LOCAL_TZ, so the cached value is never blank.
  const tzQuery = useQuery({ queryKey: TIMEZONE_KEY, queryFn: async () => String(recordOf(await scheduleApi.getTimezone()).timezone || '') || LOCAL_TZ });

  // ---- Derived ----
  const tz = tzQuery.data || LOCAL_TZ;
  // The clock state is passed in, so each minute's tick gives a new date and minute in the
  // calendar's zone.
  const now = calendarNow(tz, clock);
  const todayISO = now.date;
  const schedule = scheduleQuery.data ?? {};
  // Undefined means the avatars are not known yet, which differs from an empty set, meaning that
  // there are none. Ids are turned into strings and blank ones dropped.
  const knownAvatarIds = useMemo(
    () => (user.workflowLoading ? undefined : new Set(user.workflows.map((w) => String(w.id ?? '')).filter(Boolean))),
    [user.workflowLoading, user.workflows],
  );
  const connectedPlatforms = PLATFORM_ORDER.filter((p) => bindings.data?.[p]?.connected === true);
  // The primary platform counts only while it is connected. With twitch and tiktok connected and
  // youtube as primary, the result is 'twitch'; with nothing connected it is an empty string.
  const defaultPlatform = primaryPlatform && connectedPlatforms.includes(primaryPlatform as never) ? primaryPlatform : (connectedPlatforms[0] ?? '');
  const giftRangeReady = hasGiftPriceRange(settings.data);
  // The stored copy gives the query data from the first render, so the presence of data cannot
  // show that loading is over. Whether a fetch has finished since mount can.
  const calendarLoading = user.workflowLoading || !scheduleQuery.isFetchedAfterMount;
  // Zone changes are refused while this is true, so that a rebase does not start in the middle of
  // day writes.
  const calendarSavePending = pendingWrites > 0 || clearBusy;
  const timezoneChanging = rebasingTo !== null;
  const bookings = useMemo(() => keptBookings(bookingsQuery.data), [bookingsQuery.data]);
  // The zone is a dependency because the same instant can fall on different dates in two zones:
  // 23:30 UTC is already the next day in Tokyo.
  const byBookingDate = useMemo(() => fileBookings(bookings, tz), [bookings, tz]);
  const rules = anniversaries.data?.anniversaries ?? [];
  const byAnniversaryDate = useMemo(
    () => fileAnniversaries(anniversaries.data?.occurrences ?? [], anniversaries.data?.anniversaries ?? []),
    [anniversaries.data],
  );
  const weekStart = weekStartOf(anchor);
  // Tasks without a date are skipped. Two tasks dated 2024-05-03 share one array and keep the
  // order of the answer.
  const adsByDate = useMemo(() => {
    const byDate: Record<string, AdTask[]> = {};
    for (const task of tasks.data ?? []) if (task?.date) (byDate[task.date] ??= []).push(task);
    return byDate;
  }, [tasks.data]);

  // Values read by writes that run later than the render that started them.
  const live = useRef({ calendarLoading, giftRangeReady });
  live.current = { calendarLoading, giftRangeReady };
  // Copied from state at each render, but also set by hand when a run starts. That closes the gap
  // in which a second click would still see the old state.
  const runs = useRef({ clearBusy, applyBusy });
  runs.current = { clearBusy, applyBusy };

  const openSetup = useCallback((tab: SpotlightSetupTab) => setSetup({ open: true, tab }), []);
  // Tells the caller whether it may go on. On a refusal it also opens the setup dialog at the
  // gifts tab, so callers need no message of their own.
  const requireGiftRange = useCallback((): boolean => {
    if (live.current.giftRangeReady) return true;
    openSetup('gifts');
    return false;
  }, [openSetup]);

  // The dialog opens by itself once per change of what the settings say.
  const settingsLoaded = settings.isSuccess;
  useEffect(() => {
    // Waiting for a successful load keeps a slow or failed settings request from being taken for a
    // missing price range.
    if (settingsLoaded && !giftRangeReady) openSetup('gifts');
  }, [settingsLoaded, giftRangeReady, openSetup]);

  // A booking that comes, goes or changes status changes the schedule's booking marks.
  const signature = bookingSignature(bookings);
  useSignatureRefetch(signature, bookingsQuery.isSuccess, () => void client.refetchQueries({ queryKey: SCHEDULE_KEY }));

  // ---- Writes ----
  const deps = useRef<DayWriteDeps | null>(null);
  // Filled in during every render, before a handler can call setDay, which is why the non-null
  // assertion below holds.
  deps.current = {
    client,
    scheduleKey: SCHEDULE_KEY,
    // The lock, loading flag and zone are passed as functions, so a write reads them when it needs
    // them and not as they stood when the write began.
    locked: () => tzLock.current,
    loading: () => live.current.calendarLoading,
    requireGiftRange,
    // Read from the cache and not from tz, so a zone stored since the last render is already in
    // effect.
    zone: () => client.getQueryData<string>(TIMEZONE_KEY) || LOCAL_TZ,
    send: scheduleApi.setScheduleDay,
    sendBulk: scheduleApi.bulkSchedule,
    // The updater form lets the changes from overlapping writes add up, where a plain value from
    // one render would overwrite another's.
    pending: (delta) => setPendingWrites((n) => n + delta),
    saved: setScheduleSaved,
  };
  // Stable functions that read the latest state at each call.
  const [setDay] = useState(() => makeSetDay(() => deps.current!));
  const [bulkWrite] = useState(() => makeBulkWrite(() => deps.current!));
  void bulkWrite;

  // Hands rebaseCalendar this page's lock, setters and cache keys, so the zone change itself can
  // live outside the component. The mode comes back in the status and picks the wording of the
  // success line.
  const rebase = (target: string, rebaseMode: 'manual' | 'reset') =>
    rebaseCalendar(
      {
        client,
        timezoneKey: TIMEZONE_KEY,
        followers: [SCHEDULE_WINDOW_KEY, SCHEDULE_KEY],
        fromZone: () => tz,
        lock: (held) => (tzLock.current = held),
        running: setRebasingTo,
        status: setTzStatus,
        // The setup dialog loses just its open flag and keeps its tab, while the day editor is
        // closed by blanking its day.
        closeDialogs: () => {
          setEditDay('');
          setSetup((s) => ({ ...s, open: false }));
          setClearConfirm(false);
          setMoreOpen(false);
        },
        send: scheduleApi.rebaseTimezone,
      },
      target,
      rebaseMode,
    );

  // Picking the zone already in use does nothing. A pick made during another zone change or a
  // pending save is dropped, not queued.
  const changeTz = (zone: string) => {
    if (timezoneChanging || calendarSavePending || zone === tz) return;
    void rebase(zone, 'manual');
  };
  // Unlike changeTz, this does not compare zones: the detected zone is sent to rebase even when it
  // equals the current one. The old status is cleared first, so it is not read as the result of
  // this reset.
  const resetCalendarTimezone = async () => {
    if (resetting || timezoneChanging || calendarSavePending) return;
    setResetting(true);
    setTzStatus(null);
    setResetOpen(false);
    await rebase(detectedTimezone, 'reset');
    setResetting(false);
  };

  // ---- Month-wide actions: every write goes through setDay, and a refused one is dropped ----
  const writeAll = (writes: DayWrite[]) => Promise.allSettled(writes.map(([date, entry]) => setDay(date, entry)));
  // Reads the schedule and zone from the cache, so edits made since the last render are included.
  // Each removal is then an ordinary day write and passes the same checks as a manual edit.
  const clearAllUpcoming = async () => {
    if (tzLock.current || runs.current.clearBusy) return;
    setClearConfirm(false);
    setClearBusy(true);
    // setClearBusy takes effect at the next render; this line makes a second call before that
    // return early.
    runs.current.clearBusy = true;
    const cached = client.getQueryData<CreatorSchedule>(SCHEDULE_KEY) ?? {};
    // The line between past and upcoming is not taken from the clock state, which can be up to a
    // minute behind.
    const at = calendarNow(client.getQueryData<string>(TIMEZONE_KEY) || LOCAL_TZ);
    await writeAll(clearAllWrites(cached, at.date, at.minute, knownAvatarIds));
    setClearBusy(false);
  };
  // Reads refs alone, so its answer is current even when it is called from a handler of an older
  // render.
  const applyBlocked = () => live.current.calendarLoading || tzLock.current || runs.current.applyBusy;
  // Worked out anew at each call. The count in the dialog and the list written after a choice can
  // therefore differ if the schedule changed while the dialog was open.
  const targets = () => monthTargetDays(weekStart, client.getQueryData<CreatorSchedule>(SCHEDULE_KEY) ?? {}, todayISO, knownAvatarIds);
  // Turns the target days into writes for the chosen mode and sends them all through setDay. The
  // check is repeated here because loading or a zone change may have begun while the dialog was
  // waiting.
  const runApplyMonth = async (applyMode: 'fill' | 'replace') => {
    if (applyBlocked()) return;
    const writes = applyWrites(targets(), applyMode, client.getQueryData<CreatorSchedule>(SCHEDULE_KEY) ?? {});
    setApplyConfirm(null);
    setApplyBusy(true);
    runs.current.applyBusy = true;
    await writeAll(writes);
    setApplyBusy(false);
  };
  // Asks before touching days that have hours. If 2 of 3 target days have some, the dialog opens
  // with the count 2; if none do, nothing can be overwritten and the fill starts at once.
  const onApplyMonth = () => {
    if (applyBlocked()) return;
    const conflicts = targets().filter((target) => target.hasHours).length;
    if (conflicts > 0) setApplyConfirm(conflicts);
    else void runApplyMonth('fill');
  };

  // ---- Anniversaries ----
  const refetchAnniversaries = () => client.refetchQueries({ queryKey: ['cal-anniversaries'] });
  // The dialog closes last, after the refetch, so the page behind it already has the new dates. A
  // failed save rejects before the close and leaves the dialog open.
  const onSaveAnniversaries = async (list: AnniversaryRule[]) => {
    await scheduleApi.saveAnniversaries(list);
    await refetchAnniversaries();
    setSetup((s) => ({ ...s, open: false }));
  };
  // Once the server has accepted the alias, the shown month is patched in the cache so the new
  // name appears immediately; the refetch then runs in the background. Both id and date must
  // match, so the same anniversary on another date keeps its own alias. An empty alias brings back
  // the rule's name.
  const onSaveAnniversaryAlias = async (anniversaryId: string, date: string, alias: string) => {
    await scheduleApi.setAnniversaryAlias(anniversaryId, date, alias);
    client.setQueryData<AnniversaryAnswer>(anniversaryKey(view.year, view.month), (answer) =>
      answer
        ? {
            ...answer,
            occurrences: answer.occurrences.map((o) =>
              o.anniversaryId === anniversaryId && o.date === date ? { ...o, alias, displayName: alias || o.name } : o,
            ),
          }
        : answer,
    );
    void refetchAnniversaries();
  };
  const onDeleteAnniversary = async (anniversaryId: string) => {
    // Deleting means saving the whole list without that rule; there is no separate delete request.
    await scheduleApi.saveAnniversaries(rules.filter((rule) => rule.id !== anniversaryId));
    void refetchAnniversaries();
  };

  // ---- The day editor's anniversary operations ----
  const onSaveAliases = async (changes: Array<{ anniversaryId: string; alias: string }>) => {
    // All changes belong to the editor's day and are sent at once. The cache is patched only after
    // every request has succeeded.
    await Promise.all(changes.map((change) => scheduleApi.setAnniversaryAlias(change.anniversaryId, editDay, change.alias)));
    // Testing with has() separates an alias changed to blank from one not changed at all: the
    // first resets the display name, the second is left alone.
    const byId = new Map(changes.map((change) => [change.anniversaryId, change.alias]));
    client.setQueryData<AnniversaryAnswer>(anniversaryKey(view.year, view.month), (answer) =>
      answer
        ? {
            ...answer,
            occurrences: answer.occurrences.map((o) =>
              o.date === editDay && byId.has(o.anniversaryId)
                ? { ...o, alias: byId.get(o.anniversaryId)!, displayName: byId.get(o.anniversaryId) || o.name }
                : o,
            ),
          }
        : answer,
    );
    void refetchAnniversaries();
  };
  const onAddManualAnniversary = async (name: string) => {
    // A manual entry is stored as an ordinary rule that happens once, on the editor's day,
    // appended to the existing rules.
    await scheduleApi.saveAnniversaries([...rules, { id: '', name, firstDate: editDay, intervalUnit: 'once', intervalCount: 1 }]);
    void refetchAnniversaries();
  };

  // ---- Views ----
  const switchView = (next: 'month' | 'week') => {
    if (next === mode) return;
    if (next === 'week') {
      // The week view is where hours are painted, so entering it needs the gift price range;
      // without one the mode stays and the setup dialog opens.
      if (requireGiftRange()) setMode('week');
      return;
    }
    // The guard may hold back leaving the week view. It is handed the same switch as a callback,
    // so the move can still be made after it has returned false.
    if (runNavGuard(() => setMode('month'))) setMode('month');
  };
  // Applies the same price range check as the week tab. The clicked date need not start a week,
  // since it only sets the anchor.
  const openDay = (date: string) => {
    if (!requireGiftRange()) return;
    setAnchor(date);
    setMode('week');
  };
  const step = (by: number) => {
    // Moves from the start of the week, so the anchor lands on a week start again. The month
    // view's own position is left alone.
    if (mode === 'week') return setAnchor(addDaysISO(weekStart, by * 7));
    setView(({ year, month }) => {
      // Carries over year ends in both directions. From January, a step of -1 gives next = -1, so
      // the year drops by 1 and the month becomes 11; from December, +1 gives 12, so the year
      // rises by 1 and the month becomes 0.
      const next = month + by;
      return { year: year + Math.floor(next / 12), month: ((next % 12) + 12) % 12 };
    });
  };

  // Wraps the toggle button as well as the menu. If the button counted as outside, its mousedown
  // would close the menu and the click that follows would open it again.
  const moreRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The document listener exists only while the menu is open, and the cleanup removes it on
    // close or unmount.
    if (!moreOpen) return;
    const outside = (event: MouseEvent) => {
      if (!moreRef.current?.contains(event.target as Node)) setMoreOpen(false);
    };
    document.addEventListener('mousedown', outside);
    return () => document.removeEventListener('mousedown', outside);
  }, [moreOpen]);

  // Successes are translated here with the zone filled in, while a failure shows the message
  // exactly as the status carries it.
  const statusLine =
    tzStatus === null
      ? undefined
      : tzStatus.ok
        ? t(tzStatus.mode === 'reset' ? 'Calendar timezone reset to {{timezone}}' : 'Calendar timezone changed to {{timezone}}', {
            timezone: tzStatus.timezone,
          })
        : tzStatus.message;

  return (
    <section className="cal-page" data-view={mode} data-loading={calendarLoading ? 'true' : 'false'}>
      <header className="cal-header">
        <h1 className="page-title cal-title">{t('Calendar')}</h1>
        <button type="button" className="cal-ghost-button" data-action="spotlight-settings" onClick={() => openSetup('gifts')}>
          <IconGift size={14} />
          {t('Zuvidazev settings')}
        </button>
        <div className="cal-header-gap" />
        <div className={tzStatus && !tzStatus.ok ? 'cal-tz-slot is-failed' : 'cal-tz-slot'}>
          <TimezonePicker
            value={tz}
            onChange={changeTz}
            disabled={timezoneChanging || calendarSavePending}
            onReset={() => {
              // Clears the last outcome, so an old success or failure does not stand beside the
              // picker while the question is open.
              setTzStatus(null);
              setResetOpen(true);
            }}
            resetLabel={t('Reset Calendar timezone')}
            resetDisabled={resetting || timezoneChanging || calendarSavePending}
            status={statusLine}
          />
        </div>
        <div className="cal-switch" role="tablist">
          {(['month', 'week'] as const).map((key) => (
            <button
              type="button"
              key={key}
              role="tab"
              data-mode={key}
              aria-selected={mode === key}
              className={mode === key ? 'cal-tab is-current' : 'cal-tab'}
              onClick={() => switchView(key)}
            >
              {key === 'month' ? t('Month') : t('Week')}
            </button>
          ))}
        </div>
        <div className="cal-stepper">
          <button type="button" className="icon-button" aria-label={t('Previous')} onClick={() => step(-1)}>
            <IconChevronLeft size={16} />
          </button>
          <span className="cal-period" data-testid="calendar-title">
            {mode === 'week' ? weekTitle(weekStart) : monthTitle(view.year, view.month)}
          </span>
          <button type="button" className="icon-button" aria-label={t('Next')} onClick={() => step(1)}>
            <IconChevronRight size={16} />
          </button>
        </div>
        <div className="cal-more" ref={moreRef}>
          <button type="button" className="icon-button" title={t('More')} aria-label={t('More')} onClick={() => setMoreOpen((was) => !was)}>
            ⋯
          </button>
          {moreOpen && (
            <div className="cal-more-menu">
              <button
                type="button"
                className="cal-more-danger"
                onClick={() => {
                  setMoreOpen(false);
                  setClearConfirm(true);
                }}
              >
                {t('Clear all')}
              </button>
            </div>
          )}
        </div>
      </header>

      <div className="cal-body">
        {mode === 'week' ? (
          <WeekPainter
            weekStart={weekStart}
            schedule={schedule}
            workflows={user.workflows}
            activeWorkflow={user.activeWorkflow}
            loading={calendarLoading}
            platforms={connectedPlatforms}
            defaultPlatform={defaultPlatform}
            tz={tz}
            setDay={setDay}
            todayISO={todayISO}
            nowMinute={now.minute}
            onApplyMonth={onApplyMonth}
            applyBusy={applyBusy}
            bookingsByDate={byBookingDate}
            anniversariesByDate={byAnniversaryDate}
            knownAvatarIds={knownAvatarIds}
            onSaveAnniversaryAlias={onSaveAnniversaryAlias}
            onDeleteAnniversary={onDeleteAnniversary}
          />
        ) : (
          <MonthView
            year={view.year}
            month={view.month}
            schedule={schedule}
            todayISO={todayISO}
            adsByDate={adsByDate}
            bookingsByDate={byBookingDate}
            anniversariesByDate={byAnniversaryDate}
            saved={scheduleSaved}
            onOpenDay={openDay}
          />
        )}
      </div>

      {setup.open && (
        <SpotlightSetup
          tab={setup.tab}
          onTab={(tab) => setSetup({ open: true, tab })}
          anniversaries={rules}
          onSaveAnniversaries={onSaveAnniversaries}
          onGiftRangeSaved={(saved) => client.setQueryData(SPOTLIGHT_SETTINGS_KEY, saved)}
          onClose={() => setSetup((s) => ({ ...s, open: false }))}
        />
      )}

      {resetOpen && (
        <Modal title={t('Reset Calendar timezone?')} onClose={() => setResetOpen(false)}>
          <p className="cal-reset-detected">{t('Detected on this device: {{timezone}}', { timezone: detectedTimezone })}</p>
          <p className="cal-muted">
            {t(
              'This resets the timezone used by Calendar. Existing live ranges will be recalculated into the detected timezone while keeping their absolute broadcast times unchanged.',
            )}
          </p>
          <p className="cal-hint">{t('Bookings keep the same absolute time; only their Calendar date and displayed range may move.')}</p>
          <div className="cal-dialog-buttons">
            <button type="button" className="cal-ghost-button" onClick={() => setResetOpen(false)}>
              {t('Cancel')}
            </button>
            <button type="button" className="cal-primary-button is-inline" disabled={calendarSavePending} onClick={() => void resetCalendarTimezone()}>
              {t('Reset timezone & recalculate ranges')}
            </button>
          </div>
        </Modal>
      )}

      {editDay && (
        <DayEditor
          dISO={editDay}
          entry={schedule[editDay]}
          bookings={byBookingDate[editDay]}
          avatarLockUnverified={!bookingsQuery.isSuccess}
          anniversaries={byAnniversaryDate[editDay]}
          timezone={tz}
          currentDate={todayISO}
          currentMinute={now.minute}
          workflows={user.workflows}
          activeWorkflow={user.activeWorkflow}
          platforms={connectedPlatforms}
          defaultPlatform={defaultPlatform}
          onSave={(entry) => setDay(editDay, entry)}
          onSaveAliases={onSaveAliases}
          onAddManualAnniversary={onAddManualAnniversary}
          onDeleteManualAnniversary={onDeleteAnniversary}
          onClose={() => setEditDay('')}
        />
      )}

      {clearConfirm && (
        <Modal title={t('Clear all upcoming hours?')} onClose={() => setClearConfirm(false)}>
          <p className="cal-muted">
            {t('This removes every live window and off-day from now onward — except windows fans have already booked. Already-passed times are kept.')}
          </p>
          <div className="cal-dialog-buttons">
            <button type="button" className="cal-ghost-button" onClick={() => setClearConfirm(false)}>
              {t('Cancel')}
            </button>
            <button type="button" className="cal-primary-button is-inline is-danger" disabled={clearBusy} onClick={() => void clearAllUpcoming()}>
              {clearBusy ? t('Clearing…') : t('Clear all upcoming')}
            </button>
          </div>
        </Modal>
      )}

      {applyConfirm !== null && (
        <Modal title={t('Some days already have live windows')} onClose={() => setApplyConfirm(null)}>
          <p className="cal-muted">
            {t('{{count}} later day(s) this month already have live windows. How should this week’s schedule apply to them?', { count: applyConfirm })}
          </p>
          <button type="button" className="cal-choice" data-mode="fill" onClick={() => void runApplyMonth('fill')}>
            <span className="cal-choice-title">
              {t('Keep them · fill empty only')} <span className="cal-badge">{t('Recommended')}</span>
            </span>
            <span className="cal-muted">{t('Keep existing days; only empty days get this week’s schedule.')}</span>
          </button>
          <button type="button" className="cal-choice is-danger" data-mode="replace" onClick={() => void runApplyMonth('replace')}>
            <span className="cal-choice-title">{t('Overwrite all')}</span>
            <span className="cal-muted">{t('Replace those days’ live windows with this week’s schedule.')}</span>
          </button>
          <div className="cal-dialog-buttons">
            <button type="button" className="cal-ghost-button" onClick={() => setApplyConfirm(null)}>
              {t('Cancel')}
            </button>
          </div>
        </Modal>
      )}

      {timezoneChanging && (
        <div className="cal-busy" role="status" aria-live="polite" aria-busy="true">
          <div className="cal-spinner" aria-hidden="true" />
          <p>{t('Recalculating Calendar for {{timezone}}…', { timezone: rebasingTo })}</p>
          <p className="cal-muted">{t('Calendar editing is temporarily locked.')}</p>
        </div>
      )}
    </section>
  );
}
