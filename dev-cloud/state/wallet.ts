import { accounts } from './accounts.js';

/** The agency that settles the demo creator's TikTok earnings. */
export const DEMO_AGENCY = Object.freeze({ name: 'Bright Lane Agency', platform: 'tiktok' as const, months: 12 });
import type { DevStore } from './store.js';

type Fields = Record<string, unknown>;

/** One paged list: its records, and a more flag that tests may force (an empty later page). */
export interface DevList {
  items: Fields[];
  more?: boolean;
}

/** The ad earnings: totals, records (or the older `tasks` form), the brand shares. */
export interface DevAdEarnings extends DevList {
  form: 'earnings' | 'tasks';
  totals: Fields;
  byBrand: Fields[];
}

export interface DevWallet {
  ads: DevAdEarnings;
  diamonds: Fields;
  settlements: DevList & { totals: Fields };
  tips: DevList;
  buddy: DevList;
  spotlight: DevList;
}

export type WalletPart = keyof DevWallet;
export const WALLET_PARTS: readonly WalletPart[] = ['ads', 'diamonds', 'settlements', 'tips', 'buddy', 'spotlight'];

const DAY = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();
const dayOf = (ms: number) => iso(ms).slice(0, 10);
const midnightUtc = (ms: number) => Date.UTC(new Date(ms).getUTCFullYear(), new Date(ms).getUTCMonth(), new Date(ms).getUTCDate());

/** What a status word says of a record's diamonds: not yet available, available, settled, or taken back. */
type Standing = 'pending' | 'available' | 'settled' | 'reversed';

const adStanding = (r: Fields): Standing =>
  r.status === 'pending_review' ? 'pending' : r.status === 'withdrawn' ? 'settled' : r.status === 'reversed' ? 'reversed' : 'available';
const paymentStanding = (r: Fields): Standing => (r.status === 'processing' ? 'pending' : r.status === 'withdrawn' ? 'settled' : 'available');
const spotlightStanding = (r: Fields): Standing => (r.status === 'pending' ? 'pending' : r.status === 'withdrawn' ? 'settled' : 'available');

const SPOTLIGHT_DIAMONDS_PER_USD = 200;
const adAmount = (r: Fields) => Number(r.adDiamonds ?? 0);
const paymentAmount = (r: Fields) => Number(r.creator_income_diamonds ?? 0);
const spotlightAmount = (r: Fields) => Math.round((Number(r.creatorShareUsdCents ?? 0) / 100) * SPOTLIGHT_DIAMONDS_PER_USD);

/** The diamonds of the records in each standing. */
function standings(items: Fields[], standing: (r: Fields) => Standing, amount: (r: Fields) => number): Record<Standing | 'earned', number> {
  const sums = { pending: 0, available: 0, settled: 0, reversed: 0, earned: 0 };
  for (const r of items) sums[standing(r)] += amount(r);
  sums.earned = sums.pending + sums.available + sums.settled;
  return sums;
}

/** When a record was earned. */
const earnedAt = (r: Fields): number => Date.parse(String(r.createdAt ?? r.created_at ?? r.activityAt ?? ''));

function demoAds(now: number, settledAt: number): Fields[] {
  const record = (n: number, brand: string, campaignName: string, adDiamonds: number, more: Fields = {}): Fields => ({
    measurementId: `m-demo-${n}`,
    brand,
    campaignName,
    settlementDate: dayOf(now - n * DAY),
    createdAt: iso(now - n * DAY - n * 3_600_000),
    triggerSource: 'server_ad',
    effectiveViews: 1200 * n,
    adDiamonds,
    ratePercent: 0,
    status: 'available',
    reviewUntil: iso(now - n * DAY + 7 * DAY),
    ...more,
  });
  return [
    record(1, 'Sparkle Cola', 'Summer fizz', 240, { status: 'pending_review', ratePercent: 15 }),
    record(2, 'Nimbus Shoes', 'Storefront week', 60, {
      triggerSource: 'storefront_click',
      clickCount: 12,
      timeZone: 'America/New_York',
      status: 'pending_review',
      reviewUntil: iso(now + DAY),
    }),
    record(3, 'Sparkle Cola', 'Summer fizz', 320),
    record(5, 'Nimbus Shoes', 'Launch', 90, { reversalRequestStatus: 'pending' }),
    record(6, 'Luma Tea', 'Calm evenings', 40, { status: 'reversed', reversalRequestStatus: 'approved' }),
    // Settled with last month's agency payment.
    { ...record(4, 'Luma Tea', 'Calm evenings', 2400, { status: 'withdrawn' }), settlementDate: dayOf(settledAt), createdAt: iso(settledAt) },
  ];
}

/** The ad answer's totals and brand shares, from its records; reversed diamonds count nowhere. */
function adTotals(items: Fields[]): Pick<DevAdEarnings, 'totals' | 'byBrand'> {
  const sums = standings(items, adStanding, adAmount);
  const byBrand = new Map<string, Fields>();
  for (const r of items) {
    if (adStanding(r) === 'reversed') continue;
    const share = byBrand.get(r.brand as string) ?? { brand: r.brand, adDiamonds: 0, impressions: 0, clicks: 0 };
    share.adDiamonds = (share.adDiamonds as number) + adAmount(r);
    if (r.triggerSource === 'storefront_click') share.clicks = (share.clicks as number) + (r.clickCount as number);
    else share.impressions = (share.impressions as number) + (r.effectiveViews as number);
    byBrand.set(r.brand as string, share);
  }
  return {
    byBrand: [...byBrand.values()],
    totals: { totalAdDiamonds: sums.earned, availableAdDiamonds: sums.available, pendingAdDiamonds: sums.pending },
  };
}

/**
 * The demo creator's wallet. The lists are the records; every figure is added up from them, so
 * the balance, the strip and the tabs agree: earned = pending + available + settled, and the
 * settled diamonds are those of the agency payments, each covering the records of its period.
 */
function demoWallet(now: number): DevWallet {
  const month = new Date(now);
  const firstOfMonth = Date.UTC(month.getUTCFullYear(), month.getUTCMonth(), 1);
  const firstOfLast = Date.UTC(month.getUTCFullYear(), month.getUTCMonth() - 1, 1);
  const periods = [
    // Paid two days ago, and never before the period it pays for has ended.
    {
      id: 'st-7f3a92c1-0b4e',
      start: firstOfLast,
      end: firstOfMonth,
      confirmedAt: Math.min(now, Math.max(firstOfMonth, midnightUtc(now) - 2 * DAY) + 10 * 3_600_000),
    },
    { id: 'st-19c0d5e8-77aa', start: firstOfLast - 14 * DAY, end: firstOfLast, confirmedAt: firstOfLast + 3 * DAY + 10 * 3_600_000 },
  ];
  // Within each period, a few days in: when the settled records were earned.
  const inPeriod = (p: number, day: number) => periods[p]!.start + day * DAY + 18 * 3_600_000;

  const fans = ['Mika', 'Jun', '', 'Aria', 'Leo'];
  const payment = (prefix: string, n: number, actions: string[], at: number, status: string): Fields => ({
    id: `${prefix}-${n}`,
    created_at: iso(at),
    fan_display_name: fans[n % fans.length],
    action_key: actions[n % actions.length],
    status,
    creator_income_diamonds: 20 + (n % 5) * 10,
  });
  const tipActions = ['Wave', 'Heart', ''];
  // Newest first: this week's tips, then those settled in the two payments.
  const tips = Array.from({ length: 24 }, (_, n) =>
    n < 16
      ? payment('tip', n, tipActions, now - n * 3 * 3_600_000, n < 3 ? 'processing' : 'available')
      : payment('tip', n, tipActions, inPeriod(n < 21 ? 0 : 1, 24 - n), 'withdrawn'),
  );
  const buddy = [
    payment('buddy', 0, ['feed', ''], now - 2 * 3_600_000, 'processing'),
    payment('buddy', 1, ['feed', ''], now - DAY, 'available'),
    payment('buddy', 2, ['feed', ''], inPeriod(0, 9), 'withdrawn'),
  ];
  const spotlight = Array.from({ length: 5 }, (_, n) => ({
    id: `spot-${n}`,
    activityAt: iso(now - (n + 1) * DAY),
    durationMinutes: 10 * (1 + (n % 3)),
    status: n === 0 ? 'pending' : 'available',
    creatorShareUsdCents: 125 * (n + 1),
  }));
  const ads = demoAds(now, inPeriod(0, 6));

  const sources = [
    { items: ads, standing: adStanding, amount: adAmount },
    { items: tips, standing: paymentStanding, amount: paymentAmount },
    { items: buddy, standing: paymentStanding, amount: paymentAmount },
    { items: spotlight, standing: spotlightStanding, amount: spotlightAmount },
  ];
  const settlements = periods.map((period) => {
    let diamonds = 0;
    for (const { items, standing, amount } of sources) {
      for (const r of items) if (standing(r) === 'settled' && earnedAt(r) >= period.start && earnedAt(r) < period.end) diamonds += amount(r);
    }
    return {
      settlement_id: period.id,
      agency_name: DEMO_AGENCY.name,
      start_at: iso(period.start),
      end_at: iso(period.end),
      // Before the agency's business loss of 8 %.
      original_diamonds: Math.round(diamonds / 0.92),
      diamonds,
      amount_usd_cents: Math.round((diamonds / SPOTLIGHT_DIAMONDS_PER_USD) * 100),
      confirmed_at: iso(period.confirmedAt),
    };
  });

  const tip = standings(tips, paymentStanding, paymentAmount);
  const pet = standings(buddy, paymentStanding, paymentAmount);
  const spot = standings(spotlight, spotlightStanding, spotlightAmount);
  const ad = adTotals(ads);
  return {
    ads: { form: 'earnings', items: ads, ...ad },
    diamonds: {
      available: spot.available,
      tip_available: tip.available,
      buddy_available: pet.available,
      pending: spot.pending + tip.pending + pet.pending,
      spotlight_total_earned: spot.earned,
      tip_total_earned: tip.earned,
      buddy_total_earned: pet.earned,
      lifetime_diamonds: (ad.totals.totalAdDiamonds as number) + spot.earned + tip.earned + pet.earned,
      level: 3,
    },
    settlements: {
      items: settlements,
      totals: {
        total_diamonds: settlements.reduce((total, s) => total + s.diamonds, 0),
        total_usd_cents: settlements.reduce((total, s) => total + s.amount_usd_cents, 0),
      },
    },
    tips: { items: tips },
    buddy: { items: buddy },
    spotlight: { items: spotlight },
  };
}

interface WalletArea {
  byUser: Map<string, DevWallet>;
}

const emptyWallet = (): DevWallet => ({
  ads: { form: 'earnings', items: [], byBrand: [], totals: {} },
  diamonds: {},
  settlements: { items: [], totals: {} },
  tips: { items: [] },
  buddy: { items: [] },
  spotlight: { items: [] },
});

/** The wallet of one creator: the demo creator's is seeded, every other one starts empty. */
export function walletOf(store: DevStore, userId: string): DevWallet {
  const area = store.area<WalletArea>('wallet', () => ({ byUser: new Map() }));
  let wallet = area.byUser.get(userId);
  if (!wallet) {
    wallet = userId === accounts(store).demoId ? demoWallet(Date.now()) : emptyWallet();
    area.byUser.set(userId, wallet);
  }
  return wallet;
}

/**
 * The wallet with the spotlight earnings the cloud settled since it was made: first in the list
 * (they are the newest) and added to the balance by their standing, so the figures still agree.
 */
export function withSpotlightEarnings(wallet: DevWallet, earned: Fields[]): DevWallet {
  if (!earned.length) return wallet;
  const sums = standings(earned, spotlightStanding, spotlightAmount);
  const plus = (key: string, amount: number) => Number(wallet.diamonds[key] ?? 0) + amount;
  return {
    ...wallet,
    spotlight: { ...wallet.spotlight, items: [...earned, ...wallet.spotlight.items] },
    diamonds: {
      ...wallet.diamonds,
      available: plus('available', sums.available),
      pending: plus('pending', sums.pending),
      spotlight_total_earned: plus('spotlight_total_earned', sums.earned),
      lifetime_diamonds: plus('lifetime_diamonds', sums.earned),
    },
  };
}

/** The demo creator's wallet as at start. */
export function resetDemoWallet(store: DevStore): DevWallet {
  const wallet = demoWallet(Date.now());
  store.area<WalletArea>('wallet', () => ({ byUser: new Map() })).byUser.set(accounts(store).demoId, wallet);
  return wallet;
}

/** One page of a list, 1-based, with its more flag (the forced one when a test set it). */
export function pageOf(list: DevList, page: number, pageSize: number): { items: Fields[]; more: boolean } {
  const start = (page - 1) * pageSize;
  const items = list.items.slice(start, start + pageSize);
  return { items: structuredClone(items), more: list.more ?? start + pageSize < list.items.length };
}
