import { appState } from '../state.js';
import { createBuddyPlaybackHistory, type BuddyPlaybackHistory } from '../buddy/playback-history.js';
import { SPOTLIGHT_VISIBILITY_FRESH_MS } from './constants.js';

/** The overlay configuration as the main window last sent it; its fields are read where they are used. */
export type StoredOverlayConfig = Record<string, unknown>;

/** The overlay's last report on whether the booked fan's seat is on screen. */
export interface SpotlightVisibility {
  sessionId: string | null;
  bookingId: string | null;
  visible: boolean;
  /** Milliseconds since the epoch; 0 before any report. */
  updatedAt: number;
}

/** The buddy evolution clip that plays now. */
export interface BuddyEvolutionDescriptor {
  id: string;
  sessionId: string;
  startedAt: number;
  beforeLevel: number;
  afterLevel: number;
  videoUrl: string;
  durationMs: number;
}

export interface BuddyMediaAction {
  state?: string;
  actionKey: string;
  videoUrl: string;
  [field: string]: unknown;
}

/** One speech job of the AI-output voice path. */
export interface AiOutputTTSJob {
  key: string;
  sessionId: string;
  chunks: Uint8Array[];
  byteLength: number;
  status: string;
  [field: string]: unknown;
}

/**
 * Shared state of the live features that run in the main process, read and written by name.
 * Relay sessions and their ad acknowledgements live with the relay; PK and co-host with their holders.
 */
export interface FeatureState {
  obsRuntimeConfig: StoredOverlayConfig;
  obsLockedAction: string | null;
  obsSpotlightVisibility: SpotlightVisibility;

  desktopRuntimeHeartbeat: NodeJS.Timeout | null;
  /** Raised by every heartbeat stop; a heartbeat started under an older value stops reporting. */
  desktopRuntimeGeneration: number;
  desktopRuntimeController: AbortController | null;

  buddyPlaybackHistory: BuddyPlaybackHistory;
  obsBuddyEvolution: BuddyEvolutionDescriptor | null;
  obsBuddyMediaSignature: string;
  obsBuddyMediaLocalActions: BuddyMediaAction[];
  obsBuddyMediaPendingSignature: string;

  /** One download per cache file name; callers asking for the same file share it. */
  mediaDownloads: Map<string, Promise<string>>;
  giftImageCacheTask: Promise<void> | null;
  giftImageCacheRequested: boolean;
  /** Orders every piece of work on the gift catalog file. */
  giftCatalogTask: Promise<void>;

  /** Per desktop session, when an OBS source last reported itself visible. */
  obsSourceLastRequestAt: Map<string, number>;

  aiOutputTTSJobs: Map<string, AiOutputTTSJob>;
  aiOutputTTSBufferedBytes: number;
}

function initialFeatureState(): FeatureState {
  return {
    obsRuntimeConfig: {},
    obsLockedAction: null,
    obsSpotlightVisibility: { sessionId: null, bookingId: null, visible: false, updatedAt: 0 },
    desktopRuntimeHeartbeat: null,
    desktopRuntimeGeneration: 0,
    desktopRuntimeController: null,
    buddyPlaybackHistory: createBuddyPlaybackHistory(),
    obsBuddyEvolution: null,
    obsBuddyMediaSignature: '',
    obsBuddyMediaLocalActions: [],
    obsBuddyMediaPendingSignature: '',
    mediaDownloads: new Map(),
    giftImageCacheTask: null,
    giftImageCacheRequested: false,
    giftCatalogTask: Promise.resolve(),
    obsSourceLastRequestAt: new Map(),
    aiOutputTTSJobs: new Map(),
    aiOutputTTSBufferedBytes: 0,
  };
}

export const featureState: FeatureState = initialFeatureState();

/** Back to the values at process start (tests); a running heartbeat timer is cleared first. */
export function resetFeatureState(): void {
  if (featureState.desktopRuntimeHeartbeat) clearInterval(featureState.desktopRuntimeHeartbeat);
  featureState.desktopRuntimeController?.abort();
  Object.assign(featureState, initialFeatureState());
}

/** True when a runtime report for these values would describe the active session. */
export function isActiveDesktopRuntime(sessionId: string | null, platform: string | null, region: string | null): boolean {
  return (
    Boolean(appState.cachedToken) &&
    Boolean(sessionId) &&
    sessionId === appState.activeSessionId &&
    platform === appState.activeSessionPlatform &&
    region === appState.activeSessionRegion
  );
}

/** Forgets the fan seat's visibility, keeping only which session it is for. */
export function resetObsSpotlightVisibility(sessionId: string | null): void {
  featureState.obsSpotlightVisibility = { sessionId, bookingId: null, visible: false, updatedAt: 0 };
}

/** A visible report older than its freshness turns into a hidden one; a missed hide report ends this way. */
export function expireDesktopSpotlightVisibility(now = Date.now()): void {
  const current = featureState.obsSpotlightVisibility;
  if (current.visible && now - current.updatedAt > SPOTLIGHT_VISIBILITY_FRESH_MS) {
    featureState.obsSpotlightVisibility = { ...current, visible: false, updatedAt: now };
  }
}

/** Whether the fan seat of this session is on screen, by a report that is still fresh. */
export function isSpotlightVisibleFor(sessionId: string | null, now = Date.now()): boolean {
  const current = featureState.obsSpotlightVisibility;
  return sessionId !== null && current.sessionId === sessionId && current.visible && now - current.updatedAt <= SPOTLIGHT_VISIBILITY_FRESH_MS;
}
