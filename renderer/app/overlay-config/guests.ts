/*
 * Turns two loosely typed records, the spotlight booking and the buddy, into the strict shapes the
 * overlay receives. Incoming fields are unknown, so the builders read them through small shared
 * converters instead of relying on their types. Each builder has its own clip reader that returns
 * null for an unusable entry, and those nulls are filtered out. A missing booking gives null,
 * whereas a missing buddy still gives a full record.
 */
import type { ObsBuddyAction, ObsBuddyConfig, ObsSpotlightAction, ObsSpotlightConfig } from '../../../common/overlay-config.js';
import { INITIAL_BUDDY, numberOr } from '../cloud/avatar/index.js';

type Loose = Record<string, unknown>;

/** The fields of a spotlight booking that the overlay needs. */
export interface SpotlightBookingInput {
  id?: unknown;
  fanId?: unknown;
  fan?: unknown;
  fanDisplayNames?: unknown;
  fanPlatformIds?: unknown;
  fanAliases?: unknown;
  fanAvatarUrl?: unknown;
  actions?: unknown;
  [field: string]: unknown;
}

/** The buddy record as the session controller hands it over, with `enabled` and `ecologyAction`. */
export interface BuddyInput {
  id?: unknown;
  stamina?: unknown;
  staminaUpdatedAt?: unknown;
  enabled?: unknown;
  dailyActivity?: unknown;
  /**
   * A value of 0 or less counts as not set, and the default threshold applies.
   */
  activeThreshold?: unknown;
  name?: unknown;
  level?: unknown;
  stageKey?: unknown;
  imageUrl?: unknown;
  /**
   * Preferred over `actionAssets` whenever it has at least one entry.
   */
  stageActionAssets?: unknown;
  actionAssets?: unknown;
  ecologyAction?: unknown;
  [field: string]: unknown;
}

/**
 * Arrays are excluded explicitly because typeof reports 'object' for them as well.
 */
const isRecord = (value: unknown): value is Loose => Boolean(value) && typeof value === 'object' && !Array.isArray(value);
/**
 * Only null and undefined become empty; 0 gives '0' and false gives 'false'. Nothing is trimmed
 * here.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/**
 * The form for comparing names: ' TikTok ' and 'tiktok' become equal.
 */
const key = (value: unknown) => text(value).trim().toLowerCase();

function spotlightAction(raw: unknown): ObsSpotlightAction | null {
  if (!isRecord(raw)) return null;
  // An empty actionKey falls back to the name as well, not just a missing one.
  const actionKey = text(raw.actionKey) || text(raw.name);
  const videoUrl = text(raw.videoUrl);
  // An action needs both a key to be called by and a clip to play, so one without either is
  // dropped.
  if (!actionKey || !videoUrl) return null;
  return {
    id: text(raw.id),
    actionKey,
    kind: raw.kind === 'duet' ? 'duet' : 'solo',
    gift: text(raw.gift),
    giftId: text(raw.giftId),
    triggerWord: text(raw.triggerWord),
    videoUrl,
    isSignature: raw.isSignature === true,
  };
}

/** The booked fan on stage, or null without a booking. */
export function buildObsSpotlight(booking: SpotlightBookingInput | null | undefined, showPlatform: unknown): ObsSpotlightConfig | null {
  if (!isRecord(booking)) return null;
  const platform = key(showPlatform);
  const onPlatform = (map: unknown) => {
    // The map's own keys are normalised too, so an entry under 'TikTok' is found for the platform
    // 'tiktok'; the first match wins.
    const found = isRecord(map) ? Object.entries(map).find(([name]) => key(name) === platform) : undefined;
    return found ? text(found[1]).trim() : '';
  };
  const list = Array.isArray(booking.actions) ? booking.actions : [];
  const urlOf = (wanted: string) => {
    // Searches the raw list with the same fallback from actionKey to name as the clip reader, so
    // both agree on what an action is called.
    const found = list.find((action) => isRecord(action) && key(text(action.actionKey) || text(action.name)) === wanted);
    return isRecord(found) ? text(found.videoUrl) : '';
  };
  // The name falls through blanks: with no entry for the platform and a `fan` of '  ', trimming
  // leaves nothing and 'Fan' is shown.
  return {
    bookingId: text(booking.id),
    fanId: text(booking.fanId),
    fanName: onPlatform(booking.fanDisplayNames) || text(booking.fan).trim() || 'Fan',
    platform,
    platformUserId: onPlatform(booking.fanPlatformIds),
    aliases: isRecord(booking.fanAliases) ? { ...booking.fanAliases } : {},
    fanAvatarUrl: text(booking.fanAvatarUrl),
    idleUrl: urlOf('idle'),
    talkingUrl: urlOf('talking'),
    actions: list.map(spotlightAction).filter((action): action is ObsSpotlightAction => action !== null),
  };
}

function buddyAction(raw: unknown): ObsBuddyAction | null {
  if (!isRecord(raw)) return null;
  const action: ObsBuddyAction = {
    state: text(raw.state),
    actionKey: text(raw.actionKey),
    videoUrl: text(raw.transparentVideoUrl),
    actionType: text(raw.actionType),
    name: text(raw.name),
    prompt: text(raw.prompt),
    sourceImageUrl: text(raw.sourceImageUrl),
  };
  // `upgrade` is kept out whatever its state, and any state besides 'inactive' and 'active', such
  // as 'pending', drops the clip.
  const usable = (action.state === 'inactive' || action.state === 'active') && action.actionKey !== 'upgrade' && action.videoUrl;
  return usable ? action : null;
}

/** The creator's buddy as the overlay shows it; no buddy gives the empty record. */
export function buildObsBuddy(buddy: BuddyInput | null | undefined): ObsBuddyConfig {
  // An empty record takes the place of a missing buddy, so every field below falls to its own
  // default without a separate branch.
  const source: BuddyInput = isRecord(buddy) ? buddy : {};
  const stage = Array.isArray(source.stageActionAssets) ? source.stageActionAssets : [];
  // The choice depends on the unfiltered stage list: if it holds only unusable clips, the result
  // is an empty list and `actionAssets` is not consulted.
  const assets = stage.length ? stage : Array.isArray(source.actionAssets) ? source.actionAssets : [];
  const dailyActivity = numberOr(INITIAL_BUDDY.dailyActivity, source.dailyActivity);
  const threshold = numberOr(0, source.activeThreshold);
  // `enabled` is true for anything but an explicit false, including a missing value. With a
  // threshold of 5, an activity of 5 makes the buddy active.
  return {
    id: text(source.id),
    stamina: numberOr(INITIAL_BUDDY.stamina, source.stamina),
    staminaUpdatedAt: text(source.staminaUpdatedAt),
    enabled: source.enabled !== false,
    actions: assets.map(buddyAction).filter((action): action is ObsBuddyAction => action !== null),
    active: dailyActivity >= (threshold > 0 ? threshold : INITIAL_BUDDY.activeThreshold),
    dailyActivity,
    name: text(source.name),
    level: numberOr(INITIAL_BUDDY.level, source.level),
    stageKey: text(source.stageKey),
    imageUrl: text(source.imageUrl),
    ecologyAction: isRecord(source.ecologyAction) ? { ...source.ecologyAction } : null,
  };
}
