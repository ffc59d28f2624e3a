import type { ScreenSource } from '../../../common/ipc/index.js';
import type { VideoCacheEntry } from '../cloud/user/index.js';

export const LIVE_PLATFORMS = ['youtube', 'twitch', 'tiktok'] as const;
export type LivePlatform = (typeof LIVE_PLATFORMS)[number];

export const isLivePlatform = (value: unknown): value is LivePlatform => LIVE_PLATFORMS.includes(value as LivePlatform);

/** The platform cards in order; the labels are brand names, shown untranslated. */
export const PLATFORM_CARDS: ReadonlyArray<{ id: LivePlatform; label: string }> = Object.freeze([
  { id: 'youtube', label: 'YouTube Live' },
  { id: 'twitch', label: 'Twitch' },
  { id: 'tiktok', label: 'TikTok Live' },
]);

/** Whether a card's platform is linked, from the shared bindings answer; "unknown" until it came. */
export type PlatformLink = 'linked' | 'unlinked' | 'unknown';

export function platformLinkOf(bindings: Partial<Record<LivePlatform, { connected?: unknown }>> | null | undefined, id: LivePlatform): PlatformLink {
  if (!bindings || typeof bindings !== 'object') return 'unknown';
  return bindings[id]?.connected === true ? 'linked' : 'unlinked';
}

/** The window entry of a calendar answer. */
export interface ScheduleWindowEntry {
  platform?: unknown;
  streamerAvatarWorkflowId?: unknown;
  streamerAvatarName?: unknown;
}

export interface CurrentScheduleWindow {
  allowed?: unknown;
  reason?: unknown;
  activeWindow?: ScheduleWindowEntry | null;
  nextCheckAt?: unknown;
  serverTime?: unknown;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The spotlight gift price range is set: both ends are numbers and they are in order. */
export function hasGiftPriceRange(settings: unknown): boolean {
  if (!settings || typeof settings !== 'object') return false;
  const { giftMinCoins, giftMaxCoins } = settings as { giftMinCoins?: unknown; giftMaxCoins?: unknown };
  return isFiniteNumber(giftMinCoins) && isFiniteNumber(giftMaxCoins) && giftMinCoins <= giftMaxCoins;
}

/** The platform of an allowed window, when it is one the creator can stream to. */
export function calendarPlatformOf(window: CurrentScheduleWindow | null | undefined): LivePlatform | null {
  if (!window || window.allowed !== true) return null;
  const platform = window.activeWindow?.platform;
  return isLivePlatform(platform) ? platform : null;
}

/** The reasons for which the cloud may add the current slot itself. */
export const EXTENDABLE_REASONS: readonly string[] = Object.freeze(['calendar_unset', 'outside_live_window']);

/** The source to preview: the previous one while listed, else a window of OBS, else the first window, else the first. */
export function chooseSource(sources: readonly ScreenSource[], previousId: string): string {
  if (!sources.length) return '';
  if (previousId && sources.some((source) => source.id === previousId)) return previousId;
  const windows = sources.filter((source) => source.kind === 'window');
  return (windows.find((source) => source.name.toLowerCase().includes('obs')) ?? windows[0] ?? sources[0]!).id;
}

export interface MediaPreparingInputs {
  avatarEnabled: boolean;
  workflowLoading: boolean;
  canPrepare: boolean;
  hasClips: boolean;
  cacheEntry: VideoCacheEntry | undefined;
}

/** Going live waits while the avatars load or the avatar's clips are being copied to this machine. */
export function isMediaPreparing(inputs: MediaPreparingInputs): boolean {
  if (inputs.avatarEnabled && inputs.workflowLoading) return true;
  return inputs.canPrepare && inputs.hasClips && (!inputs.cacheEntry || inputs.cacheEntry.status === 'preparing');
}

export interface PrimaryButtonInputs {
  liveOnSelected: boolean;
  waitingForLive: boolean;
  retryAttempt: number;
  retryMax: number;
  mediaPreparing: boolean;
  testing: boolean;
  starting: boolean;
  sessionStarting: boolean;
}

/** The primary button's text (before translation) and its values; the first rule that holds. */
export function primaryButtonLabel(inputs: PrimaryButtonInputs): { text: string; values?: Record<string, number>; check?: true } {
  if (inputs.liveOnSelected) return { text: 'Done', check: true };
  if (inputs.waitingForLive) {
    return inputs.retryAttempt > 0
      ? { text: 'Retrying… ({{n}}/{{max}})', values: { n: inputs.retryAttempt, max: inputs.retryMax } }
      : { text: 'Waiting for live…' };
  }
  if (inputs.mediaPreparing) return { text: 'Preparing videos…' };
  if (inputs.testing) return { text: inputs.starting ? 'Switching…' : 'Switch to platform' };
  return { text: inputs.starting || inputs.sessionStarting ? 'Starting…' : 'Go Live' };
}

/** The blocking prompt for a reason: its title, text and whether it offers the gift range. */
export function blockingPrompt(reason: string): { title: string; text: string; giftRange: boolean } {
  if (reason === 'unavailable') {
    return {
      title: 'Streaming setup could not be verified',
      text: 'Check your connection and try again. Calendar and gift range verification are required before going live.',
      giftRange: false,
    };
  }
  if (reason === 'gift-range-missing') {
    return {
      title: 'Gift price range is not set',
      text: 'Set a Zuvidazev gift price range before setting Calendar live windows or going live.',
      giftRange: true,
    };
  }
  return { title: 'No live window is active', text: 'Set a Calendar window covering the current time, PEMO, and price before going live.', giftRange: false };
}
