import { pushToMainWindow } from '../push.js';
import type { GroupHandlers } from '../types.js';

type GiftsChannel = `gifts:${'get-catalog' | 'update-catalog' | 'clear-catalog'}`;

function hasGifts(catalog: unknown): boolean {
  const gifts = (catalog as { gifts?: unknown } | null)?.gifts;
  return Array.isArray(gifts) && gifts.length > 0;
}

/** The `gifts` group until the catalog is stored: none is kept, so there is none to read or clear. */
export function giftsHandlers(): GroupHandlers<GiftsChannel> {
  return {
    'gifts:get-catalog': () => null,
    'gifts:update-catalog': (_sender, catalog) => {
      if (!hasGifts(catalog)) throw new Error('TikTok gift catalog is empty');
      throw new Error('Gift catalog storage is not available.');
    },
    'gifts:clear-catalog': () => {
      pushToMainWindow('gifts:catalog-updated');
      return null;
    },
  };
}
