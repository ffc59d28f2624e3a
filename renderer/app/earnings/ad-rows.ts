import { amount, record, text } from './formats.js';

type Fields = Record<string, unknown>;

/** One row of the ad earnings table. */
export interface AdEarningRow {
  id: string;
  brand: string;
  campaignName: string;
  timeZone: string;
  ratePercent: unknown;
  status: string;
  reversalRequestStatus: string;
  reviewUntil: string;
  createdAt: string;
  date: string;
  clickCount: unknown;
  clickBilling: boolean;
  mode: string;
  deliveredImpressions: unknown;
  settledAdDiamonds?: unknown;
  /** Older answers' name of the amount. */
  settledCredits?: unknown;
}

/** A row from one record of the current answer form. */
export function adRowFromRecord(value: unknown): AdEarningRow {
  const r = record(value);
  const clickBilling = r.triggerSource === 'storefront_click';
  return {
    id: text(r.measurementId),
    brand: text(r.brand),
    campaignName: text(r.campaignName),
    timeZone: text(r.timeZone),
    ratePercent: r.ratePercent,
    status: text(r.status),
    reversalRequestStatus: text(r.reversalRequestStatus),
    reviewUntil: text(r.reviewUntil),
    createdAt: text(r.createdAt),
    date: text(r.settlementDate) || text(r.createdAt).slice(0, 10),
    clickCount: amount(r.clickCount) || 1,
    clickBilling,
    mode: clickBilling ? 'storefront' : 'blast_reach',
    deliveredImpressions: r.effectiveViews,
    settledAdDiamonds: r.adDiamonds,
  };
}

/** A row of the older `tasks` form, which already has the row's shape. */
function adRowFromTask(value: unknown): AdEarningRow {
  const r = record(value);
  return {
    ...(r as Partial<AdEarningRow>),
    id: text(r.id),
    brand: text(r.brand),
    campaignName: text(r.campaignName),
    timeZone: text(r.timeZone),
    status: text(r.status),
    reversalRequestStatus: text(r.reversalRequestStatus),
    reviewUntil: text(r.reviewUntil),
    createdAt: text(r.createdAt),
    date: text(r.date),
    clickBilling: r.clickBilling === true,
    mode: text(r.mode),
  } as AdEarningRow;
}

const newestFirst = (key: (row: AdEarningRow) => string) => (a: AdEarningRow, b: AdEarningRow) => key(b).localeCompare(key(a));

/** The rows of one ad earnings answer, newest first; equal ones keep the answer's order. */
export function adRows(answer: unknown): AdEarningRow[] {
  const r = record(answer);
  let rows: AdEarningRow[];
  if (Array.isArray(r.earnings)) rows = r.earnings.map(adRowFromRecord);
  else if (Array.isArray(r.tasks)) rows = r.tasks.map(adRowFromTask).sort(newestFirst((row) => row.date));
  else return [];
  return rows.sort(newestFirst((row) => row.createdAt || row.date));
}

/** The row's diamonds: `settledAdDiamonds`, else the older `settledCredits`. */
export function rowAmount(row: AdEarningRow): number {
  return amount(row.settledAdDiamonds ?? row.settledCredits);
}

export type Tone = 'amber' | 'red' | 'green';

/** The status label and its colour; a reversal request wins over the status. */
export function adStatus(row: AdEarningRow): { label: string; tone: Tone } {
  if (row.reversalRequestStatus === 'pending') return { label: 'Reverse requested', tone: 'amber' };
  if (row.reversalRequestStatus === 'approved') return { label: 'Reverse approved', tone: 'red' };
  const tone: Tone = row.mode === 'pick_moment' ? 'amber' : 'green';
  if (row.status === 'pending_review') return { label: row.clickBilling ? 'Pending daily settlement' : 'Under review', tone };
  if (row.status === 'reversed') return { label: 'Reversed', tone };
  if (row.status === 'withdrawn') return { label: 'Settled', tone };
  return { label: 'Available', tone };
}

/**
 * For a row still in review: what its time means and the zone to show it in (the campaign's for
 * storefront clicks that name one, else the system's, as undefined).
 */
export function reviewLine(row: AdEarningRow): { label: 'Settlement after' | 'Review until'; at: string; timeZone: string | undefined } | null {
  if (row.status !== 'pending_review' || !row.reviewUntil) return null;
  return {
    label: row.clickBilling ? 'Settlement after' : 'Review until',
    at: row.reviewUntil,
    timeZone: row.clickBilling && row.timeZone ? row.timeZone : undefined,
  };
}

/** The bonus percentage, or null for none. */
export function bonusOf(row: AdEarningRow): number | null {
  const percent = amount(row.ratePercent);
  return percent > 0 ? percent : null;
}

/** The figures of the Diamonds card and the summary strip. */
export interface WalletTotals {
  totalEarned: number;
  pending: number;
  available: number;
  adAvailable: number;
  adPending: number;
  spotlightAvailable: number;
  tipAvailable: number;
  buddyAvailable: number;
}

const present = (value: unknown) => value !== undefined && value !== null;

/** The totals from the ad answer and the balance held; a missing field counts as 0. */
export function walletTotals(adsAnswer: unknown, balanceAnswer: unknown): WalletTotals {
  const ads: Fields = record(adsAnswer);
  const balance: Fields = record(balanceAnswer);
  const adTotal = present(ads.totalAdDiamonds) ? amount(ads.totalAdDiamonds) : amount(ads.totalEarned);
  const adAvailable = amount(ads.availableAdDiamonds);
  const adPending = amount(ads.pendingAdDiamonds);
  const spotlightAvailable = amount(balance.available);
  const tipAvailable = amount(balance.tip_available);
  const buddyAvailable = amount(balance.buddy_available);
  return {
    totalEarned: adTotal + amount(balance.spotlight_total_earned) + amount(balance.tip_total_earned) + amount(balance.buddy_total_earned),
    pending: adPending + amount(balance.pending),
    available: adAvailable + spotlightAvailable + tipAvailable + buddyAvailable,
    adAvailable,
    adPending,
    spotlightAvailable,
    tipAvailable,
    buddyAvailable,
  };
}
