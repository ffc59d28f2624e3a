import { queueGiftCatalogTask, clearGiftCatalog } from '../../feature-state/gift-catalog.js';
import { giftCatalogForRenderer } from '../../gifts/catalog.js';
import { updateGiftCatalog } from '../../gifts/update.js';
import type { GroupHandlers } from '../types.js';

type GiftsChannel = `gifts:${'get-catalog' | 'update-catalog' | 'clear-catalog'}`;

/** The `gifts` group: each call waits its turn in the catalog task chain, so none sees another's half-done work. */
export function giftsHandlers(): GroupHandlers<GiftsChannel> {
  return {
    'gifts:get-catalog': () => queueGiftCatalogTask(() => giftCatalogForRenderer()),
    'gifts:update-catalog': (_sender, catalog) => queueGiftCatalogTask(() => updateGiftCatalog(catalog)),
    'gifts:clear-catalog': () => queueGiftCatalogTask(() => clearGiftCatalog()).then(() => null),
  };
}
