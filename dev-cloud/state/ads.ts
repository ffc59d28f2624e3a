import { DEMO_AD_CLIP } from '../media/catalog.js';
import { mediaUrl } from '../media/demo-media.js';
import type { DevStore } from './store.js';

/** The demo brand offer that keyword triggers and server ads play. */
export const DEMO_AD_OFFER = Object.freeze({
  id: 'offer-sparkle-cola',
  brandName: 'Sparkle Cola',
  adType: 'bubble',
  text: 'Stay fizzy with Sparkle Cola!',
  keywords: ['cola', 'fizzy'],
});

/**
 * How the next play requests are answered: authorised, or refused with a status and a refusal
 * body, an empty body or plain text.
 */
export interface PlayAnswer {
  authorized: boolean;
  status?: number;
  code?: string;
  message?: string;
  retryable?: boolean;
  retry_after_seconds?: number;
  details?: Record<string, unknown>;
  /** Refuse with no body at all. */
  empty?: boolean;
  /** Refuse with this text instead of JSON. */
  text?: string;
}

export interface AdsArea {
  playAnswer: PlayAnswer;
}

export function adsArea(store: DevStore): AdsArea {
  return store.area('ads', () => ({ playAnswer: { authorized: true } }));
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const fieldOf = (value: unknown, key: string): unknown => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined);

/** What an authorised playback of an offer plays: the offer row's brand, line and clip, else the demo offer's. */
export function demoPlayback(store: DevStore, offerId: string, row?: Record<string, unknown>): Record<string, unknown> {
  return {
    action_key: offerId,
    text: textOf(fieldOf(row?.creative, 'sampleLine')) || DEMO_AD_OFFER.text,
    ad_type: textOf(row?.type) || DEMO_AD_OFFER.adType,
    video_url: textOf(fieldOf(row?.delivery, 'videoUrl')) || mediaUrl(store, DEMO_AD_CLIP),
    brand_name: textOf(row?.brand) || DEMO_AD_OFFER.brandName,
    offer_id: offerId,
  };
}
