import { BUILTIN_TIKTOK_GIFTS, giftIconFileName } from '../../../../common/builtin-gifts.js';
import { desktopStreamApi } from '../catalogue/desktop-stream.js';
import { pemo } from '../../kit/bridge.js';
import { GIFT_ICON_PREFIX, resolveGiftIcon } from './pictures.js';

export const GIFT_CATALOG_UPDATED_EVENT = 'pemo:gift-catalog-updated';

export interface CatalogGift {
  id: string | number | null;
  name: string;
  coins: number;
  img: string;
  cached: boolean;
}

const builtinList = (): CatalogGift[] =>
  BUILTIN_TIKTOK_GIFTS.map(({ name, coins }) => ({ id: null, name, coins, img: resolveGiftIcon(GIFT_ICON_PREFIX + giftIconFileName(name)), cached: false }));

/** The one catalog of the page. Holders keep these references: changes refill them in place. */
export const TIKTOK_GIFTS: CatalogGift[] = builtinList();
export const TIKTOK_GIFT_BY_NAME: Map<string, CatalogGift> = new Map();
export const DEFAULT_TIKTOK_GIFTS: readonly CatalogGift[] = Object.freeze(TIKTOK_GIFTS.map((gift) => Object.freeze({ ...gift })));
for (const gift of TIKTOK_GIFTS) TIKTOK_GIFT_BY_NAME.set(gift.name, gift);

/** Raised by every clear: loads and updates that started earlier drop their answers. */
export let catalogGeneration = 0;

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);
const message = (error: unknown) => (error as Error)?.message ?? String(error);

function catalogGift(raw: Record<string, unknown>): CatalogGift {
  const coins = raw.coins;
  const id = raw.id;
  return {
    id: typeof id === 'string' || typeof id === 'number' ? id : null,
    name: String(raw.name).trim(),
    coins: typeof coins === 'number' && Number.isFinite(coins) ? Math.max(0, coins) : 0,
    img: typeof raw.img === 'string' ? raw.img : '',
    cached: raw.cached === true,
  };
}

/** A catalog view of the main process, or nothing for the built-in gifts; true when it changed the catalog. */
export function applyTikTokGiftCatalog(catalog?: unknown): boolean {
  const gifts = isRecord(catalog) ? catalog.gifts : undefined;
  const next = Array.isArray(gifts)
    ? gifts
        .filter((gift): gift is Record<string, unknown> => isRecord(gift) && typeof gift.name === 'string' && gift.name.trim() !== '')
        .map(catalogGift)
        .sort((a, b) => a.coins - b.coins || a.name.localeCompare(b.name))
    : DEFAULT_TIKTOK_GIFTS.map((gift) => ({ ...gift }));
  if (!next.length) return false;
  TIKTOK_GIFTS.splice(0, TIKTOK_GIFTS.length, ...next);
  TIKTOK_GIFT_BY_NAME.clear();
  for (const gift of next) TIKTOK_GIFT_BY_NAME.set(gift.name, gift);
  try {
    globalThis.dispatchEvent?.(new Event(GIFT_CATALOG_UPDATED_EVENT));
  } catch {
    // Nothing listens outside a page.
  }
  return true;
}

export function giftIdForName(name: unknown): string {
  const gift = TIKTOK_GIFT_BY_NAME.get(String(name ?? '').trim());
  return gift && gift.id !== null && gift.id !== undefined ? String(gift.id).trim() : '';
}

type CatalogView = Record<string, unknown>;

/** The main process's cached catalog, applied; null when it failed or a clear came first. */
export async function loadCachedTikTokGiftCatalog(): Promise<CatalogView | null> {
  const getCatalog = pemo()?.gifts?.getCatalog;
  if (!getCatalog) return null;
  const generation = catalogGeneration;
  try {
    const view = await getCatalog();
    if (generation !== catalogGeneration) return null;
    const found = isRecord(view) ? view : null;
    applyTikTokGiftCatalog(found);
    return found;
  } catch (error) {
    console.warn('[giftActions] failed to load cached TikTok gifts:', message(error));
    return null;
  }
}

/** Hands a room's catalog to the main process and applies the merged view it answers. Never fails. */
export async function cacheTikTokGiftCatalog(catalog: unknown): Promise<CatalogView | null> {
  const updateCatalog = pemo()?.gifts?.updateCatalog;
  if (!updateCatalog) return null;
  const generation = catalogGeneration;
  try {
    const view = await updateCatalog(catalog as Record<string, unknown>);
    if (generation !== catalogGeneration || !isRecord(view)) return null;
    applyTikTokGiftCatalog(view);
    return view;
  } catch (error) {
    console.warn('[giftActions] failed to cache TikTok gifts:', message(error));
    return null;
  }
}

/** After unlinking TikTok: another room's gifts must never come back. A failure reaches the caller. */
export async function clearCachedTikTokGiftCatalog(): Promise<void> {
  catalogGeneration += 1;
  await pemo()?.gifts?.clearCatalog?.();
  applyTikTokGiftCatalog(null);
}

const REFRESH_ATTEMPTS = 3;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Fetches the live room's catalog, caches it and syncs it back to the cloud. Never fails. */
export async function refreshTikTokGiftCatalog(sessionId: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      const catalog = await desktopStreamApi.getTikTokGiftCatalog(sessionId);
      await cacheTikTokGiftCatalog(catalog);
      await desktopStreamApi.syncTikTokGiftCatalog(isRecord(catalog) ? catalog : {});
      const gifts = isRecord(catalog) && Array.isArray(catalog.gifts) ? catalog.gifts.length : 0;
      console.log('[session] TikTok gift catalog cached and synced:', gifts);
      return;
    } catch (error) {
      if (attempt >= REFRESH_ATTEMPTS) {
        console.warn('[session] TikTok gift catalog refresh failed:', message(error));
        return;
      }
      await sleep(attempt * 2000);
    }
  }
}
