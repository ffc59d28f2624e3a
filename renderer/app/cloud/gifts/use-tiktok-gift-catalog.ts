import { useEffect, useState } from 'react';
import { pemo } from '../../kit/bridge.js';
import { GIFT_CATALOG_UPDATED_EVENT, TIKTOK_GIFTS, TIKTOK_GIFT_BY_NAME, loadCachedTikTokGiftCatalog, type CatalogGift } from './catalog.js';

export interface TikTokGiftCatalogView {
  gifts: CatalogGift[];
  byName: Map<string, CatalogGift>;
  /** Grows with every applied catalog: the lists change in place, so pages key on this. */
  revision: number;
}

/** The page's catalog; loads the cached one on open and follows the main process's changes. */
export function useTikTokGiftCatalog(): TikTokGiftCatalogView {
  const [revision, setRevision] = useState(0);
  useEffect(() => {
    const bump = () => setRevision((value) => value + 1);
    globalThis.addEventListener?.(GIFT_CATALOG_UPDATED_EVENT, bump);
    const stopListening = pemo()?.gifts?.onCatalogUpdated?.(() => void loadCachedTikTokGiftCatalog());
    void loadCachedTikTokGiftCatalog();
    return () => {
      globalThis.removeEventListener?.(GIFT_CATALOG_UPDATED_EVENT, bump);
      if (typeof stopListening === 'function') stopListening();
    };
  }, []);
  return { gifts: TIKTOK_GIFTS, byName: TIKTOK_GIFT_BY_NAME, revision };
}
