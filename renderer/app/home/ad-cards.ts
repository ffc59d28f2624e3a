import type { ComponentType } from 'react';
import type { AdPlaybackRejection } from '../../../common/ipc/index.js';
import { offerTypeIcon, runsToday, TYPE_META, type BrandOffer } from '../ads/index.js';
import type { IconProps } from '../kit/icons/index.js';
import type { ClipSource } from '../overlay-editor/index.js';

/** One card of the ad row: the offer with what the row reads of it. */
export type AdEntry = BrandOffer & {
  label: string;
  Icon: ComponentType<Omit<IconProps, 'd' | 'children'>>;
  kind: 'ad';
  isAd: true;
  group: 'duet' | 'solo';
};

export function toAdAction(offer: BrandOffer): AdEntry {
  return {
    ...offer,
    id: offer.id,
    label: offer.brand,
    Icon: offerTypeIcon(offer.type),
    kind: 'ad',
    isAd: true,
    group: offer.type === 'coavatar' ? 'duet' : 'solo',
  };
}

export interface TodayAds {
  /** Solo ads first, duets after, each in the offers' order. */
  adActions: AdEntry[];
  /** Any accepted offer runs today, paused and scheduled ones included. */
  hasTodayAdOffer: boolean;
  /** Clips of the stage preview, keyed by offer id. */
  clipSources: ClipSource[];
}

export function todayAds(accepted: readonly BrandOffer[], now: number): TodayAds {
  const today = accepted.filter((offer) => runsToday(offer, now));
  const readyAdOffers = today.filter((offer) => offer.status === 'ready' || offer.status === 'live');
  const entries = readyAdOffers.map(toAdAction);
  const adActions = [...entries.filter((entry) => entry.type !== 'coavatar'), ...entries.filter((entry) => entry.type === 'coavatar')];
  return {
    adActions,
    hasTodayAdOffer: today.length > 0,
    clipSources: adActions.filter((entry) => entry.videoUrl).map((entry) => ({ id: entry.id, src: entry.videoUrl })),
  };
}

/** The card's tooltip; shown as it stands in every language. */
export function adCardTooltip(offer: Pick<BrandOffer, 'brand' | 'type' | 'paused' | 'triggerMode'>, isLive: boolean): string {
  const state = offer.paused
    ? 'paused (resume in Brand Offers)'
    : !isLive
      ? 'click to preview'
      : offer.triggerMode === 'manual'
        ? 'click to trigger'
        : 'scheduled automatically';
  return `${offer.brand} · ${TYPE_META[offer.type]?.label ?? offer.type} — ${state}`;
}

export const ADS_PAUSED_REJECTION: AdPlaybackRejection = Object.freeze({
  code: 'AD_PLAYBACK_PAUSED_LOCAL',
  message: 'Ads are paused. Turn on Ads under Output to play this ad.',
  retryable: false,
  retryAfterSeconds: 0,
  details: {},
});

export const SCHEDULED_AD_REJECTION: AdPlaybackRejection = Object.freeze({
  code: 'SCHEDULED_AD_MANUAL_TRIGGER_FORBIDDEN',
  message: 'This scheduled ad will be played automatically by the server and cannot be triggered manually.',
  retryable: false,
  retryAfterSeconds: 0,
  details: {},
});

/** Reasons the dialog gives for the codes it knows; English source texts for the lookup. */
export const REJECTION_REASONS: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    PK_ACTIVE: 'Ads cannot be played while the TikTok LIVE is in a PK battle.',
    AD_MINIMUM_INTERVAL: 'The minimum interval between ads has not elapsed yet.',
    SCHEDULED_AD_MANUAL_TRIGGER_FORBIDDEN: 'This scheduled ad will be played automatically by the server and cannot be triggered manually.',
    ADVERTISER_BALANCE_INSUFFICIENT: 'The advertiser does not have enough balance to play this ad.',
    OFFER_NOT_PLAYABLE: 'This ad offer is not available for playback.',
    VIDEO_NOT_READY: 'The ad video is not ready yet.',
    AD_PLAYBACK_PAUSED_LOCAL: 'Ads are paused. Turn on Ads under Output to play this ad.',
  }),
);

/** Seconds to wait before another try: the eligible time when it lies ahead, else the given seconds; rounded up. */
export function rejectionWaitSeconds(rejection: Pick<AdPlaybackRejection, 'retryAfterSeconds' | 'details'>, now: number): number {
  const eligibleAt = rejection.details?.eligible_at;
  const at = typeof eligibleAt === 'string' || typeof eligibleAt === 'number' ? new Date(eligibleAt).getTime() : NaN;
  const untilEligible = Number.isFinite(at) ? Math.ceil((at - now) / 1000) : 0;
  const given = typeof rejection.retryAfterSeconds === 'number' && Number.isFinite(rejection.retryAfterSeconds) ? Math.ceil(rejection.retryAfterSeconds) : 0;
  return Math.max(0, untilEligible > 0 ? untilEligible : given);
}

/** The retry line as a lookup key with its values, or null when there is nothing to wait for. */
export function retryLine(wait: number): { key: string; values: { minutes?: number; seconds?: number } } | null {
  if (wait <= 0) return null;
  const minutes = Math.floor(wait / 60);
  const seconds = wait % 60;
  if (minutes > 0 && seconds > 0) return { key: 'Please try again in {{minutes}} min {{seconds}} sec.', values: { minutes, seconds } };
  if (minutes > 0) return { key: 'Please try again in {{minutes}} min.', values: { minutes } };
  return { key: 'Please try again in {{seconds}} seconds.', values: { seconds } };
}

/** A fresh id for one click; time and offer id where the engine has no UUID source. */
export function playRequestId(offerId: string): string {
  return typeof crypto?.randomUUID === 'function' ? crypto.randomUUID() : `${Date.now()}-${offerId}`;
}

export function playRequestBody(offerId: string, sessionId: string | null, platform: string | null): Record<string, unknown> {
  return {
    session_id: sessionId,
    platform,
    trigger_source: 'manual',
    request_id: playRequestId(offerId),
    original_event: { type: 'desktop_manual_click', offer_id: offerId },
  };
}

/** What `obs.triggerAction` gets for an authorised playback. */
export function adTriggerPayload(playback: Record<string, unknown>, measurementId: unknown): Record<string, unknown> {
  return {
    ...playback,
    actionKey: playback.action_key,
    text: playback.text,
    isAd: true,
    authorized: true,
    measurementId: typeof measurementId === 'string' ? measurementId : '',
    adType: playback.ad_type,
    videoUrl: playback.video_url,
    brandName: playback.brand_name,
    offerId: playback.offer_id,
  };
}
