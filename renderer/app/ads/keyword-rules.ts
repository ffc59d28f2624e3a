import type { BrandOffer } from './record.js';

type KeywordOffer = Pick<BrandOffer, 'type' | 'triggerMode' | 'mode' | 'candidateKeywords' | 'brandSuggestedKeywords'>;

/** A manual offer outside a platform buyout: the only kind whose accept carries picked keywords. */
export const picksKeywords = (offer: Pick<BrandOffer, 'type' | 'triggerMode' | 'mode'>): boolean =>
  offer.type !== 'amazon_storefront' && offer.triggerMode === 'manual' && offer.mode !== 'pick_moment';

/** The words the accept dialog offers. */
export function acceptOptions(offer: KeywordOffer): string[] {
  return offer.candidateKeywords.length > 0 ? [...offer.candidateKeywords] : [...offer.brandSuggestedKeywords];
}

/** What an accept sends: the picks of a manual offer outside a buyout, else nothing. */
export function acceptKeywords(offer: KeywordOffer, picked: readonly string[]): string[] {
  return picksKeywords(offer) ? [...picked] : [];
}

/** The picked list with the word added at the end, or taken out. */
export function togglePick(picked: readonly string[], word: string): string[] {
  return picked.includes(word) ? picked.filter((w) => w !== word) : [...picked, word];
}

/** The keyword dialog's chips: the suggestions, then picked words of the creator's own, each once. */
export function keywordOptions(suggested: readonly string[], picked: readonly string[]): string[] {
  return [...new Set([...suggested, ...picked])];
}

/**
 * The picked list after the creator typed a word of their own: trimmed; dropped when blank or when
 * it is a whole no-go phrase in any case; kept once, letter for letter.
 */
export function addOwnKeyword(picked: readonly string[], typed: string, blocked: readonly string[]): string[] {
  const word = typed.trim();
  if (!word || blocked.some((phrase) => phrase.toLowerCase() === word.toLowerCase())) return [...picked];
  return picked.includes(word) ? [...picked] : [...picked, word];
}
