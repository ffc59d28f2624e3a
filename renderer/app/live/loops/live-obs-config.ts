/*
 * Turns the state of a live show into the configuration object for the overlay. Accepted offers
 * are first reduced to clip addresses, clip kinds and action cards; the hook then passes these
 * with the other inputs to buildObsConfig. Two chained memos keep the result's identity stable
 * until an input changes. Layout, region and gift order are not inputs but are read during the
 * rebuild, so a change in them shows only when the layout revision or another dependency moves.
 */
import { useMemo } from 'react';
import type { ActionInfo, OverlayRuntimeConfig } from '../../../../common/overlay-config.js';
import type { UserProfile } from '../../cloud/account.js';
import type { AvatarWorkflow } from '../../cloud/avatar/index.js';
import { getGatewayRegion } from '../../cloud/region.js';
import { loadGiftLegendOrder } from '../../cloud/gifts/index.js';
import type { BrandOffer } from '../../ads/index.js';
import { buildObsConfig, loadObsLayout, type BuddyInput, type SpotlightBookingInput } from '../../overlay-config/index.js';

export interface AdExtras {
  sources: Record<string, string>;
  kinds: Record<string, string>;
  actionInfos: ActionInfo[];
}

/** The fields of an accepted offer that the overlay reads. */
export type AdOffer = Pick<BrandOffer, 'id' | 'status' | 'triggerMode' | 'myKeywords' | 'sampleLine' | 'videoUrl' | 'paused'> & { type: string };

const PLAYABLE_STATUSES = ['ready', 'live'];
/**
 * Reads anything that is not a string as empty text, so a malformed offer field neither throws nor
 * reaches the overlay with the wrong type.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The overlay's share of the accepted offers: every playable clip, and a card for each manual one. */
export function adExtrasFromOffers(accepted: readonly AdOffer[] | null | undefined): AdExtras {
  const extras: AdExtras = { sources: {}, kinds: {}, actionInfos: [] };
  for (const offer of accepted ?? []) {
    // An empty or non-text videoUrl counts as no clip. Only a literal true pauses an offer, so one
    // whose paused field is absent still plays.
    if (!offer || !PLAYABLE_STATUSES.includes(offer.status) || !text(offer.videoUrl) || offer.paused === true) continue;
    // The same string keys both maps and serves as the card's action_key, which is how a card
    // finds its clip.
    const id = String(offer.id);
    extras.sources[id] = offer.videoUrl;
    extras.kinds[id] = text(offer.type);
    // Other types and scheduled offers stop here with their clip and kind listed: a scheduled
    // bubble ad gives one entry in each map and no card.
    if ((offer.type === 'bubble' || offer.type === 'coavatar') && offer.triggerMode === 'manual') {
      extras.actionInfos.push({
        action_key: id,
        keywords: Array.isArray(offer.myKeywords) ? offer.myKeywords.filter((k): k is string => typeof k === 'string') : [],
        emotion: '',
        kind: offer.type === 'coavatar' ? 'duet' : 'solo',
        is_ad: true,
        trigger_mode: 'manual',
        text: text(offer.sampleLine),
      });
    }
  }
  return extras;
}

export interface LiveObsConfigInputs {
  workflow: AvatarWorkflow | null;
  profile: UserProfile | null;
  platform: string | null;
  /**
   * Part of the memo's dependencies, so the caller should pass a stable function; a new one on
   * each render rebuilds the configuration each time.
   */
  getPlaybackVideoUrls: (workflow: AvatarWorkflow) => Record<string, string>;
  replyToChatInEffect: boolean;
  subtitlesInEffect: boolean;
  localSubtitlePreferred: boolean;
  avatarEnabled: boolean;
  accepted: readonly BrandOffer[];
  adPlaybackEnabled: boolean;
  spotlightBooking: SpotlightBookingInput | null;
  /** The last buddy record, or none before the first one arrived. */
  buddy: object | null;
  /**
   * Spread after the buddy record, so this flag overrides any `enabled` the record itself carries;
   * without a record the buddy is null whatever the flag says.
   */
  buddyObsEnabled: boolean;
  ecologyAction: Record<string, unknown> | null;
  /**
   * Never handed to buildObsConfig; its change alone forces the rebuild that reads the stored
   * layout again.
   */
  layoutRevision: number;
}

/** The show's overlay configuration, rebuilt whenever an input or the layout revision changes. */
export function useLiveObsConfig(inputs: LiveObsConfigInputs): OverlayRuntimeConfig {
  const {
    workflow,
    profile,
    platform,
    getPlaybackVideoUrls,
    replyToChatInEffect,
    subtitlesInEffect,
    localSubtitlePreferred,
    avatarEnabled,
    accepted,
    adPlaybackEnabled,
    spotlightBooking,
    buddy,
    buddyObsEnabled,
    ecologyAction,
    layoutRevision,
  } = inputs;
  // Memoized on its own because the function returns a fresh object per call; without this,
  // `extras` would differ on every render and defeat the memo below.
  const extras = useMemo(() => adExtrasFromOffers(accepted), [accepted]);
  return useMemo(
    () =>
      buildObsConfig({
        workflow,
        profile,
        platform: platform ?? undefined,
        aiReplyToDanmaku: replyToChatInEffect,
        subtitleEnabled: subtitlesInEffect,
        localSubtitlePreferred,
        getPlaybackVideoUrls,
        extraSources: extras.sources,
        extraActionInfos: extras.actionInfos,
        extraAdKinds: extras.kinds,
        adPlaybackEnabled,
        avatarEnabled,
        spotlightBooking,
        buddy: buddy ? ({ ...buddy, enabled: buddyObsEnabled, ecologyAction } as BuddyInput) : null,
        layout: loadObsLayout(),
        region: getGatewayRegion(),
        giftLegendOrder: loadGiftLegendOrder(),
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the layout, region and legend order are read anew whenever the revision moves
    [
      workflow,
      profile,
      platform,
      getPlaybackVideoUrls,
      replyToChatInEffect,
      subtitlesInEffect,
      localSubtitlePreferred,
      avatarEnabled,
      extras,
      adPlaybackEnabled,
      spotlightBooking,
      buddy,
      buddyObsEnabled,
      ecologyAction,
      layoutRevision,
    ],
  );
}
