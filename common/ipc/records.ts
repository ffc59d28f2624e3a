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

export interface MatchmakingState {
  status: 'idle' | 'starting' | 'searching' | 'matched' | 'error';
  reason?: 'expired' | 'cancelled';
  code?: string;
  message?: string;
  [field: string]: unknown;
}

/** A PK battle or co-host session as the status polls keep it. */
export type PeerSessionState = JsonRecord;

/** The cloud's invite record; it has at least `id` and `expires_at`. */
export interface InviteRecord {
  id: string;
  expires_at: unknown;
  [field: string]: unknown;
}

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
  | { success: false; error: 'invalid_png_data_url' | 'invalid_png_size' | 'write_failed' };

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
