import type { ComponentType } from 'react';
import { IconAd, IconBubble, IconSparkle, type IconProps } from '../kit/icons/index.js';

type OfferIcon = ComponentType<Omit<IconProps, 'd' | 'children'>>;

export interface OfferTypeMeta {
  /** Shown as it stands, never translated. */
  label: string;
  Icon: OfferIcon;
  color: string;
  /** How the offer shows on stream; an English source text for the lookup. */
  blurb: string;
}

export type OfferType = 'amazon_storefront' | 'bubble' | 'coavatar' | 'brand_spot' | 'product_spot';

// No prototype, so a row's `type` such as "constructor" finds nothing.
const TYPES: Record<OfferType, OfferTypeMeta> = Object.assign(Object.create(null) as Record<OfferType, OfferTypeMeta>, {
  amazon_storefront: {
    label: 'Amazon storefront',
    Icon: IconSparkle,
    color: '#ff9900',
    blurb: 'A Twitch storefront campaign billed by valid outbound clicks to Amazon.',
  },
  bubble: {
    label: 'Solo Skit',
    Icon: IconBubble,
    color: '#4ed4a8',
    blurb: 'Your PEMO performs a brand-authored action and an AI-written speech bubble appears above their head.',
  },
  coavatar: {
    label: 'Duet Skit',
    Icon: IconSparkle,
    color: '#ffb347',
    blurb: "Your PEMO and the brand's PEMO perform a short duet. Bubble dialogue is AI-generated live during the stream.",
  },
  brand_spot: {
    label: 'Brand Spot',
    Icon: IconSparkle,
    color: '#6b5cff',
    blurb: "The brand's PEMO performs the ad. The same shared clip runs for every creator on the buyout — your own avatar isn't used.",
  },
  product_spot: {
    label: 'Product Spot',
    Icon: IconSparkle,
    color: '#00a676',
    blurb: 'A product-focused ad the brand made. The same shared clip runs for every creator on the buyout — no avatar appears.',
  },
});

/** The five offer types; a row of any other type is dropped when offers are read. */
export const TYPE_META: Readonly<Record<OfferType, Readonly<OfferTypeMeta>>> = Object.freeze(TYPES);

export function isOfferType(type: unknown): type is OfferType {
  return typeof type === 'string' && type in TYPE_META;
}

/** The type's icon; the generic ad icon for a type the table does not know. */
export function offerTypeIcon(type: unknown): OfferIcon {
  return isOfferType(type) ? TYPE_META[type].Icon : IconAd;
}

export type OfferBoost = 'standard' | 'boost' | 'max';

interface BoostSource {
  boost?: unknown;
  bookings?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The offer's boost, else its first booking's, else "standard". Other texts pass through; the rates treat them as standard. */
export function offerBoost(offer: BoostSource | null | undefined): string {
  const own = text(offer?.boost);
  if (own) return own;
  const first = Array.isArray(offer?.bookings) ? (offer.bookings[0] as BoostSource | null | undefined) : undefined;
  return text(first?.boost) || 'standard';
}

/** About how often an automatic ad plays, in minutes. */
export function adCadenceMinutes(boost: unknown): number {
  if (boost === 'max') return 10;
  if (boost === 'boost') return 15;
  return 30;
}

/** The earning bonus on top of the base rate, in percent. */
export function adRatePercent(boost: unknown): number {
  if (boost === 'max') return 30;
  if (boost === 'boost') return 15;
  return 0;
}

/** Local storage key of the manual offers the creator paused on this computer (a JSON list of ids). */
export const PAUSED_OFFERS_KEY = 'pemo_paused_ad_offers';

function pageStorage(): Storage | undefined {
  return (globalThis as { localStorage?: Storage }).localStorage;
}

/** The paused offer ids as stored; anything unreadable counts as none paused. */
export function loadPausedIds(storage: () => Storage | undefined = pageStorage): Set<unknown> {
  try {
    const stored = storage()?.getItem(PAUSED_OFFERS_KEY);
    if (!stored) return new Set();
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? new Set(list) : new Set();
  } catch {
    return new Set();
  }
}
