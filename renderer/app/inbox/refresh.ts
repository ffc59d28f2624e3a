import { queryString } from '../../../common/url-parts.js';
import { getUiLocale } from '../locales/index.js';
import { get } from '../cloud/client.js';
import { API_ENDPOINTS, authOptions } from '../cloud/endpoints.js';
import { getItems, settleRefresh, withRead, type InboxItem } from './store.js';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The cloud's notifications as the store keeps them; an answer without a list is an empty one. */
export function toItems(answer: unknown): InboxItem[] {
  const list = (answer as { items?: unknown } | null)?.items;
  if (!Array.isArray(list)) return [];
  return list.map((raw) => {
    const entry = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    return { id: entry.id, title: text(entry.title), body: text(entry.body_md), at: text(entry.created_at), read: false };
  });
}

let latest = 0;

/**
 * Reads the list in the interface language. Refreshes may overlap (the badge's poll and the
 * page's own): only the answer to the latest request is taken. It never fails.
 */
export async function refresh(): Promise<InboxItem[]> {
  const request = ++latest;
  let next: InboxItem[] | null = null;
  try {
    const answer = await get(`${API_ENDPOINTS.INBOX.NOTIFICATIONS}${queryString([['locale', getUiLocale()]])}`, authOptions);
    next = withRead(toItems(answer));
  } catch {
    // The last list stays; an expired session is the API client's to handle.
  }
  if (request === latest) settleRefresh(next);
  return getItems();
}
