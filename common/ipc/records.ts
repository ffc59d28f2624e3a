/** Records that travel over the bridge. Owners of a feature may narrow them; extra fields pass through. */

export type JsonRecord = Record<string, unknown>;

export interface SupportContext {
  appVersion: string;
  os: 'windows' | 'macos' | 'linux';
  osVersion: string;
  architecture: string;
}

export interface ScreenSource {
  id: string;
  name: string;
  kind: 'screen' | 'window';
  display_id: string | null;
  /** PNG data URL of a 240 × 140 thumbnail, or null when the shell gave an empty picture. */
  thumbnail: string | null;
}

export interface NotifyPayload {
  title?: unknown;
  body?: unknown;
  silent?: unknown;
}

export type NotifyResult = { shown: true } | { shown: false; error?: string };

export interface DiagnosticInput {
  source?: string;
  source_id?: string;
  session_id?: string;
  event?: string;
  level?: 'debug' | 'info' | 'warn' | 'error';
  details?: JsonRecord;
}

export type OAuthResult = { success: true; token: string } | { success: false; error: string; cancelled?: true };

/** A partner search as the main window sees it; the whole record is replaced at each change. */
export interface MatchmakingState {
  status: 'idle' | 'starting' | 'searching' | 'matched' | 'error';
  reason?: 'expired' | 'cancelled';
  code?: string;
  message?: string;
  expiresAt?: string;
  /** The cloud's own battle record of a PK match, passed through. */
  battle?: unknown;
  battleId?: string;
  /** The cloud's own co-host session record of a co-host match, passed through. */
  session?: unknown;
  sessionId?: string;
  [field: string]: unknown;
}

/** One clip the partner's avatar can play. */
export type PairPeerAction = {
  actionKey: string;
  videoUrl: string;
  priceDiamonds: number;
  durationSec: number;
};

export type PeerBuddyAction = {
  state: string;
  actionKey: string;
  videoUrl: string;
};

/** The partner's buddy pet beside the guest seat. */
export type PeerBuddy = {
  stamina: number;
  staminaUpdatedAt: string;
  name: string;
  level: number;
  active: boolean;
  dailyActivity: number;
  imageUrl: string;
  actions: PeerBuddyAction[];
};

/** The other creator of a PK battle or a co-host session; clip addresses may be local copies. */
export type PairPeer = {
  userId: string;
  name: string;
  displayName: string;
  platform: string;
  platformId: string;
  avatarUrl: string;
  avatarWorkflowId: string;
  idleUrl: string;
  talkingUrl: string;
  /** PK only: the action the partner plays on winning. */
  winnerActionName?: string;
  buddy: PeerBuddy | null;
  actions: PairPeerAction[];
};

/** The running PK battle; absent fields are those the cloud did not send. */
export type PKBattleState = {
  active: true;
  battleId?: string;
  startedAt?: string;
  scoringEndsAt?: string;
  endsAt?: string;
  phase?: string;
  scorePhase: string;
  scoringActive: boolean;
  winnerActionName: string;
  serverTime: string;
  ownDiamonds: number;
  peerDiamonds: number;
  peer: PairPeer;
};

/** A co-host speech bubble as the cloud gives it: shown once per id, until it expires. */
export type CoHostBubble = {
  id?: string;
  text?: string;
  expires_at?: string;
  [field: string]: unknown;
};

/** The running co-host session. */
export type CoHostSessionState = {
  active: true;
  sessionId?: string;
  startedAt?: string;
  endsAt?: string;
  serverTime: string;
  ownBubble: CoHostBubble | null;
  peerBubble: CoHostBubble | null;
  peer: PairPeer;
};

/** A PK battle or co-host session as the status polls publish it. */
export type PeerSessionState = PKBattleState | CoHostSessionState;

/** The cloud's invite record; it has at least `id` and `expires_at`. */
export interface InviteRecord {
  id: string;
  expires_at: unknown;
  [field: string]: unknown;
}

/** One incoming PK invitation, as the cloud sent it. */
export type PKInvite = InviteRecord & { inviter_name?: unknown; inviter_avatar_url?: unknown; inviter_platform?: unknown };

/** One incoming co-host invitation, as the cloud sent it. */
export type CoHostInvite = InviteRecord & { inviter_name?: unknown };

export interface BuddyEcologyContext {
  buddyId: string;
  stageKey: string;
  imageUrl: string;
  // `time` is the ISO instant the play was recorded.
  history: Array<{ action_key: string; time: string }>;
  actions: Array<{ action_key: string; name: string; prompt: string }>;
}

export interface BuddyActionResult {
  event_id: string;
  status: 'started' | 'skipped';
}

export interface ObsSourceStatus {
  sessionId: string | null;
  connected: boolean;
  lastRequestAt: number | null;
}

/** This run's overlay address and the kept one that OBS's source was given, while they differ. */
export interface MovedOverlayAddress {
  base: string;
  keptBase: string;
}

export interface SpotlightVisibility {
  sessionId: string | null;
  bookingId: string | null;
  visible: boolean;
  updatedAt: number;
}

export type { OverlayRuntimeConfig } from '../overlay-config.js';
export type { GameScene } from '../game/scene.js';

export interface VoiceUploadMark {
  sessionId: string;
  chunkTimestamp: number;
}

export interface VoiceSpeechMark {
  sessionId: string;
  active: boolean;
  timestamp: number;
  chunkTimestamp?: number;
}

export interface TriggerActionPayload {
  actionKey?: string;
  text?: string;
  lock?: boolean;
  isAd?: boolean;
  authorized?: boolean;
  adType?: string;
  videoUrl?: string;
  brandName?: string;
  offerId?: string;
  measurementId?: string;
}

export type SuccessOrError = { success: true; [field: string]: unknown } | { success: false; error?: string; [field: string]: unknown };

export interface BuddyEvolutionPayload {
  beforeLevel: number;
  afterLevel: number;
  videoUrl: string;
}

export interface AdPlaybackRejection {
  code: string;
  message: string;
  retryable: boolean;
  retryAfterSeconds: number;
  details: JsonRecord;
}

export interface LocalSubtitleState {
  status: 'checking' | 'downloading' | 'downloaded' | 'starting' | 'ready' | 'missing' | 'startup_failed' | 'error';
  ready: boolean;
  runtimeAvailable: boolean;
  modelsReady: boolean;
  downloadPhase: '' | 'models' | 'translation';
  downloadedBytes: number;
  totalBytes: number;
  modelTotalBytes: number;
  bundleVersion: string;
  modelTier: string;
  readyTier: string;
  readyInputLanguage: string;
  readyOutputLanguages: string[];
  capabilities: JsonRecord | null;
  error: string;
  /** 0 to 1. */
  progress: number;
}

export type LocalSubtitleChunkRequest = JsonRecord;
export type LocalSubtitleResult = { success: boolean; [field: string]: unknown };

export interface MediaAsset {
  id?: string;
  actionKey: string;
  url: string;
}

export interface PreparedVideos {
  urls: Record<string, string>;
  failures: Record<string, string>;
}

export type SavePngResult =
  | { success: true; filePath: string }
  | { success: false; canceled: true }
  | { success: false; error: 'invalid_png_data_url' | 'invalid_png_size' | 'no_chooser' | 'chooser_failed' | 'write_failed' };

/** Where a file the page downloaded itself (by the address it gave the download) went, or that it is nowhere. */
export type DownloadOutcome = { url: string; folderName: string; fileName: string } | { url: string; failed: true };

export type CopyImageResult = { success: true } | { success: false; error: 'invalid_png_data_url' | 'decode_failed' };

export interface CacheStats {
  files: number;
  bytes: number;
}

export interface GiftCatalogView {
  /** `id` as the cloud gave it; null when never known. */
  gifts: Array<{ id: string | number | null; name: string; coins: number; img: string; cached: boolean }>;
  session_id?: string | null;
  room_id?: string | null;
  tiktok_username?: string | null;
  [field: string]: unknown;
}

export type ManualBubbleResult =
  | { success: true; registered: false }
  | { success: false; registered: false; error: 'register_failed' }
  | { success: true; registered: true; accelerator: string };

export type AcceleratorProbe = { ok: true; alreadyOwned?: true } | { ok: false; error: 'empty' | 'in_use' | 'register_failed' };

export interface ActionShortcut {
  accelerator: string;
  actionKey: string;
}

export interface ShortcutReport {
  success: true;
  registered: ActionShortcut[];
  failed: Array<ActionShortcut & { error: 'in_use' | 'register_failed' }>;
}

export interface UpdateInfo {
  version: string | null;
  releaseDate: string | null;
  releaseName: string | null;
  /** One plain text; "" when the release has none. */
  releaseNotes: string;
}

export interface UpdateProgress {
  /** Whole percent; 0 when the size is unknown. */
  percent: number;
  transferred: number;
  /** 0 when unknown. */
  total: number;
  bytesPerSecond: number;
}

export interface UpdaterState {
  status: 'idle' | 'checking' | 'available' | 'up-to-date' | 'downloading' | 'downloaded' | 'installing' | 'error' | 'manual-downloading' | 'manual-ready';
  currentVersion: string;
  platform: string;
  channel: 'stable' | 'beta';
  updateInfo: UpdateInfo | null;
  progress: UpdateProgress | null;
  error: string | null;
  canCheck: boolean;
  feedUrl: string | null;
  manualFile: string | null;
}
