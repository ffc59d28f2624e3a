import { accounts } from '../accounts.js';
import { avatarWorkflows } from '../avatar-workflows.js';
import { errorReply, type DevRequest } from '../router.js';
import type { DevStore } from '../store.js';
import { authenticate } from '../tokens.js';
import type { DevRouteModule } from './types.js';

/** The window entry of a calendar answer: who streams where, with which avatar. */
export interface ActiveWindow {
  platform: string;
  streamerAvatarWorkflowId: string;
  streamerAvatarName: string;
}

export interface CurrentScheduleWindow {
  allowed: boolean;
  reason: string;
  activeWindow: ActiveWindow | null;
  nextCheckAt: string | null;
  serverTime: string;
}

interface CreatorCalendar {
  settings: Record<string, unknown>;
  /** An answer a test set for the current window; null: what the slots say. */
  scripted: Omit<CurrentScheduleWindow, 'serverTime'> | null;
  allowExtension: boolean;
  /** Slots the automatic extension added. */
  slots: Array<ActiveWindow & { from: number; until: number }>;
}

const HALF_HOUR = 30 * 60_000;
const LIVE_PLATFORMS = ['youtube', 'twitch', 'tiktok'];

/** Every creator starts with a gift price range set and an empty calendar, which may be extended. */
function calendarOf(store: DevStore, userId: string): CreatorCalendar {
  const area = store.area('spotlight', () => new Map<string, CreatorCalendar>());
  let found = area.get(userId);
  if (!found) {
    // No fan link until a test gives one: the fan poster announcement waits for it.
    found = { settings: { giftMinCoins: 1, giftMaxCoins: 1000, priceDiamonds5Min: 1000, shareUrl: '', shareUrls: {} }, scripted: null, allowExtension: true, slots: [] };
    area.set(userId, found);
  }
  return found;
}

function currentWindow(calendar: CreatorCalendar, now = Date.now()): CurrentScheduleWindow {
  const serverTime = new Date(now).toISOString();
  if (calendar.scripted) return { ...structuredClone(calendar.scripted), serverTime };
  const slot = calendar.slots.find((s) => s.from <= now && now < s.until);
  if (!slot) return { allowed: false, reason: 'calendar_unset', activeWindow: null, nextCheckAt: null, serverTime };
  const { platform, streamerAvatarWorkflowId, streamerAvatarName } = slot;
  return { allowed: true, reason: '', activeWindow: { platform, streamerAvatarWorkflowId, streamerAvatarName }, nextCheckAt: new Date(slot.until).toISOString(), serverTime };
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const bodyOf = (req: DevRequest): Record<string, unknown> => (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {});

function scriptedWindow(value: unknown): CreatorCalendar['scripted'] | string {
  if (value === null) return null;
  if (!value || typeof value !== 'object' || Array.isArray(value)) return 'window must be a record or null';
  const input = value as Record<string, unknown>;
  if (typeof input.allowed !== 'boolean') return 'window.allowed must be true or false';
  const active = input.activeWindow;
  if (active !== undefined && active !== null && (typeof active !== 'object' || Array.isArray(active))) return 'window.activeWindow must be a record or null';
  const entry = active as Record<string, unknown> | null | undefined;
  return {
    allowed: input.allowed,
    reason: textOf(input.reason),
    activeWindow: entry
      ? { platform: textOf(entry.platform), streamerAvatarWorkflowId: textOf(entry.streamerAvatarWorkflowId), streamerAvatarName: textOf(entry.streamerAvatarName) }
      : null,
    nextCheckAt: textOf(input.nextCheckAt) || null,
  };
}

/**
 * The creator's calendar window, its automatic extension and the spotlight settings. Tests script
 * the window, whether an extension is allowed and the settings through `/__dev/`.
 */
export const spotlightRoutes: DevRouteModule = (router, { store }, dev) => {
  router.get('/api/creator/spotlight-settings', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    return { body: structuredClone(calendarOf(store, auth.userId).settings) };
  });

  router.get('/api/creator/schedule/current-window', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    return { body: currentWindow(calendarOf(store, auth.userId)) };
  });

  // Adds the current half-hour slot with the avatar and platform asked for, where the rules allow.
  router.post('/api/creator/schedule/auto-extend', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    const calendar = calendarOf(store, auth.userId);
    const body = bodyOf(req);
    const platform = textOf(body.platform);
    if (!LIVE_PLATFORMS.includes(platform)) return errorReply(422, 'A broadcast platform is required', 'invalid_platform');
    const now = Date.now();
    if (!calendar.allowExtension) return { body: { ...currentWindow(calendar, now), allowed: false } };
    const workflowId = textOf(body.streamerAvatarWorkflowId);
    const workflow = workflowId ? avatarWorkflows(store).get(auth.userId, workflowId) : null;
    if (workflowId && !workflow) return errorReply(404, 'Avatar workflow not found', 'workflow_not_found');
    const from = Math.floor(now / HALF_HOUR) * HALF_HOUR;
    calendar.slots.push({ platform, streamerAvatarWorkflowId: workflowId, streamerAvatarName: workflow?.name ?? '', from, until: from + HALF_HOUR });
    // The extension is the answer now, also over a window a test had set.
    calendar.scripted = null;
    return { body: currentWindow(calendar, now) };
  });

  if (!dev) return;
  const target = (req: DevRequest) => textOf(bodyOf(req).user_id) || accounts(store).demoId;

  // Body: {settings?, shareUrl?, shareUrls?, user_id?}: what the creator's spotlight settings answer;
  // `settings` replaces them all, the fan links (general, and per platform id) are set on top.
  dev.put('/__dev/spotlight-settings', (req) => {
    const { settings, shareUrl, shareUrls } = bodyOf(req);
    if (settings !== undefined && (!settings || typeof settings !== 'object' || Array.isArray(settings))) return errorReply(400, 'settings must be a record');
    if (shareUrl !== undefined && typeof shareUrl !== 'string') return errorReply(400, 'shareUrl must be a text');
    const links = shareUrls as Record<string, unknown> | undefined;
    if (links !== undefined && (!links || typeof links !== 'object' || Array.isArray(links) || Object.values(links).some((v) => typeof v !== 'string'))) {
      return errorReply(400, 'shareUrls must be a record of texts');
    }
    const calendar = calendarOf(store, target(req));
    if (settings !== undefined) calendar.settings = structuredClone(settings as Record<string, unknown>);
    if (shareUrl !== undefined) calendar.settings.shareUrl = shareUrl;
    if (links !== undefined) calendar.settings.shareUrls = { ...links };
    return { body: calendar.settings };
  });

  // Body: {window: CurrentScheduleWindow | null, user_id?}: the answer of the current window (null: the slots decide).
  dev.put('/__dev/schedule/current-window', (req) => {
    const window = scriptedWindow(bodyOf(req).window);
    if (typeof window === 'string') return errorReply(400, window);
    calendarOf(store, target(req)).scripted = window;
    return { body: currentWindow(calendarOf(store, target(req))) };
  });

  // Body: {allow: boolean, user_id?}: whether the automatic extension adds a slot.
  dev.put('/__dev/schedule/auto-extend', (req) => {
    const allow = bodyOf(req).allow;
    if (typeof allow !== 'boolean') return errorReply(400, 'allow must be true or false');
    calendarOf(store, target(req)).allowExtension = allow;
    return { body: { allow } };
  });
};
