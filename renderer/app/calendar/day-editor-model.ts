/*
 * Turns a stored day into editable windows and the edited windows back into ranges to write.
 * Opening starts from initialWindows, which calls its fresh callback when the day has no usable
 * windows; saving goes through windowsToSave, which returns either the ranges or one error text.
 * The functions keep no state, and the current day and minute or the expiry test come from the
 * caller.
 */
import type { AvatarWorkflow } from '../cloud/avatar/index.js';
import { clockMinutes, defaultLiveRange, hhmmToMin } from './clock.js';
import { TAKEOVER_DEFAULT_PRICE, TAKEOVER_MIN_PRICE, type ScheduleDay, type ScheduleRange } from './records.js';
import { isLockedRange } from './slots.js';

/** A window as the editor holds it: the price may be typed text. */
export type EditedRange = Omit<ScheduleRange, 'spotlightPriceDiamonds5Min'> & { spotlightPriceDiamonds5Min: number | string; [field: string]: unknown };

export function newWindow(zone: string, activeWorkflow: AvatarWorkflow | null, defaultPlatform: string, at?: Date): EditedRange {
  const { start, end } = defaultLiveRange(zone, at);
  return {
    start,
    end,
    streamerAvatarWorkflowId: String(activeWorkflow?.id ?? ''),
    spotlightPriceDiamonds5Min: TAKEOVER_DEFAULT_PRICE,
    platform: defaultPlatform,
  };
}

/** The windows the editor starts from: the day's own, filled from the day where a window says nothing. */
export function initialWindows(entry: (ScheduleDay & { streamerAvatarWorkflowId?: string }) | null | undefined, fresh: () => EditedRange): EditedRange[] {
  if (!entry || entry.closed || !Array.isArray(entry.ranges) || entry.ranges.length === 0) return [fresh()];
  // An avatar field present on the window wins even when empty, so a window set to no avatar does
  // not inherit the day's. A price of 0 or empty text counts as unset and falls to the day's
  // price, then the default.
  return entry.ranges.map((range) => ({
    ...range,
    streamerAvatarWorkflowId: 'streamerAvatarWorkflowId' in range ? (range.streamerAvatarWorkflowId ?? '') : (entry.streamerAvatarWorkflowId ?? ''),
    spotlightPriceDiamonds5Min: range.spotlightPriceDiamonds5Min || entry.spotlightPriceDiamonds5Min || TAKEOVER_DEFAULT_PRICE,
    platform: range.platform || 'tiktok',
  }));
}

export function isExpiredRange(range: Pick<ScheduleRange, 'end'>, date: string, currentDate: string, currentMinute: number): boolean {
  // Day keys are zero-padded, so text order is date order.
  if (date < currentDate) return true;
  if (date > currentDate) return false;
  const end = clockMinutes(range.end);
  // The end minute itself counts as expired. An end that does not parse gives null and leaves
  // today's window unexpired.
  return end !== null && end <= currentMinute;
}

export type SaveCheck = { ok: true; ranges: ScheduleRange[] } | { ok: false; error: string };

/**
 * The windows to write: complete ones only, the price raised to the floor, the avatar's picture and
 * name attached; refused when a platform is missing or gone, or a window the cloud cannot hold
 * (ending before it starts, overlapping another unlocked window) would be sent.
 */
export function windowsToSave(
  ranges: readonly EditedRange[],
  workflows: readonly AvatarWorkflow[],
  platforms: readonly string[],
  expired: (range: EditedRange) => boolean,
): SaveCheck {
  const complete = ranges.filter((r) => r.start && r.end);
  const out: ScheduleRange[] = complete.map((range) => {
    const workflow = workflows.find((w) => w?.id !== undefined && String(w.id) === range.streamerAvatarWorkflowId);
    const fullbody = (workflow as { fullbody_asset?: { id?: unknown; url?: unknown } } | undefined)?.fullbody_asset;
    const original = (workflow as { original_asset?: { url?: unknown } } | undefined)?.original_asset;
    // Text without a leading number gives NaN, and that or 0 becomes the floor; '500' parses but
    // is raised below.
    const price = parseInt(String(range.spotlightPriceDiamonds5Min ?? ''), 10) || TAKEOVER_MIN_PRICE;
    return {
      ...range,
      spotlightPriceDiamonds5Min: Math.max(TAKEOVER_MIN_PRICE, price),
      streamerAvatarAssetId: typeof fullbody?.id === 'string' ? fullbody.id : '',
      streamerAvatarUrl: typeof fullbody?.url === 'string' ? fullbody.url : typeof original?.url === 'string' ? original.url : '',
      streamerAvatarName: typeof workflow?.name === 'string' ? workflow.name : '',
    } as ScheduleRange;
  });
  // A missing platform refuses any complete window. A platform no longer connected refuses just
  // those neither locked nor expired, so old and booked windows don't block a save.
  const platformGone = complete.some((r) => !r.platform || (!isLockedRange(r) && !expired(r) && !platforms.includes(String(r.platform))));
  if (platformGone) return { ok: false, error: 'Select a connected platform for every live window.' };
  if (out.some((r) => hhmmToMin(r.end) <= hhmmToMin(r.start))) return { ok: false, error: 'Each live window must end after it starts.' };
  const open = out.filter((r) => !isLockedRange(r));
  // Each unlocked window is compared with all the others, locked ones included; two locked windows
  // are never compared. Touching windows pass: for 10:00–11:00 and 11:00–12:00, 660 < 660 is
  // false.
  for (const a of open) {
    for (const b of out) {
      if (a !== b && hhmmToMin(a.start) < hhmmToMin(b.end) && hhmmToMin(b.start) < hhmmToMin(a.end))
        return { ok: false, error: 'New live windows cannot overlap each other.' };
    }
  }
  return { ok: true, ranges: out };
}
