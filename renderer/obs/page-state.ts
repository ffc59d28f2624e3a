import { DEFAULT_RUNTIME_PARAMETERS, type RuntimeParameterSet } from '../../common/runtime-parameters.js';
import type { ActionInfoEntry } from './config.js';

export type BubbleThemeName = string;

/**
 * The overlay page's configuration, one instance for the life of the page. Start-up fills it from
 * the address and the first snapshot; the status poll keeps it current.
 */
export interface OverlayPageState {
  previewMode: boolean;
  /** `<origin>/__pemo/relay`, or null when the page's origin cannot form an address. */
  relayBase: string | null;
  /** `<origin>/__pemo/session`, or null like the relay base. */
  statusUrl: string | null;
  params: URLSearchParams;
  runtimeParameters: RuntimeParameterSet;
  bubbleDurationMs: number;
  talkingFallbackMs: number;
  /** Clip key → address, in registration order. */
  sources: Map<string, string>;
  /** Clip key → clip element; only keys that have a clip. */
  videos: Map<string, HTMLVideoElement>;
  currentClip: HTMLVideoElement | null;
  pinnedSourceKeys: Set<string>;
  actionInfos: Map<string, ActionInfoEntry>;
  actionMirrors: Set<string>;
  avatarEnabled: 'true' | 'false';
  /** The avatar flag as last given (configuration or address), before it is read as a switch. */
  avatarEnabledRaw: unknown;
  avatarWorkflowId: string;
  aiBubbleTheme: BubbleThemeName;
  giftBubbleTheme: BubbleThemeName;
  rawActionInfos: string;
  rawGifts: string;
  rawMirrors: string;
  rawTimedActions: string;
  rawLayout: string;
  prewarmedAdKeys: Set<string>;
  adAudioUnlocked: boolean;
  /** The snapshot's records handed to the guest seat, PK, co-host and buddy layers. */
  spotlight: Record<string, unknown> | null;
  pk: Record<string, unknown> | null;
  coHost: Record<string, unknown> | null;
  buddy: unknown;
  buddyEvolution: unknown;
  /** Set when the main process runs under its test control; opens the page's test entry. */
  testControl: boolean;
}

function initialState(): OverlayPageState {
  return {
    previewMode: false,
    relayBase: null,
    statusUrl: null,
    params: new URLSearchParams(),
    runtimeParameters: DEFAULT_RUNTIME_PARAMETERS,
    bubbleDurationMs: DEFAULT_RUNTIME_PARAMETERS.bubble_duration_ms,
    talkingFallbackMs: DEFAULT_RUNTIME_PARAMETERS.talking_fallback_ms,
    sources: new Map(),
    videos: new Map(),
    currentClip: null,
    pinnedSourceKeys: new Set(),
    actionInfos: new Map(),
    actionMirrors: new Set(),
    avatarEnabled: 'true',
    avatarEnabledRaw: undefined,
    avatarWorkflowId: '',
    aiBubbleTheme: 'solid',
    giftBubbleTheme: 'glow',
    rawActionInfos: '',
    rawGifts: '[]',
    rawMirrors: '{}',
    rawTimedActions: '[]',
    rawLayout: '',
    prewarmedAdKeys: new Set(),
    adAudioUnlocked: false,
    spotlight: null,
    pk: null,
    coHost: null,
    buddy: undefined,
    buddyEvolution: null,
    testControl: false,
  };
}

export const overlay: OverlayPageState = initialState();

/** Back to the state of a fresh page (tests). */
export function resetOverlayState(): void {
  Object.assign(overlay, initialState());
}
