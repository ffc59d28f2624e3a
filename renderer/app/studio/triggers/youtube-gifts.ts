import { normalizePaidGiftBindings, type PaidGiftBinding } from '../trigger-vocabulary.js';

const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);

/** The first field that is there at all: an empty text stops the search, null and absence do not. */
function firstPresent(entry: Record<string, unknown>, fields: readonly string[]): unknown {
  for (const field of fields) if (entry[field] !== undefined && entry[field] !== null) return entry[field];
  return '';
}

/** The YouTube Jewels catalog as bindings, in its order; entries with neither id nor name go. */
export function youtubeGiftBindings(gifts: unknown): PaidGiftBinding[] {
  const list = Array.isArray(gifts) ? gifts : [];
  return normalizePaidGiftBindings(
    list.filter(isRecord).map((entry) => ({
      platform: 'youtube',
      contentId: firstPresent(entry, ['content_id', 'contentId', 'gift_url', 'giftUrl']),
      contentName: firstPresent(entry, ['content_name', 'contentName', 'gift_name', 'giftName', 'altText']),
    })),
  );
}
