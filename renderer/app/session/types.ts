/*
 * Declares the shapes shared by the session code: what the cloud answers, what a start sends to
 * it, and what pages read and call. They are types only, so nothing here checks a value at run
 * time. Data from the cloud is typed unknown and must be narrowed by its reader, while the
 * configuration sent out has exact types that its builder has to meet.
 */
import type { InviteRecord, JsonRecord, LocalSubtitleState, OverlayRuntimeConfig, PeerSessionState } from '../../../common/ipc/index.js';
import type { ObsLayout } from '../../../common/overlay-layout.js';
import type { SubtitleSource } from '../subtitles/index.js';

export type SessionStatus = 'idle' | 'waiting' | 'starting' | 'live' | 'stopping' | 'error';

/** The cloud's answer to a start, a test start and a status request. */
export interface DesktopSession {
  session_id?: unknown;
  status?: unknown;
  platform_response?: unknown;
  last_error?: unknown;
  [field: string]: unknown;
}

/**
 * The strings are empty rather than missing when the seat lacks a value. Entries without an
 * action_key are filtered out before sending.
 */
export interface SessionSpotlightAction {
  action_id: string;
  action_key: string;
  kind: 'duet' | 'solo';
  gift_id: string;
  gift_name: string;
  trigger_word: string;
  is_signature: boolean;
}

/**
 * The kicked list is required even without a booking. The optional fields are filled together once
 * the seat has a booking id, so booking_id tells the two forms apart.
 */
export interface SessionSpotlightConfig {
  kicked_platform_user_ids: string[];
  booking_id?: string;
  platform?: string;
  fan_id?: string;
  fan_name?: string;
  platform_user_id?: string;
  aliases?: Record<string, unknown>;
  actions?: SessionSpotlightAction[];
}

/** The show's settings as the cloud needs them, fields in the order they are sent. */
export interface DesktopSessionConfig {
  pemo_cooldown_minutes: number;
  ai_reply_to_chat: boolean;
  /**
   * The literal type makes the compiler reject a configuration that turns this on.
   */
  audio_output_enabled: false;
  banned_words: string[];
  avatar_name: string;
  avatar_language: string;
  avatar_persona: string;
  avatar_personality: string[];
  stream_category: string;
  /**
   * The three minimums are whole numbers of 0 or more; a profile value such as 2.5 is replaced by
   * the default before it gets here.
   */
  tiktok_gift_min_coins: number;
  youtube_jewels_min_amount: number;
  twitch_support_min_bits: number;
  ad_playback_enabled: boolean;
  /**
   * Parsed from the overlay's JSON with only the outer array checked, so the entries may have any
   * shape.
   */
  action_infos: unknown[];
  spotlight: SessionSpotlightConfig;
}

export type PlatformLiveStatus = 'connected' | 'reconnecting' | 'ended' | null;
export type TimedPeerState = PeerSessionState & { receivedAt: number };

/** What every page reads through `useSession`. */
export interface SessionContextValue {
  status: SessionStatus;
  sessionId: string | null;
  platform: string | null;
  streamInfo: JsonRecord | null;
  platformLiveStatus: PlatformLiveStatus;
  obsSourceConnected: boolean;
  pemoPK: TimedPeerState | null;
  pemoCoHost: TimedPeerState | null;
  /**
   * Null when no show is running; the page clock then stands still and prints "00:00".
   */
  startedAt: number | null;
  spotlightBooking: JsonRecord | null;
  kickSpotlightFan(): Promise<boolean>;
  pkInvites: InviteRecord[];
  coHostInvites: InviteRecord[];
  dismissPkInvite(inviteId: string): void;
  dismissCoHostInvite(inviteId: string): void;
  calendarPlatform: string | null;
  calendarPlatformMismatch: boolean;
  outputMode: 'bubble';
  /**
   * Setters that take unknown leave checking the value to the implementation, as the compiler
   * accepts anything.
   */
  setOutputMode(mode?: unknown): void;
  aiReplyEnabled: boolean;
  setAiReplyEnabled(value: unknown): void;
  aiReplyToYou: boolean;
  setAiReplyToYou(value: unknown): void;
  aiReplyToDanmaku: boolean;
  setAiReplyToDanmaku(value: unknown): void;
  subtitleEnabled: boolean;
  setSubtitleEnabled(value: unknown): void;
  avatarEnabled: boolean;
  setAvatarEnabled(value: unknown): boolean;
  buddy: JsonRecord | null;
  buddyObsEnabled: boolean;
  setBuddyObsEnabled(value: unknown): void;
  calendarControlsAvatar: boolean;
  subtitleSource: SubtitleSource;
  setSubtitleSource(source: unknown): void;
  localSubtitleLanguages: string[];
  setLocalSubtitleLanguages(languages: unknown): void;
  localSubtitleModelTier: string;
  setLocalSubtitleModelTier(tier: unknown): void;
  localSubtitleInputLanguage: string;
  setLocalSubtitleInputLanguage(language: unknown): void;
  localSubtitleState: LocalSubtitleState;
  downloadLocalSubtitleModels(tier?: string): Promise<LocalSubtitleState | null>;
  retryLocalSubtitleStartup(tier?: string): Promise<LocalSubtitleState | null>;
  tiktokGiftMinCoins: number;
  /**
   * The three minimum setters are asynchronous and resolve to a number, so a caller that needs the
   * result has to await them.
   */
  setTikTokGiftMinCoins(value: unknown): Promise<number>;
  youtubeJewelsMinAmount: number;
  setYouTubeJewelsMinAmount(value: unknown): Promise<number>;
  twitchSupportMinBits: number;
  setTwitchSupportMinBits(value: unknown): Promise<number>;
  adPlaybackEnabled: boolean;
  error: string | null;
  retryAttempt: number;
  retryMax: number;
  liveObsConfig: OverlayRuntimeConfig | null;
  /**
   * A union with unknown is itself unknown; ObsLayout here informs the reader but is not enforced.
   */
  setObsLayout(layout: ObsLayout | unknown): void;
  micDeviceId: string;
  setMicDeviceId(deviceId: unknown): void;
  /**
   * Resolves to null when a stop overtakes the start, so a caller must not assume a session id.
   */
  start(platform?: string, options?: StartOptions): Promise<string | null>;
  startTest(): Promise<string | null>;
  stop(): Promise<void>;
  switchPlatform(platform: string): Promise<string | null>;
}

/**
 * With retryUntilLive, a retryable failure puts the run in 'waiting', and the next attempt follows
 * after 10 s instead of the start ending there.
 */
export interface StartOptions {
  /** A run that retries and waits until the platform reports the stream live. */
  retryUntilLive?: boolean;
  /** Set only by the controller's own retry timer. */
  retryVersion?: number;
  /** A session id that counts as the current one. */
  sessionId?: string;
}
