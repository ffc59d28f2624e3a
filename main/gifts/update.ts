import type { GiftCatalogView } from '../../common/ipc/index.js';
import { giftCatalogView, mergeGiftCatalog, writeGiftCatalog } from './catalog.js';
import { startGiftImageCaching } from './image-cache.js';

/** `gifts:update-catalog`, inside the catalog task chain: merge, store, fetch new pictures in the background. */
export async function updateGiftCatalog(update: unknown): Promise<GiftCatalogView> {
  const file = await mergeGiftCatalog(update);
  writeGiftCatalog(file);
  startGiftImageCaching();
  return giftCatalogView(file);
}
