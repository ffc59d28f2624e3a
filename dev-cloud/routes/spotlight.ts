import { accounts } from '../state/accounts.js';
import { calendarOf, textOf } from '../state/calendar.js';
import { DEMO_FAN, demoBookingInputs, demoSpotlightBooking } from '../state/demo-spotlight.js';
import { demoId, newId } from '../ids.js';
import { scenario } from '../scenario.js';
import { bodyOf, errorReply, isRecord, type DevRequest } from '../router.js';
import { calendarZone, coverSpan, markBooked, nextSlotStart, scheduleOf, type CreatorSchedule } from '../state/schedule.js';
import type { DevStore } from '../state/store.js';
import { authenticate } from '../state/tokens.js';
import type { DevRouteModule } from './types.js';

/** One fan's booking as the cloud answers it, with its billing as the app reported it. */
export interface DevBooking {
  id: string;
  status: string;
  platform: string;
  fanId: string;
  fanAvatarId: string;
  fan: string;
  fanDisplayNames: Record<string, string>;
  fanPlatformIds: Record<string, string>;
  fanAliases: Record<string, unknown>;
  fanAvatarUrl: string;
  bio: string;
  slots: Array<{ utc: string; durationMinutes?: number; priceDiamonds?: number }>;
  actions: unknown[];
  diamonds: number;
  consumedDiamonds: number;
  refundedDiamonds: number;
  isFree: boolean;
  /** What the app said last: "connected", "heartbeat", "disconnected:<reason>" or "kicked". */
  billing: string;
  /** The time the app billed with the seat visible, from its connect through its last heartbeat, within the slots. */
  billedMs: number;
  /** When the app last billed the seat as visible, while it bills; null once it stopped. */
  visibleAt: number | null;
}

interface SpotlightBookings {
  byUser: Map<string, DevBooking[]>;
  /** Kicked platform user ids by session and platform ("<session>|<platform>"). */
  kicks: Map<string, string[]>;
  /** The lively show's bookings of the demo creator in every status, made at the first read. */
  demo: DevBooking[] | null;
}

function spotlightBookings(store: DevStore): SpotlightBookings {
  return store.area('spotlight-bookings', () => ({ byUser: new Map(), kicks: new Map(), demo: null }));
}

const textRecord = (value: unknown): Record<string, string> =>
  isRecord(value) ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, typeof v === 'string' ? v : String(v ?? '')])) : {};

const amountOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A booking a test placed: slots given by `utc` or by `start_in_ms` from now. */
function devBooking(value: unknown, now: number): DevBooking | string {
  if (!isRecord(value)) return 'a booking must be a record';
  const input = value as Record<string, unknown>;
  if (!Array.isArray(input.slots)) return 'a booking needs a list of slots';
  const slots: DevBooking['slots'] = [];
  for (const raw of input.slots) {
    const slot = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const utc = typeof slot.start_in_ms === 'number' ? new Date(now + slot.start_in_ms).toISOString() : textOf(slot.utc);
    slots.push({
      utc,
      ...(slot.durationMinutes === undefined ? {} : { durationMinutes: slot.durationMinutes as number }),
      ...(typeof slot.priceDiamonds === 'number' ? { priceDiamonds: slot.priceDiamonds } : {}),
    });
  }
  return {
    id: textOf(input.id) || newId(),
    status: textOf(input.status) || 'confirmed',
    platform: textOf(input.platform) || 'tiktok',
    fanId: textOf(input.fanId),
    fanAvatarId: textOf(input.fanAvatarId),
    fan: textOf(input.fan) || 'Fan',
    fanDisplayNames: textRecord(input.fanDisplayNames),
    fanPlatformIds: textRecord(input.fanPlatformIds),
    fanAliases: input.fanAliases && typeof input.fanAliases === 'object' ? (input.fanAliases as Record<string, unknown>) : {},
    fanAvatarUrl: textOf(input.fanAvatarUrl),
    bio: textOf(input.bio),
    slots,
    actions: Array.isArray(input.actions) ? input.actions : [],
    diamonds: amountOf(input.diamonds),
    consumedDiamonds: amountOf(input.consumedDiamonds),
    refundedDiamonds: amountOf(input.refundedDiamonds),
    isFree: input.isFree === true,
    billing: '',
    billedMs: 0,
    visibleAt: null,
  };
}

const publicBooking = ({ billing: _billing, billedMs: _billed, visibleAt: _visible, ...booking }: DevBooking) => structuredClone(booking);

/** Each slot's start and end (ms), a slot lasting its minutes: 10 when missing, zero or not a number, at least 1. */
function slotSpans(booking: DevBooking): Array<{ start: number; end: number }> {
  return booking.slots.flatMap((slot) => {
    const start = Date.parse(slot.utc);
    const minutes = Number(slot.durationMinutes);
    const length = (!Number.isFinite(minutes) || minutes === 0 ? 10 : Math.max(1, minutes)) * 60_000;
    return Number.isFinite(start) ? [{ start, end: start + length }] : [];
  });
}

/** Adds the visible time since the app's last report, within the slots, to what the booking has billed. */
function bill(booking: DevBooking, now: number, visible: boolean): void {
  const since = booking.visibleAt ?? null;
  if (since !== null) {
    for (const { start, end } of slotSpans(booking)) booking.billedMs = (booking.billedMs ?? 0) + Math.max(0, Math.min(now, end) - Math.max(since, start));
  }
  booking.visibleAt = visible ? now : null;
}

const bookedMinutes = (booking: DevBooking): number => slotSpans(booking).reduce((total, { start, end }) => total + (end - start), 0) / 60_000;

/** The minutes billed, each minute begun counting whole, never more than the booking's slots. */
const billedMinutes = (booking: DevBooking): number => Math.min(bookedMinutes(booking), Math.ceil((booking.billedMs ?? 0) / 60_000));

/**
 * A booking on a seat whose slots are over is settled from its billed time: the diamonds of the
 * minutes billed are used and the rest goes back to the fan (a free booking gives nothing back);
 * one that was never billed has expired.
 */
function settle(booking: DevBooking, now: number): void {
  const spans = slotSpans(booking);
  if (booking.status !== 'in_progress' || !spans.length || now < Math.max(...spans.map((span) => span.end))) return;
  const booked = bookedMinutes(booking);
  const minutes = billedMinutes(booking);
  booking.visibleAt = null;
  booking.status = minutes >= booked ? 'completed' : minutes > 0 ? 'partially_used' : 'expired';
  booking.consumedDiamonds = Math.round((booking.diamonds * minutes) / booked);
  booking.refundedDiamonds = booking.isFree ? 0 : booking.diamonds - booking.consumedDiamonds;
}

/** The creator's share of the diamonds a fan used, a quarter as in the demo's earlier earnings, in US cents (200 diamonds make a dollar). */
const creatorShareUsdCents = (diamonds: number) => Math.round(((diamonds * 0.25) / 200) * 100);

/** Adds one booking of the creator, as a fan's booking arrives; answers it as the cloud shows it, or why not. */
export function addBooking(store: DevStore, userId: string, input: unknown): ReturnType<typeof publicBooking> | string {
  const booking = devBooking(input, Date.now());
  if (typeof booking === 'string') return booking;
  const all = spotlightBookings(store).byUser;
  all.set(userId, [...(all.get(userId) ?? []), booking]);
  return publicBooking(booking);
}
const BOOKING_ACTIONS = ['connect', 'heartbeat', 'disconnect', 'kick', 'reject'];

/** Schedules that hold the demo bookings' windows already (the schedule is not kept between runs, the bookings are). */
const placed = new WeakSet<CreatorSchedule>();

/** Each slot given from now, moved onto the next slot start of the calendar's clock. */
function onSlots(input: Record<string, unknown>, now: number, zone: string): Record<string, unknown> {
  const slots = (input.slots as Array<Record<string, unknown>>).map(({ start_in_ms: ms, ...slot }) => ({
    ...slot,
    utc: new Date(nextSlotStart(now + Number(ms), zone)).toISOString(),
  }));
  return { ...input, slots };
}

/**
 * The lively show's list of the demo creator's bookings, made once from now, with the fan on
 * stage's booking of each of her slots as it comes, each settled once its slots are over; and the
 * live windows that hold them, booked as a fan's booking books them: the hours of every booking,
 * and from an hour ago to a day ahead for the fan on stage.
 */
function demoBookings(store: DevStore, now = Date.now()): DevBooking[] {
  const area = spotlightBookings(store);
  const schedule = scheduleOf(store, accounts(store).demoId);
  const zone = calendarZone(schedule);
  if (!area.demo) {
    area.demo = demoBookingInputs(store).flatMap((input) => {
      const booking = devBooking(onSlots(input, now, zone), now);
      return typeof booking === 'string' ? [] : [booking];
    });
  }
  // The fan booked for the slot that runs now joins the list; once her slot is over she stays in it only if she was billed.
  const live = demoSpotlightBooking(store, now, scenario(store).fanSlotsFrom);
  if (live && !area.demo.some((booking) => booking.id === live.id)) area.demo.push(devBooking(live, now) as DevBooking);
  area.demo = area.demo.filter((booking) => booking.fanId !== DEMO_FAN.id || booking.billedMs > 0 || slotSpans(booking).some(({ end }) => now < end));
  for (const booking of area.demo) settle(booking, now);
  if (!placed.has(schedule)) {
    placed.add(schedule);
    const workflowId = demoId('workflow');
    coverSpan(schedule, zone, now - 60 * 60_000, now + 30 * 60 * 60_000, workflowId);
    for (const booking of area.demo) {
      if (booking.fanId === DEMO_FAN.id) continue;
      const starts = booking.slots.map((slot) => Date.parse(slot.utc)).filter(Number.isFinite);
      for (const start of starts) coverSpan(schedule, zone, start, start + 10 * 60_000, workflowId);
      if (starts.length) markBooked(schedule, zone, Math.min(...starts));
    }
  }
  return area.demo;
}

/** Whether the lively show books the demo creator's fans: the scenario runs and no test set bookings. */
const demoBooked = (store: DevStore, userId: string): boolean =>
  scenario(store).enabled && userId === accounts(store).demoId && !spotlightBookings(store).byUser.has(userId);

/** The demo creator's calendar holds the lively show's bookings before anyone reads it. */
export function placeDemoBookings(store: DevStore, userId: string): void {
  if (demoBooked(store, userId)) demoBookings(store);
}

/** Every booking of the creator: the lively show's, or those a test placed. */
function bookingsOf(store: DevStore, userId: string): DevBooking[] {
  return demoBooked(store, userId) ? demoBookings(store) : (spotlightBookings(store).byUser.get(userId) ?? []);
}

/** The spotlight earnings of the bookings the cloud settled from their billed time, newest first, as the Wallet lists them. */
export function settledSpotlightEarnings(store: DevStore, userId: string): Array<Record<string, unknown>> {
  return bookingsOf(store, userId)
    .filter((booking) => !booking.isFree && booking.billedMs > 0 && (booking.status === 'completed' || booking.status === 'partially_used'))
    .map((booking) => ({
      id: `spot-${booking.id}`,
      activityAt: booking.slots[0]!.utc,
      durationMinutes: billedMinutes(booking),
      status: 'pending',
      creatorShareUsdCents: creatorShareUsdCents(booking.consumedDiamonds),
    }))
    .sort((a, b) => Date.parse(b.activityAt) - Date.parse(a.activityAt));
}

/**
 * The spotlight settings, the fans' bookings and the session kicks. Tests script them through
 * `/__dev/`; the calendar window is the schedule routes'.
 */
export const spotlightRoutes: DevRouteModule = (router, { store }, dev) => {
  router.get('/api/creator/spotlight-settings', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    return { body: structuredClone(calendarOf(store, auth.userId).settings) };
  });

  // The fields the settings editor sends; a gift range must run from a lower to a higher price.
  router.put('/api/creator/spotlight-settings', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    const body = bodyOf(req);
    const calendar = calendarOf(store, auth.userId);
    const next = { ...calendar.settings };
    for (const field of ['giftMinCoins', 'giftMaxCoins', 'priceDiamonds5Min']) {
      if (body[field] === undefined) continue;
      if (typeof body[field] !== 'number' || !Number.isFinite(body[field]) || body[field] < 0)
        return errorReply(400, `${field} must be a number`, 'validation_error');
      next[field] = body[field];
    }
    if (body.enabled !== undefined) next.enabled = body.enabled === true;
    if (typeof next.giftMinCoins === 'number' && typeof next.giftMaxCoins === 'number' && next.giftMinCoins > next.giftMaxCoins) {
      return errorReply(400, 'The lowest gift price must not be above the highest', 'validation_error');
    }
    calendar.settings = next;
    return { body: structuredClone(next) };
  });

  router.get('/api/spotlight/bookings', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    // The lively show books the demo creator's fans until a test sets the bookings itself.
    return { body: { bookings: bookingsOf(store, auth.userId).map(publicBooking) } };
  });

  router.get('/api/spotlight/session-kicks', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    const key = `${req.query.get('session_id') ?? ''}|${req.query.get('platform') ?? ''}`;
    return { body: { kicked_platform_user_ids: [...(spotlightBookings(store).kicks.get(key) ?? [])] } };
  });

  // connect, heartbeat, disconnect, kick and reject of one of the creator's bookings.
  router.post('/api/spotlight/bookings/:id/:action', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    const action = req.params.action ?? '';
    if (!BOOKING_ACTIONS.includes(action)) return errorReply(404, 'Not Found', 'not_found');
    const booking = bookingsOf(store, auth.userId).find((b) => b.id === req.params.id);
    if (!booking) return errorReply(404, 'Booking not found', 'booking_not_found');
    const body = bodyOf(req);
    const now = Date.now();
    if (action === 'reject') {
      booking.status = 'rejected';
      return { body: { success: true, status: booking.status } };
    }
    if (action === 'disconnect') {
      bill(booking, now, false);
      booking.billing = `disconnected:${textOf(body.reason) || 'disconnected'}`;
      return { body: { success: true } };
    }
    const sessionId = textOf(body.session_id);
    const platform = textOf(body.platform);
    if (!sessionId || !platform) return errorReply(422, 'session_id and platform are required', 'validation_error');
    if (action === 'kick') {
      const platformUserId = booking.fanPlatformIds[platform] ?? '';
      const key = `${sessionId}|${platform}`;
      const kicks = spotlightBookings(store).kicks;
      if (platformUserId && !(kicks.get(key) ?? []).includes(platformUserId)) kicks.set(key, [...(kicks.get(key) ?? []), platformUserId]);
      bill(booking, now, false);
      booking.billing = 'kicked';
      return { body: { success: true, booking_id: booking.id, platform_user_id: platformUserId } };
    }
    if (body.obs_visible !== true) return errorReply(409, 'The fan seat is not visible', 'obs_not_visible');
    // A connect starts the visible time afresh; a heartbeat adds the time since the last report.
    if (action === 'connect') booking.visibleAt = null;
    bill(booking, now, true);
    booking.billing = action === 'connect' ? 'connected' : 'heartbeat';
    if (action === 'connect') booking.status = 'in_progress';
    return { body: { success: true } };
  });

  if (!dev) return;
  const target = (req: DevRequest) => textOf(bodyOf(req).user_id) || accounts(store).demoId;

  // Body: {bookings: [...], user_id?}: the creator's bookings from now on; each slot by `utc` or `start_in_ms`.
  dev.put('/__dev/spotlight/bookings', (req) => {
    const list = bodyOf(req).bookings;
    if (!Array.isArray(list)) return errorReply(400, 'bookings must be a list');
    const now = Date.now();
    const bookings: DevBooking[] = [];
    for (const entry of list) {
      const booking = devBooking(entry, now);
      if (typeof booking === 'string') return errorReply(400, booking);
      bookings.push(booking);
    }
    spotlightBookings(store).byUser.set(target(req), bookings);
    return { body: { bookings } };
  });

  dev.get('/__dev/spotlight/bookings', (req) => ({
    body: { bookings: structuredClone(bookingsOf(store, req.query.get('user_id') || accounts(store).demoId)) },
  }));

  // Body: {session_id, platform, kicked_platform_user_ids}: the kicks the cloud knows for a session.
  dev.put('/__dev/spotlight/session-kicks', (req) => {
    const body = bodyOf(req);
    const ids = body.kicked_platform_user_ids;
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) return errorReply(400, 'kicked_platform_user_ids must be a list of texts');
    spotlightBookings(store).kicks.set(`${textOf(body.session_id)}|${textOf(body.platform)}`, [...(ids as string[])]);
    return { body: { kicked_platform_user_ids: ids } };
  });

  // Body: {settings?, shareUrl?, shareUrls?, user_id?}: what the creator's spotlight settings answer;
  // `settings` replaces them all, the fan links (general, and per platform id) are set on top.
  dev.put('/__dev/spotlight-settings', (req) => {
    const { settings, shareUrl, shareUrls } = bodyOf(req);
    if (settings !== undefined && !isRecord(settings)) return errorReply(400, 'settings must be a record');
    if (shareUrl !== undefined && typeof shareUrl !== 'string') return errorReply(400, 'shareUrl must be a text');
    const links = shareUrls as Record<string, unknown> | undefined;
    if (links !== undefined && (!isRecord(links) || Object.values(links).some((v) => typeof v !== 'string'))) {
      return errorReply(400, 'shareUrls must be a record of texts');
    }
    const calendar = calendarOf(store, target(req));
    if (settings !== undefined) calendar.settings = structuredClone(settings as Record<string, unknown>);
    if (shareUrl !== undefined) calendar.settings.shareUrl = shareUrl;
    if (links !== undefined) calendar.settings.shareUrls = { ...links };
    return { body: calendar.settings };
  });
};
