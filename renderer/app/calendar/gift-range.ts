import { GIFT_STOP_TIERS } from './palette.js';
import { TAKEOVER_DEFAULT_PRICE } from './records.js';

/** A gift as the live room's catalog lists it; a missing price counts as 0. */
export interface RangeGift {
  coins?: unknown;
}

/** The saved record as far as the range editor reads it. */
export interface GiftRangeSettings {
  enabled?: unknown;
  priceDiamonds5Min?: unknown;
  giftMinCoins?: unknown;
  giftMaxCoins?: unknown;
  giftRangeExpansionOnly?: unknown;
  [field: string]: unknown;
}

/** Where the handles stand, as values; `high` null while nothing is saved. */
export interface RangeValues {
  low: number;
  high: number | null;
}

export interface RangeTrack {
  stops: number[];
  lowIndex: number;
  highIndex: number;
  /** The pair under the handles: what is shown and saved. */
  shown: [number, number];
}

// A bound written as text is no bound: the cloud sends numbers.
const bound = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const coinsOf = (gift: RangeGift): number => {
  const coins = Number(gift?.coins ?? 0);
  return Number.isFinite(coins) ? coins : 0;
};

export function initialValues(settings: GiftRangeSettings | null | undefined): RangeValues {
  return { low: bound(settings?.giftMinCoins) ?? 0, high: bound(settings?.giftMaxCoins) };
}

/** Only widening is allowed while fans hold bookings under the saved range. */
export function expansionLocked(settings: GiftRangeSettings | null | undefined): boolean {
  return settings?.giftRangeExpansionOnly === true && bound(settings.giftMinCoins) !== null && bound(settings.giftMaxCoins) !== null;
}

export function rangeTrack(gifts: readonly RangeGift[], { low, high }: RangeValues): RangeTrack {
  const catalogMax = gifts.reduce((max, gift) => Math.max(max, coinsOf(gift)), 0);
  const top = Math.max(10000, catalogMax, high ?? 0);
  const values = [0, ...GIFT_STOP_TIERS.filter((tier) => tier < top), top, low, ...(high === null ? [] : [high])];
  const stops = [...new Set(values)].sort((a, b) => a - b);
  const lowIndex = Math.max(0, stops.indexOf(low));
  const highAt = high === null ? stops.length - 1 : stops.indexOf(high);
  const highIndex = Math.max(lowIndex, highAt < 0 ? stops.length - 1 : highAt);
  return { stops, lowIndex, highIndex, shown: [stops[lowIndex]!, stops[highIndex]!] };
}

const clampIndex = (track: RangeTrack, position: number) => Math.min(track.stops.length - 1, Math.max(0, Math.round(position)));

/**
 * The values after one handle moves to a stop position. A handle never passes the other, and under
 * the lock a bound only moves outwards from the saved one.
 */
export function moveHandle(
  track: RangeTrack,
  handle: 'low' | 'high',
  position: number,
  lock: { on: boolean; savedMin: number; savedMax: number },
): RangeValues {
  const at = clampIndex(track, position);
  const [low, high] = track.shown;
  if (handle === 'low') {
    const stop = track.stops[Math.min(at, track.highIndex)]!;
    return { low: lock.on ? Math.min(stop, lock.savedMin) : stop, high };
  }
  const stop = track.stops[Math.max(at, track.lowIndex)]!;
  return { low, high: lock.on ? Math.max(stop, lock.savedMax) : stop };
}

/**
 * The handle a press at a stop position takes: the nearer one. When both are as near (two handles
 * on one stop), none yet: the first move decides, rightwards the high one and leftwards the low one.
 */
export function pickHandle(track: RangeTrack, pressed: number, movedTo?: number): 'low' | 'high' | null {
  const toLow = Math.abs(pressed - track.lowIndex);
  const toHigh = Math.abs(pressed - track.highIndex);
  if (toLow !== toHigh) return toLow < toHigh ? 'low' : 'high';
  if (movedTo === undefined || movedTo === pressed) return null;
  return movedTo > pressed ? 'high' : 'low';
}

export function giftsInRange(gifts: readonly RangeGift[], [low, high]: readonly [number, number]): number {
  return gifts.filter((gift) => coinsOf(gift) >= low && coinsOf(gift) <= high).length;
}

/** Exactly the fields the editor stores; the price keeps its loaded value. */
export function giftRangeBody(loaded: GiftRangeSettings, [low, high]: readonly [number, number]) {
  return {
    enabled: Boolean(loaded.enabled),
    priceDiamonds5Min: Number(loaded.priceDiamonds5Min) || TAKEOVER_DEFAULT_PRICE,
    giftMinCoins: low,
    giftMaxCoins: high,
  };
}
