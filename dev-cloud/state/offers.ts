/*
 * Keeps the ad offers, ad settings and scripted answers of the offer routes together in one store
 * area, which is not among the areas kept on disk. A creator's rows start as a deep copy of the
 * shared seed, or of newly built demo offers while the seed is null, and change on their own from
 * then on. Settings are likewise created on first use. Scripted answers are shared by all creators
 * and are looked up by call and, where given, offer id.
 */
import { DEMO_AD_CLIP } from '../media/catalog.js';
import { mediaUrl } from '../media/demo-media.js';
import { DEMO_AD_OFFER } from './ads.js';
import type { DevStore } from './store.js';

/**
 * Rows are loose on purpose of their use: which fields are present differs by offer type and
 * status.
 */
type Row = Record<string, unknown>;

/** The calls of the offer routes a script entry can fail or delay. */
export const OFFER_CALLS = ['list', 'accept', 'decline', 'keywords', 'ad-settings', 'ad-playback', 'play', 'timezone'] as const;
/**
 * Derived from the list above, so a call added there is accepted in script entries without a
 * second edit.
 */
export type OfferCall = (typeof OFFER_CALLS)[number];

/** One scripted answer: a refusal (`status`), a delay, or both; `times` answers, else until cleared. */
export interface OfferScriptEntry {
  call: OfferCall;
  /**
   * When absent, the entry applies to the call for whichever offer it concerns.
   */
  offerId?: string;
  status?: number;
  code?: string;
  message?: string;
  delayMs?: number;
  /**
   * Counted down in place as the entry is used, so it holds what is left, not what was first asked
   * for.
   */
  times?: number;
}

export interface AdSettings {
  adPlaybackEnabled: boolean;
  adsEnabled: boolean;
  [field: string]: unknown;
}

interface OffersArea {
  /** The rows every creator starts from; null: the demo offers. */
  seed: Row[] | null;
  /** What a reset goes back to. */
  initialSeed: Row[] | null;
  /**
   * Filled by creatorOffers on first use; a later change of the seed does not reach lists already
   * here.
   */
  byUser: Map<string, Row[]>;
  settings: Map<string, AdSettings>;
  script: OfferScriptEntry[];
}

/**
 * Returns the live area, so changes to it stay. Fetch it anew for each use: a store reset drops
 * the object, and one held from before would no longer be what the routes see.
 */
export const offersArea = (store: DevStore): OffersArea =>
  store.area('offers', () => ({ seed: null, initialSeed: null, byUser: new Map(), settings: new Map(), script: [] }));

/** Every creator starts with no offers, also after a reset: for runs that seed their own. */
export function startWithoutOffers(store: DevStore): void {
  // An empty list is not the same as null here: null would bring the demo offers back. Lists that
  // creators already have stay as they are, so call this before their first use.
  const area = offersArea(store);
  area.seed = [];
  area.initialSeed = [];
}

const DAY_MS = 86_400_000;
/** Day keys in the campaigns' zone (Korea has no summer time). */
const kstDay = (offsetDays: number, now = Date.now()) => new Date(now + 9 * 3_600_000 + offsetDays * DAY_MS).toISOString().slice(0, 10);
/**
 * Consecutive day keys, with both ends included in the count: kstDays(-3, 30) runs from three days
 * ago to kstDay(26). Each key comes from shifting the clock nine hours and reading the UTC date,
 * so 16:00 UTC on 1 May already counts as 2 May.
 */
const kstDays = (from: number, count: number) => Array.from({ length: count }, (_, i) => kstDay(from + i));
/** An instant at a KST wall-clock hour today. */
const kstToday = (hour: number) => new Date(`${kstDay(0)}T${String(hour).padStart(2, '0')}:00:00+09:00`).toISOString();

/** Offers of every type and status, their days around today. */
export function demoOffers(store: DevStore): Row[] {
  const clip = mediaUrl(store, DEMO_AD_CLIP);
  // Seven days starting today, so week[6] is the last day and serves as the booking's end.
  const week = kstDays(0, 7);
  // The rows differ in shape so that readers meet each form: days may sit in bookings, in dates,
  // or only in startDate and endDate. Figures within a row should agree when edited, as with 130
  // raw clicks made of 104 valid and 26 invalid.
  return [
    {
      id: DEMO_AD_OFFER.id,
      type: DEMO_AD_OFFER.adType,
      brand: DEMO_AD_OFFER.brandName,
      campaign_name: 'Summer Fizz',
      industry: 'Beverages',
      color: 'linear-gradient(150deg,#ff5f6d,#ffc371)',
      status: 'live',
      isNew: false,
      triggerMode: 'manual',
      myKeywords: [...DEMO_AD_OFFER.keywords],
      brandSuggestedKeywords: ['cola', 'fizzy', 'refresh'],
      candidateKeywords: ['cola', 'fizzy', 'refresh', 'bubbles'],
      blockedKeywords: ['diet', 'warm soda'],
      creative: { actionPrompt: 'Raise a can and take a long sip', sampleLine: DEMO_AD_OFFER.text },
      delivery: { videoUrl: clip },
      bookings: [{ dates: week, runDates: week, boost: 'boost', startDate: week[0], endDate: week[6] }],
      triggersToday: 2,
      earnedToday: 40,
      relevance: 'High fit',
      relevanceColor: '#1f9d63',
    },
    {
      // A hand-played ad of today without a clip of its own.
      id: 'offer-glow-water',
      type: 'bubble',
      brand: 'Glow Water',
      logo: 'GW',
      industry: 'Beverages',
      status: 'ready',
      triggerMode: 'manual',
      myKeywords: ['water'],
      creative: { actionPrompt: 'Hold up a bottle and wink', sampleLine: 'Stay bright with Glow Water.' },
      bookings: [{ dates: kstDays(0, 2), runDates: kstDays(0, 2), boost: 'standard' }],
    },
    {
      id: 'offer-nimbus-audio',
      type: 'coavatar',
      brand: 'Nimbus Audio',
      industry: 'Electronics',
      status: 'ready',
      triggerMode: 'scheduled',
      creative: { actionPrompt: 'Both PEMOs nod along to the beat', sampleLine: 'Hear every beat with Nimbus.' },
      delivery: { videoUrl: clip },
      bookings: [{ dates: kstDays(0, 3), runDates: kstDays(0, 3), boost: 'max' }],
    },
    {
      id: 'offer-lumen-skin',
      type: 'bubble',
      brand: 'lumen',
      industry: 'Beauty',
      status: 'invited',
      invited: '2 hours ago',
      triggerMode: 'manual',
      brandSuggestedKeywords: ['glow', 'skincare'],
      candidateKeywords: [],
      blockedKeywords: ['acne'],
      creative: { actionPrompt: 'Pat both cheeks and smile', sampleLine: 'Glow up with Lumen.' },
      dates: kstDays(2, 5),
      relevance: 'Good fit',
      relevanceColor: '#2f6fdf',
    },
    {
      id: 'offer-pixel-bakery',
      type: 'bubble',
      brand: 'Pixel Bakery',
      status: 'invited',
      isNew: false,
      triggerMode: 'scheduled',
      renewalConfirmationRequired: true,
      startDate: kstDay(7),
      endDate: kstDay(20),
      boost: 'standard',
    },
    {
      id: 'offer-orbit-buyout',
      type: 'brand_spot',
      brand: 'Orbit Energy',
      status: 'live',
      triggerMode: 'scheduled',
      mode: 'pick_moment',
      delivery: { videoUrl: clip },
      bookings: [{ mode: 'pick_moment', dates: [kstDay(0)], runDates: [kstDay(0)] }],
      pickMomentWindows: [{ startsAt: kstToday(20), endsAt: kstToday(22) }],
    },
    {
      id: 'offer-amazon-desk',
      type: 'amazon_storefront',
      brand: 'DeskNest',
      status: 'live',
      availability: 'active',
      amazonUrl: 'https://www.amazon.com/dp/B0DEMO1234',
      rate: 20,
      creatorCpc: 12,
      budget: 5000,
      spentCredits: 1240,
      dailyBudgetCredits: 400,
      rawClicks: 130,
      validClicks: 104,
      invalidClicks: 26,
      clickRule: 'one_per_viewer_per_day',
      dates: kstDays(-3, 30),
      startDate: kstDay(-3),
      endDate: kstDay(26),
    },
    {
      id: 'offer-amazon-lamp',
      type: 'amazon_storefront',
      brand: 'Glowlight',
      campaign_name: 'Glowlight Desk Lamps',
      status: 'invited',
      availability: 'scheduled',
      amazonUrl: 'https://www.amazon.com/dp/B0DEMO5678',
      rate: 15,
      creatorCpc: 9,
      budget: 3000,
      spentCredits: 0,
      dailyBudgetCredits: 0,
      startDate: kstDay(3),
      endDate: kstDay(17),
    },
    {
      id: 'offer-verde-done',
      type: 'product_spot',
      brand: 'Verde Tea',
      status: 'completed',
      triggerMode: 'scheduled',
      dates: kstDays(-20, 5),
      totalEarned: 1840,
      totalTriggers: 92,
      completedAt: kstDay(-15),
    },
  ];
}

/** The creator's own offer rows, started from the seed on first use. */
export function creatorOffers(store: DevStore, userId: string): Row[] {
  const area = offersArea(store);
  let rows = area.byUser.get(userId);
  if (!rows) {
    // The copy keeps one creator's changes out of the seed and so out of everybody else's list. An
    // empty seed is not null, so it gives an empty list rather than the demo offers.
    rows = structuredClone(area.seed ?? demoOffers(store));
    area.byUser.set(userId, rows);
  }
  // The stored array itself, not a copy: a route that edits a row or adds one changes what the
  // creator sees next.
  return rows;
}

export function adSettings(store: DevStore, userId: string): AdSettings {
  const area = offersArea(store);
  let settings = area.settings.get(userId);
  if (!settings) {
    // Both switches start on. The object is stored before it is returned, so later changes to it
    // last until the store is reset.
    settings = { adPlaybackEnabled: true, adsEnabled: true };
    area.settings.set(userId, settings);
  }
  return settings;
}

/** The scripted answer for this call, taken once; none lets the call answer as usual. */
export function takeScript(store: DevStore, call: OfferCall, offerId?: string): OfferScriptEntry | undefined {
  const script = offersArea(store).script;
  // The earliest matching entry wins, so a general entry placed first hides a later one for a
  // single offer. An entry that names an offer does not match a call made without an offer id.
  const index = script.findIndex((entry) => entry.call === call && (entry.offerId === undefined || entry.offerId === offerId));
  if (index < 0) return undefined;
  const entry = script[index]!;
  // With times 2, the first call leaves 1, the second leaves 0 and removes the entry, and the
  // third finds nothing. An entry without times stays in the script.
  if (entry.times !== undefined) {
    entry.times -= 1;
    if (entry.times <= 0) script.splice(index, 1);
  }
  return entry;
}

/** The seed row of an offer id, for plays outside any creator's list (scenario ads). */
export function seedOffer(store: DevStore, offerId: string): Row | undefined {
  // With a seed set, this is the shared row itself, so changing it would show up in lists copied
  // later. With a null seed the demo rows are built again on each call. A creator's own changes
  // are not seen here, and an unknown id gives undefined.
  return (offersArea(store).seed ?? demoOffers(store)).find((row) => row.id === offerId);
}
