/*
 * Joins the creator's gift assignments with the gift catalog, the studio's actions and their clip
 * addresses into one sorted list. `buildLegend` normalizes the configuration, collects entries in
 * two passes and sorts them; `encodeGiftsParam` shortens that result to JSON and rewrites its icon
 * addresses for the overlay. The catalog lists are shared and change in place, so a legend holds
 * the prices and pictures of the moment it was built and has to be built again after a catalog
 * change.
 */
import { TIKTOK_GIFTS, TIKTOK_GIFT_BY_NAME, giftIdForName, type CatalogGift } from './catalog.js';
import { normalize, type CustomGiftEntry } from './gift-actions.js';

export const GIFT_LEGEND_ORDER_STORAGE_KEY = 'pemo.giftLegendOrder';

export interface GiftLegendEntry {
  gift: string;
  giftId: string;
  key: string;
  label: string;
  playable: boolean;
  iconUrl: string;
  coins: number;
  kind: 'solo';
}

/** What the legend needs of a studio action. */
export interface LegendAction {
  name: string;
  kind: string;
}

/** Action keys to list first; nothing writes it, so it is read defensively. */
export function loadGiftLegendOrder(): string[] {
  try {
    const text = (globalThis as { localStorage?: Storage }).localStorage?.getItem(GIFT_LEGEND_ORDER_STORAGE_KEY);
    const list: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(list) ? list.filter((key) => key !== null && key !== undefined && String(key) !== '').map(String) : [];
  } catch {
    return [];
  }
}

function catalogGiftFor(entry: CustomGiftEntry): CatalogGift | undefined {
  // `giftId` is text, so the catalog id is turned into text before comparing. An id the catalog
  // does not know falls back to the exact, case-sensitive gift name.
  const byId = entry.giftId ? TIKTOK_GIFTS.find((gift) => gift.id !== null && String(gift.id) === entry.giftId) : undefined;
  return byId ?? TIKTOK_GIFT_BY_NAME.get(entry.gift);
}

function legendEntry(entry: CustomGiftEntry, key: string, playable: boolean): GiftLegendEntry {
  const found = catalogGiftFor(entry);
  return {
    gift: entry.gift,
    giftId: entry.giftId || giftIdForName(entry.gift),
    key,
    label: key,
    playable,
    iconUrl: found?.img ?? '',
    coins: found?.coins ?? 0,
    kind: 'solo',
  };
}

/** The gifts that play an action, in display order; `order` lets a pure caller pass the stored order in. */
export function buildLegend(
  config: unknown,
  videoUrls: Readonly<Record<string, string | undefined>> | null | undefined,
  studioActions: ReadonlyArray<LegendAction> | null | undefined,
  order: readonly string[] = loadGiftLegendOrder(),
): GiftLegendEntry[] {
  const { custom } = normalize(config);
  const urls = videoUrls ?? {};
  // The own-property check keeps an action named like an inherited member, such as `constructor`,
  // from counting as one with a clip.
  const hasClip = (key: string) => Object.prototype.hasOwnProperty.call(urls, key) && Boolean(urls[key]);
  const listed = new Set<string>();
  const entries: GiftLegendEntry[] = [];

  for (const action of studioActions ?? []) {
    if (action?.kind !== 'solo') continue;
    const entry = custom.find((candidate) => candidate.name === action.name);
    if (!entry || !entry.gift) continue;
    listed.add(action.name);
    entries.push(legendEntry(entry, action.name, hasClip(action.name)));
  }
  for (const entry of custom) {
    // Entries that no solo action claimed need a clip to be listed at all, and `listed` keeps
    // those of the first pass from appearing twice.
    if (entry.type === 'dual' || !entry.gift || listed.has(entry.name) || !hasClip(entry.name)) continue;
    entries.push(legendEntry(entry, entry.name, true));
  }

  // Keys missing from the stored order share the rank just past its end. With `['wave']`, `wave`
  // ranks 0 and the others 1, so a 1-coin `wave` precedes a 29999-coin `roar`, and price decides
  // only among the rest.
  const rank = (key: string) => {
    const index = order.indexOf(key);
    return index < 0 ? order.length : index;
  };
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => rank(a.entry.key) - rank(b.entry.key) || b.entry.coins - a.entry.coins || a.entry.label.localeCompare(b.entry.label) || a.index - b.index)
    .map(({ entry }) => entry);
}

/** An icon address the overlay page can load: a packaged picture's file address becomes "assets/<file>". */
export function rewriteIconUrlForObs(url: unknown): string {
  const text = typeof url === 'string' ? url : '';
  if (!text) return '';
  if (/^https?:/i.test(text) || text.startsWith('/')) return text;
  let resolved: URL;
  try {
    // The base makes a relative path absolute: `../assets/gifts/Rose.webp` becomes
    // `/assets/gifts/Rose.webp`, whose last segment gives `assets/Rose.webp`. `data:` and `blob:`
    // addresses ignore the base.
    resolved = new URL(text, 'file:///');
  } catch {
    return text;
  }
  if (resolved.protocol !== 'file:') return text;
  const segment = resolved.pathname.split('/').pop() ?? '';
  return segment ? `assets/${segment}` : '';
}

/** The compact legend of the overlay configuration as JSON text; empty text for an empty legend. */
export function encodeGiftsParam(
  config: unknown,
  videoUrls: Readonly<Record<string, string | undefined>> | null | undefined,
  studioActions: ReadonlyArray<LegendAction> | null | undefined,
  order: readonly string[] = loadGiftLegendOrder(),
): string {
  const legend = buildLegend(config, videoUrls, studioActions, order);
  if (!legend.length) return '';
  return JSON.stringify(
    legend.map((entry) => ({
      g: entry.gift,
      gid: entry.giftId || '',
      k: entry.key,
      l: entry.label,
      p: entry.playable ? 1 : 0,
      i: rewriteIconUrlForObs(entry.iconUrl),
      t: 's',
    })),
  );
}
