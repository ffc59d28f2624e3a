/**
 * The main window's TikTok gift catalog, the creator's gift-to-action assignments and the gift
 * legend, one module for every page that shows gifts.
 *
 * Where the two descriptions of this store differ, the more detailed one is followed: the list of
 * built-in giftable actions is named `GIFTABLE_BUILTIN` and is empty, so `builtin` is always
 * written empty and stored `builtin` entries are dropped when read.
 */
export {
  DEFAULT_TIKTOK_GIFTS,
  GIFT_CATALOG_UPDATED_EVENT,
  TIKTOK_GIFTS,
  TIKTOK_GIFT_BY_NAME,
  applyTikTokGiftCatalog,
  cacheTikTokGiftCatalog,
  catalogGeneration,
  clearCachedTikTokGiftCatalog,
  giftIdForName,
  loadCachedTikTokGiftCatalog,
  refreshTikTokGiftCatalog,
  type CatalogGift,
} from './catalog.js';
export {
  BUILTIN_KEYS,
  GIFTABLE_BUILTIN,
  GIFT_ACTIONS_STORAGE_KEY,
  emptyConfig,
  loadGiftConfig,
  normalize,
  removeGiftActionBinding,
  renameGiftActionBinding,
  saveGiftConfig,
  sameActionName,
  type CustomGiftEntry,
  type GiftActionConfig,
} from './gift-actions.js';
export {
  GIFT_LEGEND_ORDER_STORAGE_KEY,
  buildLegend,
  encodeGiftsParam,
  loadGiftLegendOrder,
  rewriteIconUrlForObs,
  type GiftLegendEntry,
  type LegendAction,
} from './legend.js';
export { GIFT_ICON_URLS, resolveGiftIcon } from './pictures.js';
export { useTikTokGiftCatalog, type TikTokGiftCatalogView } from './use-tiktok-gift-catalog.js';
