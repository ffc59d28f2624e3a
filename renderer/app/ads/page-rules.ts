import type { BrandOffer } from './record.js';

export type OfferTab = 'new' | 'active' | 'completed';
export const OFFER_TABS: ReadonlyArray<{ tab: OfferTab; label: string }> = [
  { tab: 'new', label: 'New' },
  { tab: 'active', label: 'Active' },
  { tab: 'completed', label: 'Completed' },
];

export interface OfferLists {
  invited: readonly BrandOffer[];
  accepted: readonly BrandOffer[];
  completed: readonly BrandOffer[];
}

/** The context list behind a tab. */
export function tabPool(lists: OfferLists, tab: OfferTab): readonly BrandOffer[] {
  if (tab === 'active') return lists.accepted;
  if (tab === 'completed') return lists.completed;
  return lists.invited;
}

export function tabCounts(lists: OfferLists): Record<OfferTab, number> {
  return { new: lists.invited.length, active: lists.accepted.length, completed: lists.completed.length };
}

/** The pool in its order, kept where the brand holds the search text in any case. */
export function searchOffers(pool: readonly BrandOffer[], query: string): BrandOffer[] {
  const needle = query.toLowerCase();
  return needle ? pool.filter((offer) => offer.brand.toLowerCase().includes(needle)) : [...pool];
}

/** The picked offer while it is visible, else the first visible one. */
export function shownOffer(visible: readonly BrandOffer[], selectedId: string | null): BrandOffer | null {
  return visible.find((offer) => offer.id === selectedId) ?? visible[0] ?? null;
}

/** The four facts that decide an offer detail's sections. */
export interface OfferFacts {
  invited: boolean;
  running: boolean;
  completed: boolean;
  buyout: boolean;
}

export function offerFacts(offer: Pick<BrandOffer, 'status' | 'type'> & { totalEarned?: unknown }): OfferFacts {
  return {
    invited: !offer.status || offer.status === 'invited',
    running: offer.status === 'ready' || offer.status === 'live',
    completed: offer.status === 'completed' || (offer.totalEarned !== undefined && offer.totalEarned !== null),
    buyout: offer.type === 'brand_spot' || offer.type === 'product_spot',
  };
}

export type DetailSection =
  | 'statusBadge'
  | 'acceptedDates'
  | 'renewal'
  | 'pausedNotice'
  | 'myKeywords'
  | 'suggestedKeywords'
  | 'blockedKeywords'
  | 'earnings'
  | 'summary'
  | 'acceptButtons'
  | 'buyoutHint'
  | 'withdrawButtons'
  | 'payoutButton';

const joined = (days: readonly string[]) => [...days].sort().join(',');

/** Which optional sections of the detail show, in page order; `accepted` and `offered` are the sorted day lists. */
export function detailSections(offer: BrandOffer, offered: readonly string[], accepted: readonly string[]): DetailSection[] {
  const facts = offerFacts(offer);
  const manual = offer.triggerMode === 'manual';
  const rules: Array<[DetailSection, boolean]> = [
    ['statusBadge', Boolean(offer.status) && !facts.invited && !facts.completed],
    ['acceptedDates', !facts.invited && joined(accepted) !== joined(offered)],
    ['renewal', facts.invited && Boolean(offer.renewalConfirmationRequired)],
    ['pausedNotice', facts.running && manual && offer.paused === true],
    ['myKeywords', manual && !facts.invited && !facts.completed],
    ['suggestedKeywords', manual && facts.invited && offer.brandSuggestedKeywords.length > 0],
    ['blockedKeywords', manual && offer.blockedKeywords.length > 0],
    ['earnings', !facts.completed],
    ['summary', facts.completed],
    ['acceptButtons', facts.invited],
    ['buyoutHint', facts.running && facts.buyout],
    ['withdrawButtons', facts.running && !facts.buyout],
    ['payoutButton', facts.completed],
  ];
  return rules.filter(([, shown]) => shown).map(([section]) => section);
}

/** A clip address plays as a video; anything else shows as a picture. */
export function creativeKind(address: string): 'video' | 'image' {
  return /\.(mp4|webm|mov|m3u8)(\?.*)?$/i.test(address) ? 'video' : 'image';
}

/** The host of a storefront link without a leading www label; the whole link when it is no address. */
export function storefrontHost(link: string): string {
  try {
    return new URL(link).hostname.replace(/^www\./i, '');
  } catch {
    return link;
  }
}

/** A six-digit hex colour darkened by `amount` per component, as rgb(r,g,b); other tints count as the default. */
export function shade(hex: string, amount = 12): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex) ?? /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(MINI_AVATAR_TINT)!;
  const [r, g, b] = match.slice(1).map((part) => Math.max(0, parseInt(part, 16) - amount));
  return `rgb(${r},${g},${b})`;
}

export const MINI_AVATAR_TINT = '#c8b9ff';

export type AvailabilityTone = 'purple' | 'neutral' | 'amber' | 'green';

/** The storefront offer's state pill: the first rule that holds. */
export function availabilityMeta(offer: Pick<BrandOffer, 'status'> & { availability?: unknown }): { label: string; tone: AvailabilityTone } {
  if (offer.status === 'invited') return { label: 'Invited', tone: 'purple' };
  if (offer.status === 'completed') return { label: 'Completed', tone: 'neutral' };
  if (offer.availability === 'budget_exhausted') return { label: 'Budget exhausted', tone: 'amber' };
  if (offer.availability === 'scheduled') return { label: 'Scheduled', tone: 'purple' };
  return { label: 'Active', tone: 'green' };
}
