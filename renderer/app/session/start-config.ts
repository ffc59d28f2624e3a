import type { OverlayRuntimeConfig } from '../../../common/overlay-config.js';
import type { UserProfile } from '../cloud/account.js';
import type { DesktopSessionConfig, SessionSpotlightAction, SessionSpotlightConfig } from './types.js';

export const START_RETRY_MS = 10_000;
export const STATUS_POLL_MS = 2_500;
export const MAX_START_RETRIES = 3;
export const LIVE_STATUS_POLL_MS = 10_000;
export const OBS_SOURCE_STATUS_POLL_MS = 2_500;

export const LIVE_PLATFORM_IDS = ['youtube', 'twitch', 'tiktok'] as const;
export type SessionPlatform = (typeof LIVE_PLATFORM_IDS)[number] | 'test';

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => Boolean(value) && typeof value === 'object' && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/** Any platform the cloud does not stream to counts as a test. */
export function normalizePlatform(platform: unknown): SessionPlatform {
  return LIVE_PLATFORM_IDS.includes(platform as never) ? (platform as SessionPlatform) : 'test';
}

/** "live" and "connected" in any case. */
export function isLiveStatus(status: unknown): boolean {
  const value = typeof status === 'string' ? status.toLowerCase() : '';
  return value === 'live' || value === 'connected';
}

/** Ends a waiting run: the platform client gave up. */
export function isEndStatus(status: unknown): boolean {
  const value = typeof status === 'string' ? status.toLowerCase() : '';
  return value === 'error' || value === 'stopped' || value === 'disconnected';
}

const AUTH_FRAGMENTS = ['session expired', 'unauthorized', 'invalid token', 'not authenticated'];

export function isAuthError(message: unknown): boolean {
  const lower = String(message ?? '').toLowerCase();
  return AUTH_FRAGMENTS.some((fragment) => lower.includes(fragment));
}

// The first matching row decides, so the refusals come before the transient failures.
const RETRY_RULES: ReadonlyArray<readonly [fragment: string, retryable: boolean]> = [
  ['not authenticated', false],
  ['not linked', false],
  ['unauthorized', false],
  ['invalid token', false],
  ['permission', false],
  ['no active broadcast found', true],
  ['currently live streaming', true],
  ['failed to connect to tiktok live', true],
  ['failed to connect to @', true],
  ['after 3 attempts', true],
  ['service unavailable', true],
  ['bad gateway', true],
  ['timeout', true],
  ['network', true],
  ['failed to fetch', true],
];

/** Decided on the message text alone; the error's own retry hints are not consulted. */
export function isRetryableStartError(message: unknown): boolean {
  const lower = String(message ?? '').toLowerCase();
  if (!lower) return true;
  return RETRY_RULES.find(([fragment]) => lower.includes(fragment))?.[1] ?? false;
}

/** A profile threshold counts only as a whole number of 0 or more. */
export function profileThreshold(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : fallback;
}

export const THRESHOLD_DEFAULTS = Object.freeze({
  tiktok_gift_min_coins: 5,
  youtube_jewels_min_amount: 0,
  twitch_support_min_bits: 0,
});

/** The five avatar fields, also sent with every voice segment. */
export function profileAvatarSessionConfig(profile: UserProfile | null | undefined) {
  const p = profile ?? {};
  return {
    avatar_name: text(p.avatar_name),
    avatar_language: text(p.preferred_language) || 'en',
    avatar_persona: text(p.avatar_persona),
    avatar_personality: textList(p.avatar_persona_tags),
    stream_category: text(p.avatar_category),
  };
}

const orEmpty = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The kicked ids trimmed, empty ones dropped, each once in first-seen order. */
function kickedIds(kicked: readonly unknown[] | null | undefined): string[] {
  const out: string[] = [];
  for (const raw of kicked ?? []) {
    const id = orEmpty(raw).trim();
    if (id && !out.includes(id)) out.push(id);
  }
  return out;
}

/** The seat's booking for the cloud; without a booked seat only the kicked list. */
export function sessionSpotlightConfig(seat: unknown, kicked: readonly unknown[] = []): SessionSpotlightConfig {
  const kicked_platform_user_ids = kickedIds(kicked);
  if (!isRecord(seat) || !orEmpty(seat.bookingId)) return { kicked_platform_user_ids };
  const actions: SessionSpotlightAction[] = (Array.isArray(seat.actions) ? seat.actions : [])
    .filter(isRecord)
    .map((action) => ({
      action_id: orEmpty(action.id),
      action_key: orEmpty(action.actionKey),
      kind: action.kind === 'duet' ? ('duet' as const) : ('solo' as const),
      gift_id: orEmpty(action.giftId),
      gift_name: orEmpty(action.gift),
      trigger_word: orEmpty(action.triggerWord),
      is_signature: action.isSignature === true,
    }))
    .filter((action) => action.action_key);
  return {
    kicked_platform_user_ids,
    booking_id: orEmpty(seat.bookingId),
    platform: orEmpty(seat.platform),
    fan_id: orEmpty(seat.fanId),
    fan_name: orEmpty(seat.fanName),
    platform_user_id: orEmpty(seat.platformUserId),
    aliases: isRecord(seat.aliases) ? seat.aliases : {},
    actions,
  };
}

function parsedActionInfos(config: OverlayRuntimeConfig | null | undefined): unknown[] {
  const raw = config?.actionInfos;
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

export interface StartConfigInputs {
  profile: UserProfile | null;
  /** AI replies and replies to chat both on. */
  aiReplyToChat: boolean;
  /** A spotlight fan is being served: the AI does not answer chat. */
  spotlightServed: boolean;
  adPlaybackEnabled: boolean;
  liveObsConfig: OverlayRuntimeConfig | null;
}

/** Built afresh for each request from the values of that moment; never carries kicked ids. */
export function buildDesktopSessionStartConfig(inputs: StartConfigInputs): DesktopSessionConfig {
  const profile = inputs.profile ?? {};
  return {
    pemo_cooldown_minutes: profile.pemo_cooldown_enabled ? 30 : 0,
    ai_reply_to_chat: inputs.aiReplyToChat && !inputs.spotlightServed,
    audio_output_enabled: false,
    banned_words: textList(profile.avatar_banned_words),
    ...profileAvatarSessionConfig(profile),
    tiktok_gift_min_coins: profileThreshold(profile.tiktok_gift_min_coins, THRESHOLD_DEFAULTS.tiktok_gift_min_coins),
    youtube_jewels_min_amount: profileThreshold(profile.youtube_jewels_min_amount, THRESHOLD_DEFAULTS.youtube_jewels_min_amount),
    twitch_support_min_bits: profileThreshold(profile.twitch_support_min_bits, THRESHOLD_DEFAULTS.twitch_support_min_bits),
    ad_playback_enabled: inputs.adPlaybackEnabled,
    action_infos: parsedActionInfos(inputs.liveObsConfig),
    spotlight: sessionSpotlightConfig(inputs.liveObsConfig?.spotlight ?? null),
  };
}
