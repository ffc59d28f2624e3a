import { bodyOf, errorReply, isRecord, type DevReply, type DevRequest } from '../router.js';
import { accounts } from '../state/accounts.js';
import { authenticate } from '../state/tokens.js';
import { pageOf, resetDemoWallet, walletOf, withSpotlightEarnings, WALLET_PARTS, type DevAdEarnings, type DevWallet } from '../state/wallet.js';
import { settledSpotlightEarnings } from './spotlight.js';
import type { DevRouteModule } from './types.js';

type Fields = Record<string, unknown>;

/** `page` and `page_size` as the cloud reads them: whole numbers of at least 1, 1 and 20 by default. */
function paging(req: DevRequest): { page: number; pageSize: number } | { reply: DevReply } {
  const read = (name: string, fallback: number) => {
    const raw = req.query.get(name);
    if (raw === null || raw === '') return fallback;
    return /^\d+$/.test(raw) && Number(raw) >= 1 ? Math.min(Number(raw), 100) : NaN;
  };
  const page = read('page', 1);
  const pageSize = read('page_size', 20);
  if (Number.isNaN(page) || Number.isNaN(pageSize))
    return { reply: errorReply(422, 'page and page_size must be whole numbers of at least 1', 'validation_error') };
  return { page, pageSize };
}

/** The older answer form: display rows with `settledCredits` and a mode of their own. */
const asTask = (r: Fields): Fields => ({
  id: r.measurementId,
  brand: r.brand,
  campaignName: r.campaignName,
  date: r.settlementDate,
  createdAt: r.createdAt,
  status: r.status,
  reversalRequestStatus: r.reversalRequestStatus,
  reviewUntil: r.reviewUntil,
  ratePercent: r.ratePercent,
  deliveredImpressions: r.effectiveViews,
  clickCount: r.clickCount,
  clickBilling: r.triggerSource === 'storefront_click',
  timeZone: r.timeZone,
  mode: r.mode ?? (r.triggerSource === 'storefront_click' ? 'storefront' : 'blast_reach'),
  settledCredits: r.adDiamonds,
});

function adAnswer(ads: DevAdEarnings, page: number, pageSize: number): Fields {
  const { items, more } = pageOf(ads, page, pageSize);
  return {
    ...structuredClone(ads.totals),
    ...(ads.form === 'tasks' ? { tasks: items.map(asTask) } : { earnings: items }),
    byBrand: structuredClone(ads.byBrand),
    hasMore: more,
  };
}

const listPart = (value: Fields): { items: Fields[]; more?: boolean } | string => {
  if (!Array.isArray(value.items)) return 'items must be a list';
  return { items: value.items as Fields[], ...(typeof value.more === 'boolean' ? { more: value.more } : {}) };
};

/** A part of the demo creator's wallet as a test sets it; an error text when it cannot be. */
function setPart(wallet: DevWallet, part: (typeof WALLET_PARTS)[number], value: unknown): string | null {
  if (!isRecord(value)) return `${part} must be a record`;
  if (part === 'diamonds') {
    wallet.diamonds = structuredClone(value);
    return null;
  }
  const list = listPart(value);
  if (typeof list === 'string') return `${part}: ${list}`;
  if (part === 'ads') {
    if (value.form !== undefined && value.form !== 'earnings' && value.form !== 'tasks') return 'ads: form must be earnings or tasks';
    wallet.ads = {
      ...list,
      form: value.form === 'tasks' ? 'tasks' : 'earnings',
      totals: isRecord(value.totals) ? value.totals : {},
      byBrand: Array.isArray(value.byBrand) ? (value.byBrand as Fields[]) : [],
    };
  } else if (part === 'settlements') wallet.settlements = { ...list, totals: isRecord(value.totals) ? value.totals : {} };
  else wallet[part] = list;
  return null;
}

/**
 * The creator's earnings: the ad earnings with their brand shares, the diamond balance, the
 * agency settlements and the spotlight, tip and buddy income, each list paged with its own spelling
 * of the more flag. Tests replace parts of the demo creator's wallet through `/__dev/wallet`.
 */
export const walletRoutes: DevRouteModule = (router, { store }, dev) => {
  // What the creator's fans used of their bookings is earned as the cloud settles them.
  const walletFor = (userId: string) => withSpotlightEarnings(walletOf(store, userId), settledSpotlightEarnings(store, userId));
  const paged = (path: string, answer: (wallet: DevWallet, page: number, pageSize: number, req: DevRequest) => Fields) => {
    router.get(path, (req) => {
      const auth = authenticate(req, store);
      if ('reply' in auth) return auth.reply;
      const asked = paging(req);
      if ('reply' in asked) return asked.reply;
      return { body: answer(walletFor(auth.userId), asked.page, asked.pageSize, req) };
    });
  };

  const balance = (path: string) =>
    router.get(path, (req) => {
      const auth = authenticate(req, store);
      if ('reply' in auth) return auth.reply;
      return { body: structuredClone(walletFor(auth.userId).diamonds) };
    });
  balance('/api/creator/diamonds');
  balance('/api/wallet');

  paged('/api/creator/earnings', (w, page, size) => adAnswer(w.ads, page, size));
  paged('/api/creator/settlements', (w, page, size) => {
    const { items, more } = pageOf(w.settlements, page, size);
    return { ...structuredClone(w.settlements.totals), items, has_more: more };
  });
  paged('/api/wallet/tip-earnings', (w, page, size) => {
    const { items, more } = pageOf(w.tips, page, size);
    return { earnings: items, has_more: more };
  });
  paged('/api/wallet/buddy-earnings', (w, page, size) => {
    const { items, more } = pageOf(w.buddy, page, size);
    return { earnings: items, has_more: more };
  });
  paged('/api/creator/spotlight-earnings', (w, page, size) => {
    const { items, more } = pageOf(w.spotlight, page, size);
    return { earnings: items, hasMore: more };
  });

  if (!dev) return;

  // Body: any of {ads, diamonds, settlements, tips, buddy, spotlight}; each replaces that part whole.
  dev.put('/__dev/wallet', (req) => {
    const body = bodyOf(req);
    const unknown = Object.keys(body).filter((key) => !(WALLET_PARTS as readonly string[]).includes(key));
    if (unknown.length) return errorReply(400, `unknown wallet parts: ${unknown.join(', ')}`);
    const wallet = walletOf(store, accounts(store).demoId);
    // All parts or none.
    const draft = structuredClone(wallet);
    for (const part of WALLET_PARTS) {
      if (!(part in body)) continue;
      const problem = setPart(draft, part, structuredClone(body[part]));
      if (problem) return errorReply(400, problem);
    }
    Object.assign(wallet, draft);
    return { body: structuredClone(wallet) };
  });

  dev.delete('/__dev/wallet', () => ({ body: structuredClone(resetDemoWallet(store)) }));
};
