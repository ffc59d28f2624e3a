/*
 * Reads the wallet and two paged lists of earnings, from tips and from the buddy, with the same
 * signed-in options.
 */
import { queryString } from '../../../../common/url-parts.js';
import { get } from '../client.js';
import { API_ENDPOINTS, authOptions } from '../endpoints.js';

export interface PageQuery {
  page?: number;
  pageSize?: number;
}

export const walletApi = Object.freeze({
  getWallet: () => get(API_ENDPOINTS.WALLET.GET, authOptions),
  // Without arguments this asks for page 1 with 20 entries; { page: 2 } keeps the size at 20.
  getTipEarnings: ({ page = 1, pageSize = 20 }: PageQuery = {}) =>
    get(
      `/api/wallet/tip-earnings${queryString([
        ['page', page],
        ['page_size', pageSize],
      ])}`,
      authOptions,
    ),
  getBuddyEarnings: ({ page = 1, pageSize = 20 }: PageQuery = {}) =>
    get(
      `/api/wallet/buddy-earnings${queryString([
        ['page', page],
        ['page_size', pageSize],
      ])}`,
      authOptions,
    ),
});
