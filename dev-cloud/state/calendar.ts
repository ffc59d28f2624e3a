import { isRecord } from '../router.js';
import { accounts } from './accounts.js';
import type { DevStore } from './store.js';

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

export interface CreatorCalendar {
  settings: Record<string, unknown>;
  /** An answer a test set for the current window; null: what the slots say. */
  scripted: ScriptedWindow | null;
  allowExtension: boolean;
  /** What the next extensions answer, instead of adding a slot. */
  extensionAnswer: ScriptedWindow | null;
  /** Slots the automatic extension added. */
  slots: Array<ActiveWindow & { from: number; until: number }>;
}

/** A window a test set; its server time is now unless it names one. */
type ScriptedWindow = Omit<CurrentScheduleWindow, 'serverTime'> & { serverTime?: string };

export const HALF_HOUR = 30 * 60_000;
export const LIVE_PLATFORMS = ['youtube', 'twitch', 'tiktok'];

/** The demo creator's booking link per linked platform, under the platform's handle. */
function demoFanLinks(store: DevStore, userId: string): Record<string, string> {
  const all = accounts(store);
  const demo = all.demo();
  if (!demo || userId !== all.demoId) return {};
  const links: Record<string, string> = {};
  for (const [platform, binding] of Object.entries(demo.bindings)) {
    if (!binding.connected) continue;
    const handle = binding.username || binding.channel_id || demo.id;
    links[platform] = `https://fans.pemo.example/${platform}/${encodeURIComponent(handle)}`;
  }
  return links;
}

/** Every creator starts with a gift price range set and an empty calendar, which may be extended. */
export function calendarOf(store: DevStore, userId: string): CreatorCalendar {
  const area = store.area('spotlight', () => new Map<string, CreatorCalendar>());
  let found = area.get(userId);
  if (!found) {
    // The demo creator has a fan link on each platform it has linked; other creators none until a
    // test gives one, and the fan poster announcement waits for it.
    found = {
      settings: { giftMinCoins: 1, giftMaxCoins: 1000, priceDiamonds5Min: 1000, shareUrl: '', shareUrls: demoFanLinks(store, userId) },
      scripted: null,
      allowExtension: true,
      extensionAnswer: null,
      slots: [],
    };
    area.set(userId, found);
  }
  return found;
}

export function currentWindow(calendar: CreatorCalendar, now = Date.now()): CurrentScheduleWindow {
  const serverTime = new Date(now).toISOString();
  if (calendar.scripted) return { serverTime, ...structuredClone(calendar.scripted) };
  const slot = calendar.slots.find((s) => s.from <= now && now < s.until);
  if (!slot) return { allowed: false, reason: 'calendar_unset', activeWindow: null, nextCheckAt: null, serverTime };
  const { platform, streamerAvatarWorkflowId, streamerAvatarName } = slot;
  return {
    allowed: true,
    reason: '',
    activeWindow: { platform, streamerAvatarWorkflowId, streamerAvatarName },
    nextCheckAt: new Date(slot.until).toISOString(),
    serverTime,
  };
}

export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export function scriptedWindow(value: unknown): CreatorCalendar['scripted'] | string {
  if (value === null) return null;
  if (!isRecord(value)) return 'window must be a record or null';
  const input = value as Record<string, unknown>;
  if (typeof input.allowed !== 'boolean') return 'window.allowed must be true or false';
  const active = input.activeWindow;
  if (active !== undefined && active !== null && (typeof active !== 'object' || Array.isArray(active))) return 'window.activeWindow must be a record or null';
  const entry = active as Record<string, unknown> | null | undefined;
  return {
    allowed: input.allowed,
    reason: textOf(input.reason),
    activeWindow: entry
      ? {
          platform: textOf(entry.platform),
          streamerAvatarWorkflowId: textOf(entry.streamerAvatarWorkflowId),
          streamerAvatarName: textOf(entry.streamerAvatarName),
        }
      : null,
    nextCheckAt: textOf(input.nextCheckAt) || null,
    ...(textOf(input.serverTime) ? { serverTime: textOf(input.serverTime) } : {}),
  };
}
