import { queryString } from '../../../../common/url-parts.js';
import { get } from '../client.js';
import { authOptions } from '../endpoints.js';

/** The cloud's trigger vocabularies: the emotions it detects and the paid gifts it has seen. */
export const triggerVocabularyApi = Object.freeze({
  getEmotions: () => get<unknown>('/api/ai/emotions', authOptions),
  getPaidGiftCatalog: ({ platform }: { platform?: string } = {}) =>
    get<{ gifts?: unknown } | null>(`/api/revenue/gifts${queryString([['platform', platform || undefined]])}`, authOptions),
});
