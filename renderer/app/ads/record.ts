import { isOfferType, type OfferType } from './rules.js';

/** The campaigns' default day zone: an offer without a zone of its own is in it. */
export const AD_TIME_ZONE = 'Asia/Seoul';

export const DEFAULT_LOGO_BACKGROUND = 'linear-gradient(150deg,#2a2342,#14101f)';

/** One booking of a campaign by this creator, as the cloud sends it. */
export interface OfferBooking {
  dates?: unknown;
  runDates?: unknown;
  mode?: unknown;
  boost?: unknown;
  startDate?: unknown;
  endDate?: unknown;
  [field: string]: unknown;
}

/** One brand offer as the main window holds it: the cloud's row with these fields made uniform. */
export interface BrandOffer {
  [field: string]: unknown;
  id: string;
  type: OfferType;
  brand: string;
  industry: string;
  logo: string;
  color: string;
  status: string;
  isNew: boolean;
  invited: string;
  acceptedAt: string;
  rate: number;
  triggerMode: 'manual' | 'scheduled';
  myKeywords: string[];
  brandSuggestedKeywords: string[];
  candidateKeywords: string[];
  blockedKeywords: string[];
  bookings: OfferBooking[];
  mode: string;
  boost: string;
  timeZone: string;
  dates: string[];
  startDate: string;
  endDate: string;
  runDates: string[];
  triggersToday: number;
  earnedToday: number;
  actionPrompt: string;
  sampleLine: string;
  videoUrl: string;
  isAd: true;
  adSource: string;
  /** Set by the offers context: a manual offer the creator paused on this computer. */
  paused?: boolean;
}

type Row = Record<string, unknown>;

const isRecord = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);
const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' && value !== '' ? value : fallback);
const numberOr = (value: unknown, fallback: number): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
};
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
const unique = (list: readonly string[]): string[] => [...new Set(list)];
const idText = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The `BrandOffer` of a cloud row, or null when the row's type is not one of the five. */
export function normalizeOffer(input: unknown): BrandOffer | null {
  if (!isRecord(input) || !isOfferType(input.type)) return null;
  const row = input;
  const brand = textOr(row.brand, textOr(row.campaign_name, 'Brand'));
  const creative = isRecord(row.creative) ? row.creative : {};
  const delivery = isRecord(row.delivery) ? row.delivery : {};
  const bookings = (Array.isArray(row.bookings) ? row.bookings : []).filter(isRecord) as OfferBooking[];
  const first = bookings[0];
  const manual = row.triggerMode === 'manual';
  const brandSuggested = manual ? texts(row.brandSuggestedKeywords) : [];
  const candidates = manual ? texts(row.candidateKeywords) : [];
  const ownDates = texts(row.dates);
  const bookingDates = bookings.flatMap((b) => texts(b.dates));
  const bookingRunDates = bookings.flatMap((b) => texts(b.runDates));
  const status = textOr(row.status, '');

  return {
    ...row,
    id: idText(row.id) || idText(row.campaign_id),
    type: row.type as OfferType,
    brand,
    industry: textOr(row.industry, 'Brand Partner'),
    logo: textOr(row.logo, brand.slice(0, 2).toUpperCase()),
    color: textOr(row.color, DEFAULT_LOGO_BACKGROUND),
    status: status || 'invited',
    isNew: row.isNew !== undefined && row.isNew !== null ? row.isNew === true : status === 'invited',
    invited: textOr(row.invited, 'recently'),
    acceptedAt: textOr(row.acceptedAt, 'recently'),
    rate: numberOr(row.rate, 0),
    triggerMode: manual ? 'manual' : 'scheduled',
    myKeywords: manual ? texts(row.myKeywords) : [],
    brandSuggestedKeywords: brandSuggested,
    candidateKeywords: candidates.length > 0 ? candidates : brandSuggested,
    blockedKeywords: manual ? texts(row.blockedKeywords) : [],
    bookings,
    mode: textOr(row.mode, textOr(first?.mode, '')),
    boost: textOr(row.boost, textOr(first?.boost, 'standard')),
    timeZone: textOr(row.timeZone, AD_TIME_ZONE),
    dates: unique(ownDates.length > 0 ? ownDates : bookingDates),
    startDate: textOr(row.startDate, textOr(first?.startDate, '')),
    endDate: textOr(row.endDate, textOr(first?.endDate, '')),
    runDates: unique(bookingRunDates),
    triggersToday: numberOr(row.triggersToday, 0),
    earnedToday: numberOr(row.earnedToday, 0),
    actionPrompt: textOr(creative.actionPrompt, textOr(row.actionPrompt, '')),
    sampleLine: textOr(creative.sampleLine, textOr(row.sampleLine, '')),
    videoUrl: textOr(delivery.videoUrl, ''),
    isAd: true,
    adSource: textOr(row.adSource, 'pemo_ad_platform'),
  };
}

/** The list with the row's record first and no other record of its id; unchanged for a row of unknown type. */
export function upsertOffer(list: readonly BrandOffer[], row: unknown): BrandOffer[] {
  const next = normalizeOffer(row);
  if (!next) return list as BrandOffer[];
  return [next, ...list.filter((offer) => offer.id !== next.id)];
}

/** The offer rows of a list answer, normalised; anything but a list counts as none. */
export function offersOfAnswer(answer: unknown): BrandOffer[] {
  const rows = isRecord(answer) && Array.isArray(answer.offers) ? answer.offers : [];
  return rows.map(normalizeOffer).filter((offer): offer is BrandOffer => offer !== null);
}

export interface OfferListSet {
  /** Every offer, each with `paused`: a manual offer whose id is in the paused set. */
  offers: BrandOffer[];
  /** Status empty or "invited". */
  invited: BrandOffer[];
  /** Status "ready" or "live". */
  accepted: BrandOffer[];
  /** Status "completed", or carrying `totalEarned`; an offer may also stand in another list. */
  completed: BrandOffer[];
}

export function offerLists(offers: readonly BrandOffer[], pausedIds: ReadonlySet<unknown>): OfferListSet {
  const all: BrandOffer[] = offers.map((offer) => ({ ...offer, paused: offer.triggerMode === 'manual' && pausedIds.has(offer.id) }));
  return {
    offers: all,
    invited: all.filter((o) => !o.status || o.status === 'invited'),
    accepted: all.filter((o) => o.status === 'ready' || o.status === 'live'),
    completed: all.filter((o) => o.status === 'completed' || (o.totalEarned !== undefined && o.totalEarned !== null)),
  };
}

// A cloud value lands in an inline style, so only a plain colour or gradient may pass.
const COLOR_WORD = /^(#[0-9a-f]{3,8}|[a-z]+|(rgb|rgba|hsl|hsla)\([\d\s.,%/+-]*\))$/i;
const GRADIENT = /^(repeating-)?(linear|radial|conic)-gradient\([#\w\s.,%()/+-]*\)$/i;

/** The offer's logo background when it is a colour or gradient, else the default one. */
export function safeLogoBackground(value: unknown): string {
  if (typeof value !== 'string') return DEFAULT_LOGO_BACKGROUND;
  const css = value.trim();
  if (!css || css.length > 300 || /url\s*\(|expression|[;{}<>"'\\]/i.test(css)) return DEFAULT_LOGO_BACKGROUND;
  return COLOR_WORD.test(css) || GRADIENT.test(css) ? css : DEFAULT_LOGO_BACKGROUND;
}

/** A `#rrggbb` colour as given, else the fallback. */
export function safeHexColor(value: unknown, fallback: string): string {
  return typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value) ? value : fallback;
}
