/**
 * The overlay configuration as the main window builds it, the main process stores it and the
 * overlay page reads it. Switches travel as "true"/"false" texts; six fields are JSON text inside
 * the record, listed in OVERLAY_CONFIG_JSON_TEXT_FIELDS so that every reader parses the same set.
 */

export type OverlayFlag = 'true' | 'false';

/** A paid gift of another platform bound to an action, in the cloud's spelling. */
export interface PaidGiftBindingWire {
  platform: string;
  content_id: string;
  content_name: string;
}

/** One action's description, fields in the order they are written. */
export interface ActionInfo {
  action_key: string;
  keywords: string[];
  emotion: string;
  paid_gift_bindings?: PaidGiftBindingWire[];
  revenue_triggers?: string[];
  kind: string;
  /** Ad entries only (behind `kind`). */
  is_ad?: true;
  trigger_mode?: 'manual';
  text?: string;
  /** Studio actions with a positive duration only. */
  duration_sec?: number;
  tiktok_gift_name?: string;
  tiktok_gift_id?: string;
}

export interface ObsSpotlightAction {
  id: string;
  actionKey: string;
  kind: 'solo' | 'duet';
  gift: string;
  giftId: string;
  triggerWord: string;
  videoUrl: string;
  isSignature: boolean;
}

/** The booked fan on the guest seat. */
export interface ObsSpotlightConfig {
  bookingId: string;
  fanId: string;
  fanName: string;
  platform: string;
  platformUserId: string;
  aliases: Record<string, unknown>;
  fanAvatarUrl: string;
  idleUrl: string;
  talkingUrl: string;
  actions: ObsSpotlightAction[];
}

export interface ObsBuddyAction {
  state: string;
  actionKey: string;
  videoUrl: string;
  actionType: string;
  name: string;
  prompt: string;
  sourceImageUrl: string;
}

/** The creator's buddy as the overlay shows it. */
export interface ObsBuddyConfig {
  id: string;
  stamina: number;
  staminaUpdatedAt: string;
  enabled: boolean;
  actions: ObsBuddyAction[];
  active: boolean;
  dailyActivity: number;
  name: string;
  level: number;
  stageKey: string;
  imageUrl: string;
  ecologyAction: Record<string, unknown> | null;
}

/** The demo guest's copy; the main process adds the timing fields when it serves it. */
export interface ObsDemoSpotlight {
  fanName: string;
  lines: string[];
  enabled?: boolean;
  idleMinutes?: number;
  durationMs?: number;
}

/** Fields in build order: equal configurations give equal JSON text. */
export interface OverlayRuntimeConfig {
  sources: Record<string, string>;
  avatarWorkflowId: string;
  /** JSON text of offer id to offer type, or "" without ads. */
  adKinds: string;
  /** JSON text of the compact gift legend, or "". */
  gifts: string;
  /** JSON text of action key to true; "{}" when none. */
  mirrors: string;
  /** JSON text of an `ActionInfo` list, or "" for an empty list. */
  actionInfos: string;
  /** JSON text of the profile's timed messages; "[]" when none. */
  timedActions: string;
  /** JSON text of the normalised layout. */
  layout: string;
  voiceId: string;
  outputMode: string;
  aiReplyToDanmaku: OverlayFlag;
  subtitleEnabled: OverlayFlag;
  avatarEnabled: OverlayFlag;
  localSubtitlePreferred: OverlayFlag;
  adPlaybackEnabled: OverlayFlag;
  spotlight: ObsSpotlightConfig | null;
  demoSpotlight: ObsDemoSpotlight;
  buddy: ObsBuddyConfig;
  region: string;
}

/** The fields that hold JSON text inside the configuration. */
export const OVERLAY_CONFIG_JSON_TEXT_FIELDS = Object.freeze(['adKinds', 'gifts', 'mirrors', 'actionInfos', 'timedActions', 'layout'] as const);

export type OverlayConfigJsonTextField = (typeof OVERLAY_CONFIG_JSON_TEXT_FIELDS)[number];
