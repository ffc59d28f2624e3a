import { accounts } from './accounts.js';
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

function demoAds(now: number): DevAdEarnings {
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
  const items = [
    record(1, 'Sparkle Cola', 'Summer fizz', 240, { status: 'pending_review', ratePercent: 15 }),
    record(2, 'Nimbus Shoes', 'Storefront week', 60, {
      triggerSource: 'storefront_click',
      clickCount: 12,
      timeZone: 'America/New_York',
      status: 'pending_review',
      reviewUntil: iso(now + DAY),
    }),
    record(3, 'Sparkle Cola', 'Summer fizz', 320),
    record(4, 'Luma Tea', 'Calm evenings', 180, { status: 'withdrawn' }),
    record(5, 'Nimbus Shoes', 'Launch', 90, { reversalRequestStatus: 'pending' }),
    record(6, 'Luma Tea', 'Calm evenings', 40, { status: 'reversed', reversalRequestStatus: 'approved' }),
  ];
  const byBrand = new Map<string, Fields>();
  for (const r of items) {
    const share = byBrand.get(r.brand as string) ?? { brand: r.brand, adDiamonds: 0, impressions: 0, clicks: 0 };
    share.adDiamonds = (share.adDiamonds as number) + (r.adDiamonds as number);
    if (r.triggerSource === 'storefront_click') share.clicks = (share.clicks as number) + (r.clickCount as number);
    else share.impressions = (share.impressions as number) + (r.effectiveViews as number);
    byBrand.set(r.brand as string, share);
  }
  return {
    form: 'earnings',
    items,
    byBrand: [...byBrand.values()],
    totals: { totalAdDiamonds: 930, availableAdDiamonds: 320, pendingAdDiamonds: 300 },
  };
}

function demoWallet(now: number): DevWallet {
  const fans = ['Mika', 'Jun', '', 'Aria', 'Leo'];
  const payment = (prefix: string, n: number, actions: string[]): Fields => ({
    id: `${prefix}-${n}`,
    created_at: iso(now - n * 3 * 3_600_000),
    fan_display_name: fans[n % fans.length],
    action_key: actions[n % actions.length],
    status: n < 3 ? 'processing' : n % 4 === 0 ? 'withdrawn' : 'available',
    creator_income_diamonds: 20 + (n % 5) * 10,
  });
  const month = new Date(now);
  const firstOfMonth = Date.UTC(month.getUTCFullYear(), month.getUTCMonth(), 1);
  const firstOfLast = Date.UTC(month.getUTCFullYear(), month.getUTCMonth() - 1, 1);
  return {
    ads: demoAds(now),
    diamonds: {
      available: 1200,
      tip_available: 340,
      buddy_available: 60,
      pending: 150,
      spotlight_total_earned: 4800,
      tip_total_earned: 900,
      buddy_total_earned: 120,
      lifetime_diamonds: 6750,
      level: 3,
    },
    settlements: {
      items: [
        {
          settlement_id: 'st-7f3a92c1-0b4e',
          agency_name: 'Bright Lane Agency',
          start_at: iso(firstOfLast),
          end_at: iso(firstOfMonth),
          original_diamonds: 5000,
          diamonds: 4600,
          amount_usd_cents: 2300,
          confirmed_at: iso(midnightUtc(now) - 2 * DAY + 10 * 3_600_000),
        },
        {
          settlement_id: 'st-19c0d5e8-77aa',
          agency_name: '',
          start_at: iso(firstOfLast - 14 * DAY),
          end_at: iso(firstOfLast),
          original_diamonds: 1200,
          diamonds: 1100,
          amount_usd_cents: 550,
        },
      ],
      totals: { total_diamonds: 5700, total_usd_cents: 2850 },
    },
    tips: { items: Array.from({ length: 24 }, (_, n) => payment('tip', n, ['wave', 'heart', ''])) },
    buddy: { items: Array.from({ length: 3 }, (_, n) => payment('buddy', n, ['feed', ''])) },
    spotlight: {
      items: Array.from({ length: 5 }, (_, n) => ({
        id: `spot-${n}`,
        activityAt: iso(now - (n + 1) * DAY),
        durationMinutes: 10 * (1 + (n % 3)),
        status: n === 0 ? 'pending' : 'available',
        creatorShareUsdCents: 125 * (n + 1),
      })),
    },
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
