/*
 * Builds the requests for brand campaign offers, ad settings, the ad calendar and creator
 * earnings, and hands them to the shared client with authOptions. Actions on a single offer take
 * their path from one helper, while the calendar and earnings reads append a query string. Apart
 * from declining an offer, which resolves to nothing, the calls return the client's result as it
 * comes.
 */
import { pathSegment as seg, queryString } from '../../../../common/url-parts.js';
import { get, post, put } from '../client.js';
import { authOptions } from '../endpoints.js';

const OFFERS = '/api/brand-campaign-offers';
/**
 * Only the id passes through pathSegment; the action is inserted as it stands, so keep it a fixed
 * literal.
 */
const offer = (offerId: string | number, action: string) => `${OFFERS}/${seg(offerId)}/${action}`;

/** Brand offers. */
export const offersApi = Object.freeze({
  list: () => get(OFFERS, authOptions),
  accept: (offerId: string | number, payload: Record<string, unknown> = {}) => post(offer(offerId, 'accept'), payload, authOptions),
  // Drops the answer, so callers learn of a failure only through the rejection.
  async decline(offerId: string | number, reason = ''): Promise<void> {
    await post(offer(offerId, 'decline'), { reason }, authOptions);
  },
  updateKeywords: (offerId: string | number, keywords: string[] = []) => put(offer(offerId, 'keywords'), { keywords }, authOptions),
  authorizePlayback: (offerId: string | number, payload: Record<string, unknown>) => post(offer(offerId, 'play'), payload, authOptions),
});

export interface EarningsQuery {
  activityType?: string;
  page?: number;
  pageSize?: number;
}

/**
 * Defaults fill in for undefined only: { page: 3 } gives activity_type all, page 3, page_size 20.
 */
export function earningsQuery({ activityType = 'all', page = 1, pageSize = 20 }: EarningsQuery = {}): string {
  return queryString([
    ['activity_type', activityType],
    ['page', page],
    ['page_size', pageSize],
  ]);
}

/** Ad settings, the ad calendar and ad earnings. */
export const adsApi = Object.freeze({
  getAdSettings: () => get('/api/creator/ad-settings', authOptions),
  updateAdSettings: (settings: Record<string, unknown>) => put('/api/creator/ad-settings', settings, authOptions),
  updateAdPlayback: (enabled: boolean) => put('/api/creator/ad-playback', { enabled }, authOptions),
  getCalendar: (from: string, to: string) =>
    get(
      `/api/creator/ad-calendar${queryString([
        ['from', from],
        ['to', to],
      ])}`,
      authOptions,
    ),
  getEarnings: (query: EarningsQuery = {}) => get(`/api/creator/earnings${earningsQuery(query)}`, authOptions),
});
