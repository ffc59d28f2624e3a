/*
 * Serves a creator's schedule, anniversaries, ad tasks and current live window, with `/__dev/`
 * setters that steer the same state from tests. The signed-in handlers get the creator's schedule
 * object and change it in place, so a write shows up in the next read. Slots, a scripted window
 * and the extension settings live apart from it, in the calendar. windowNow joins the two, and the
 * window read, the extension and the window setter answer through it.
 */
import { accounts } from '../state/accounts.js';
import { avatarWorkflows } from '../state/avatar-workflows.js';
import { calendarOf, currentWindow, HALF_HOUR, LIVE_PLATFORMS, scriptedWindow, type CurrentScheduleWindow } from '../state/calendar.js';
import {
  calendarZone,
  DAY_KEY,
  defaultRange,
  instantOf,
  keyOf,
  occurrences,
  parseKey,
  publicDay,
  rebase,
  rulesFromWrite,
  scheduleBody,
  scheduleOf,
  textOf,
  validZone,
  windowAt,
  writeDay,
  type CreatorSchedule,
} from '../state/schedule.js';
import { newId } from '../ids.js';
import { bodyOf, errorReply, isRecord, type DevRequest } from '../router.js';
import type { DevStore } from '../state/store.js';
import { authenticate } from '../state/tokens.js';
import { addBooking, placeDemoBookings } from './spotlight.js';
import type { DevRouteModule } from './types.js';

/** The current window: a scripted answer or an extension slot first, else what the schedule says of now. */
function windowNow(store: DevStore, userId: string, now = Date.now()): CurrentScheduleWindow {
  placeDemoBookings(store, userId);
  const calendar = calendarOf(store, userId);
  // A slot includes its start and excludes its end: one from 10:00 until 10:30 covers 10:00 but
  // not 10:30. With neither a scripted window nor a covering slot, the weekly calendar state is
  // passed over and the schedule decides below.
  if (calendar.scripted || calendar.slots.some((s) => s.from <= now && now < s.until)) return currentWindow(calendar, now);
  const serverTime = new Date(now).toISOString();
  const schedule = scheduleOf(store, userId);
  const zone = calendarZone(schedule);
  const found = windowAt(schedule, zone, now);
  // A schedule with no days at all gives a different reason from one whose windows do not cover
  // this moment.
  if (!found)
    return { allowed: false, reason: schedule.days.size === 0 ? 'calendar_unset' : 'outside_live_window', activeWindow: null, nextCheckAt: null, serverTime };
  const { date, range } = found;
  const workflowId = range.streamerAvatarWorkflowId;
  // Minutes since midnight, so an end of "21:30" becomes 21 * 60 + 30 = 1290. instantOf then
  // places that minute on the window's own date in the calendar zone, which is when the next check
  // is due.
  const end = Number(range.end.slice(0, 2)) * 60 + Number(range.end.slice(3, 5));
  return {
    allowed: true,
    reason: '',
    activeWindow: {
      platform: range.platform,
      streamerAvatarWorkflowId: workflowId,
      streamerAvatarName: (workflowId && avatarWorkflows(store).get(userId, workflowId)?.name) || '',
    },
    nextCheckAt: new Date(instantOf(date, end, zone)).toISOString(),
    serverTime,
  };
}

/**
 * The creator's schedule with its day and bulk writes, the calendar zone and its rebase, anniversary
 * rules with their dated occurrences and aliases, the ad tasks of the calendar, and the current
 * window with its automatic extension. Tests script the window, book slots and place ad tasks
 * through `/__dev/schedule/`.
 */
export const scheduleRoutes: DevRouteModule = (router, { store }, dev) => {
  // Wraps handlers that need the schedule: a failed sign-in returns its reply and `then` is not
  // called. Demo bookings are placed before the schedule is handed over, as windowNow also does.
  const signedIn = (req: DevRequest, then: (schedule: CreatorSchedule, userId: string) => ReturnType<Parameters<typeof router.get>[1]>) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    placeDemoBookings(store, auth.userId);
    return then(scheduleOf(store, auth.userId), auth.userId);
  };

  router.get('/api/creator/schedule', (req) => signedIn(req, (schedule) => ({ body: { schedule: scheduleBody(schedule) } })));

  router.put('/api/creator/schedule/day', (req) =>
    signedIn(req, (schedule) => {
      const body = bodyOf(req);
      const result = writeDay(schedule, textOf(body.date), body);
      // A result with `status` is a refusal. Otherwise `day` may be null, which is answered as
      // null.
      if ('status' in result) return errorReply(result.status, result.message, result.code);
      return { body: { day: result.day ? publicDay(result.day) : null } };
    }),
  );

  router.put('/api/creator/schedule/bulk', (req) =>
    signedIn(req, (schedule) => {
      const body = bodyOf(req);
      const weekdays = body.weekdays;
      const start = textOf(body.start);
      const end = textOf(body.end);
      if (!Array.isArray(weekdays) || !DAY_KEY.test(start) || !DAY_KEY.test(end))
        return errorReply(400, 'weekdays, start and end are required', 'validation_error');
      // All or nothing: the days are checked on a copy first.
      const trial: CreatorSchedule = { ...schedule, days: new Map(schedule.days) };
      let date = start;
      // Day keys compare as text, year first. The walk covers at most 1500 calendar days, counting
      // those whose weekday is not asked for. A start after the end walks none and still answers
      // success.
      for (let n = 0; date <= end && n < 1500; n++) {
        const [y, m, d] = parseKey(date);
        // `weekdays` must hold numbers from 0 for Sunday to 6 for Saturday; a text "1" matches
        // nothing.
        if (weekdays.includes(new Date(Date.UTC(y, m, d)).getUTCDay())) {
          const result = writeDay(trial, date, body);
          if ('status' in result) return errorReply(result.status, result.message, result.code);
        }
        // Date.UTC carries an overflowing day into the next month or year, so 2024-02-29 is
        // followed by 2024-03-01. Working in UTC keeps clock changes from skipping or repeating a
        // day.
        date = keyOf(new Date(Date.UTC(y, m, d + 1)));
      }
      // Reached only when no day was refused; an earlier return leaves the schedule's own map in
      // place.
      schedule.days = trial.days;
      return { body: { success: true } };
    }),
  );

  router.get('/api/creator/timezone', (req) => signedIn(req, (schedule) => ({ body: { timezone: schedule.timezone } })));

  router.put('/api/creator/timezone/rebase', (req) =>
    signedIn(req, (schedule) => {
      const body = bodyOf(req);
      // A stored zone wins; `fromTz` from the body counts only while the schedule has none.
      const fromTz = schedule.timezone || textOf(body.fromTz);
      const toTz = textOf(body.toTz);
      if (!validZone(fromTz) || !validZone(toTz)) return errorReply(400, 'fromTz and toTz must be IANA time zones', 'invalid_timezone');
      rebase(schedule, fromTz, toTz);
      return { body: { success: true, timezone: toTz } };
    }),
  );

  router.get('/api/creator/anniversaries', (req) =>
    signedIn(req, (schedule) => {
      const from = req.query.get('from') ?? '';
      const to = req.query.get('to') ?? '';
      // Both ends must be date keys. If one is missing or malformed, the default range replaces
      // both.
      const [dFrom, dTo] = DAY_KEY.test(from) && DAY_KEY.test(to) ? [from, to] : defaultRange();
      return { body: { anniversaries: structuredClone(schedule.rules), occurrences: occurrences(schedule, dFrom, dTo) } };
    }),
  );

  router.put('/api/creator/anniversaries', (req) =>
    signedIn(req, (schedule) => {
      const rules = rulesFromWrite(bodyOf(req).anniversaries, schedule.rules);
      // rulesFromWrite reports a refusal as its message text. Returning here, before the aliases
      // are pruned, keeps a refused write from changing anything below.
      if (typeof rules === 'string') return errorReply(400, rules, 'validation_error');
      const ids = new Set(rules.map((rule) => rule.id));
      // Alias keys are `<rule id>|<date>`, so the part before the bar tells which rule an alias
      // belongs to. Aliases of rules that are gone from the new list are dropped with them.
      for (const key of schedule.aliases.keys()) if (!ids.has(key.split('|')[0]!)) schedule.aliases.delete(key);
      schedule.rules = rules;
      return { body: { anniversaries: structuredClone(rules) } };
    }),
  );

  router.put('/api/creator/anniversaries/alias', (req) =>
    signedIn(req, (schedule) => {
      const body = bodyOf(req);
      const id = textOf(body.anniversaryId);
      const date = textOf(body.date);
      const alias = textOf(body.alias).trim();
      if (!schedule.rules.some((rule) => rule.id === id)) return errorReply(404, 'Anniversary not found', 'not_found');
      if (!DAY_KEY.test(date)) return errorReply(400, 'date must be YYYY-MM-DD', 'validation_error');
      if (alias.length > 80) return errorReply(400, 'alias must be at most 80 characters', 'validation_error');
      // An alias that is blank after trimming removes the stored one.
      if (alias) schedule.aliases.set(`${id}|${date}`, alias);
      else schedule.aliases.delete(`${id}|${date}`);
      return { body: { success: true } };
    }),
  );

  router.get('/api/creator/ad-calendar', (req) =>
    signedIn(req, (schedule) => {
      const from = req.query.get('from') ?? '';
      // Without `to`, the default sorts after the digits of a date, which leaves the range open at
      // its end.
      const to = req.query.get('to') ?? '\uffff';
      return { body: { tasks: structuredClone(schedule.adTasks.filter((task) => task.date >= from && task.date <= to)) } };
    }),
  );

  router.get('/api/creator/schedule/current-window', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    return { body: windowNow(store, auth.userId) };
  });

  // Adds the current half-hour slot with the avatar and platform asked for, where the rules allow.
  router.post('/api/creator/schedule/auto-extend', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    const calendar = calendarOf(store, auth.userId);
    const body = bodyOf(req);
    const platform = textOf(body.platform);
    if (!LIVE_PLATFORMS.includes(platform)) return errorReply(422, 'A broadcast platform is required', 'invalid_platform');
    // One reading of the clock serves both the slot and the answer, so a half-hour boundary
    // passing in between cannot leave the new slot outside the moment asked about.
    const now = Date.now();
    // The scripted answer comes before the `allowExtension` check, so it is given even when
    // extension is off. Its own serverTime, if it has one, replaces the one set here.
    if (calendar.extensionAnswer) return { body: { serverTime: new Date(now).toISOString(), ...structuredClone(calendar.extensionAnswer) } };
    // `allowed` stands after the spread so that it overrides a window that is open now.
    if (!calendar.allowExtension) return { body: { ...windowNow(store, auth.userId, now), allowed: false } };
    const workflowId = textOf(body.streamerAvatarWorkflowId);
    const workflow = workflowId ? avatarWorkflows(store).get(auth.userId, workflowId) : null;
    if (workflowId && !workflow) return errorReply(404, 'Avatar workflow not found', 'workflow_not_found');
    // Rounds down to the half hour: at 10:47 UTC the slot runs from 10:30 until 11:00, so it
    // always covers `now`.
    const from = Math.floor(now / HALF_HOUR) * HALF_HOUR;
    calendar.slots.push({ platform, streamerAvatarWorkflowId: workflowId, streamerAvatarName: workflow?.name ?? '', from, until: from + HALF_HOUR });
    // The extension is the answer now, also over a window a test had set.
    calendar.scripted = null;
    return { body: windowNow(store, auth.userId, now) };
  });

  if (!dev) return;
  // Dev calls carry no sign-in, so the body names the user; without a `user_id` they act on the
  // demo account.
  const target = (req: DevRequest) => textOf(bodyOf(req).user_id) || accounts(store).demoId;

  // Body: {window: CurrentScheduleWindow | null, user_id?}: the answer of the current window (null: the slots decide).
  dev.put('/__dev/schedule/current-window', (req) => {
    const window = scriptedWindow(bodyOf(req).window);
    if (typeof window === 'string') return errorReply(400, window);
    calendarOf(store, target(req)).scripted = window;
    return { body: windowNow(store, target(req)) };
  });

  // Body: {allow: boolean, window?: CurrentScheduleWindow | null, user_id?}: whether the automatic
  // extension adds a slot, or the answer it gives instead (null: back to adding slots).
  dev.put('/__dev/schedule/auto-extend', (req) => {
    const body = bodyOf(req);
    const allow = body.allow;
    if (typeof allow !== 'boolean') return errorReply(400, 'allow must be true or false');
    // An omitted window counts as null, so a call with just `allow` also clears an answer set
    // earlier.
    const answer = body.window === undefined ? null : scriptedWindow(body.window);
    if (typeof answer === 'string') return errorReply(400, answer);
    const calendar = calendarOf(store, target(req));
    calendar.allowExtension = allow;
    calendar.extensionAnswer = answer;
    return { body: { allow, window: answer } };
  });

  // Body: {date, start, slots?, fan?, fanId?, fanAvatarUrl?, status?, priceDiamonds?, user_id?}: a fan books
  // `slots` 10-minute slots (1 by default) from `start` (HH:MM, calendar zone) in the window of that day
  // that covers it; the window is locked and counts the booking.
  dev.post('/__dev/schedule/book', (req) => {
    const body = bodyOf(req);
    const userId = target(req);
    const schedule = scheduleOf(store, userId);
    const zone = calendarZone(schedule);
    const date = textOf(body.date);
    const start = textOf(body.start);
    const startM = Number(start.slice(0, 2)) * 60 + Number(start.slice(3, 5));
    // HH:MM texts compare in clock order, and the end is exclusive: a window from 20:00 to 21:00
    // covers "20:50" but not "21:00".
    const window = schedule.days.get(date)?.ranges.find((r) => r.start <= start && start < r.end);
    if (!window || !Number.isFinite(startM)) return errorReply(400, 'no window of that day covers the start');
    const count = Number(body.slots ?? 1);
    const price = Number(body.priceDiamonds ?? window.spotlightPriceDiamonds5Min);
    // A count that is not a positive whole number, such as 0 or 2.5, books one slot. A start of
    // "20:40" is minute 1240, so three slots begin at minutes 1240, 1250 and 1260.
    const slots = Array.from({ length: Number.isInteger(count) && count > 0 ? count : 1 }, (_, i) => ({
      utc: new Date(instantOf(date, startM + 10 * i, zone)).toISOString(),
      durationMinutes: 10,
      priceDiamonds: price,
    }));
    // The built list replaces the count that the body carries under the same name, `slots`.
    const booking = addBooking(store, userId, { ...body, slots });
    if (typeof booking === 'string') return errorReply(400, booking);
    // Locked and counted only once addBooking has accepted, so a refused booking leaves the window
    // as it was. `window` is the schedule's own object, hence the clone in the answer.
    window.locked = true;
    window.bookingCount += 1;
    return { body: { booking, window: structuredClone(window) } };
  });

  // Body: {tasks: [{id?, date, brand?}], user_id?}: the creator's ad tasks, replacing any before.
  dev.put('/__dev/schedule/ad-tasks', (req) => {
    const list = bodyOf(req).tasks;
    // One bad entry refuses the whole list, before the old tasks are replaced.
    if (!Array.isArray(list) || list.some((task) => !isRecord(task) || !DAY_KEY.test(textOf(task.date))))
      return errorReply(400, 'tasks must be a list of records with a date');
    // Extra fields of a task are kept, but id, date and brand come after the spread so their text
    // forms win. A task without a text id gets a new one.
    scheduleOf(store, target(req)).adTasks = (list as Array<Record<string, unknown>>).map((task) => ({
      ...task,
      id: textOf(task.id) || newId(),
      date: textOf(task.date),
      brand: textOf(task.brand),
    }));
    return { body: { tasks: scheduleOf(store, target(req)).adTasks } };
  });
};
