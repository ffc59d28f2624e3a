import type { OverlayRuntimeConfig } from '../../../common/overlay-config.js';
import { pemo } from '../kit/bridge.js';
import { EXTENDABLE_REASONS, hasGiftPriceRange, isLivePlatform, type CurrentScheduleWindow, type LivePlatform, type ScheduleWindowEntry } from './rules.js';

export interface GoLiveCheckInputs {
  /** The selected platform card. */
  platform: LivePlatform;
  /** The avatar the dialog shows, for the automatic extension. */
  workflowId: string;
  /** The user context's active avatar. */
  activeWorkflowId: string;
  avatarEnabled: boolean;
  /** Live with a session id on that platform. */
  liveOn(platform: string): boolean;
  setAvatarEnabled(enabled: boolean): unknown;
  cloud: {
    getCurrentScheduleWindow(): Promise<unknown>;
    getSettings(): Promise<unknown>;
    autoExtendSchedule(workflowId: string, platform: string): Promise<unknown>;
  };
}

/** The notices' flags as far as the checks got. */
export interface CheckFlags {
  giftRangeMissing?: boolean;
  calendarMissing?: boolean;
}

export type GoLiveCheck = { flags: CheckFlags } & (
  | { kind: 'blocked'; reason: string }
  | { kind: 'confirm'; platform: LivePlatform }
  | { kind: 'switch-avatar'; platform: LivePlatform; window: ScheduleWindowEntry }
  | { kind: 'start'; platform: LivePlatform }
);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ''));

/**
 * What the cloud says about going live now: a gift price range first, then a calendar window
 * (which the cloud may add once), its platform and its avatar.
 */
export async function runGoLiveChecks(inputs: GoLiveCheckInputs): Promise<GoLiveCheck> {
  const flags: CheckFlags = {};
  try {
    const [first, settings] = await Promise.all([inputs.cloud.getCurrentScheduleWindow(), inputs.cloud.getSettings()]);
    flags.giftRangeMissing = !hasGiftPriceRange(settings);
    if (flags.giftRangeMissing) return { kind: 'blocked', reason: 'gift-range-missing', flags };

    let window = (first ?? {}) as CurrentScheduleWindow;
    if (window.allowed !== true && EXTENDABLE_REASONS.includes(text(window.reason))) {
      const workflowId = inputs.avatarEnabled ? inputs.workflowId : '';
      window = ((await inputs.cloud.autoExtendSchedule(workflowId, inputs.platform)) ?? {}) as CurrentScheduleWindow;
    }
    const entry = window.activeWindow;
    flags.calendarMissing = window.allowed !== true || !entry;
    if (window.allowed !== true || !entry) return { kind: 'blocked', reason: text(window.reason) || 'missing', flags };
    if (!isLivePlatform(entry.platform)) return { kind: 'blocked', reason: 'unavailable', flags };

    const platform = entry.platform;
    if (inputs.liveOn(platform)) return { kind: 'confirm', platform, flags };
    const scheduledId = text(entry.streamerAvatarWorkflowId);
    if (!scheduledId) inputs.setAvatarEnabled(false);
    else if (scheduledId !== inputs.activeWorkflowId || !inputs.avatarEnabled) return { kind: 'switch-avatar', platform, window: entry, flags };
    return { kind: 'start', platform, flags };
  } catch (error) {
    console.warn('[start-modal] calendar check failed:', messageOf(error));
    return { kind: 'blocked', reason: 'unavailable', flags };
  }
}

/**
 * Hands the overlay the preview configuration, then puts its address on the clipboard; a failure
 * of either is logged and skips what follows, so a refused configuration never leaves an address
 * to an overlay without one.
 */
export async function copyOverlayAddress(config: OverlayRuntimeConfig, address: string): Promise<boolean> {
  try {
    await pemo()?.obs?.setConfig?.(config);
    await navigator.clipboard.writeText(address);
    return true;
  } catch (error) {
    console.warn('[start-modal] clipboard write failed:', messageOf(error));
    return false;
  }
}
