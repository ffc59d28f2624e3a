/*
 * Builds the signed-in requests for spotlight settings, earnings, diamonds, settlements and
 * bookings, and defines two cache keys for the pages that share an answer. Reads put their filters
 * in the query string, while booking actions post to a path made by the booking helper. No state
 * is kept here, so a page has to refresh its cached copy itself after a write.
 */
import { pathSegment as seg, queryString } from '../../../../common/url-parts.js';
import { get, post, put } from '../client.js';
import { authOptions, PRICE_MINUTES } from '../endpoints.js';
import { earningsQuery, type EarningsQuery } from './ads.js';
import type { PageQuery } from './earnings.js';

/** The one cached copy of the creator's spotlight settings, shared by the pages that show them. */
export const SPOTLIGHT_SETTINGS_KEY = ['spotlight-settings'] as const;
/** The diamond balance, read by the sidebar and the account section from one cached answer. */
export const DIAMOND_BALANCE_KEY = ['creator-diamond-balance'] as const;

/** Spotlight settings, diamonds and settlements. */
export const spotlightApi = Object.freeze({
  getSettings: () => get('/api/creator/spotlight-settings', authOptions),
  // The constant is spread in last, so it wins over a price_minutes already present in settings: 5
  // goes out as 10.
  updateSettings: (settings: Record<string, unknown>) => put('/api/creator/spotlight-settings', { ...settings, price_minutes: PRICE_MINUTES }, authOptions),
  getEarnings: (query: EarningsQuery = {}) => get(`/api/creator/spotlight-earnings${earningsQuery(query)}`, authOptions),
  getDiamondBalance: () => get('/api/creator/diamonds', authOptions),
  // Each default works alone: { page: 3 } asks for page 3 with 20 rows.
  getSettlementHistory: ({ page = 1, pageSize = 20 }: PageQuery = {}) =>
    get(
      `/api/creator/settlements${queryString([
        ['page', page],
        ['page_size', pageSize],
      ])}`,
      authOptions,
    ),
});

/**
 * The id is encoded but the action is not, so pass a literal action; booking(7, 'kick') gives
 * /api/spotlight/bookings/7/kick.
 */
const booking = (id: string | number, action: string) => `/api/spotlight/bookings/${seg(id)}/${action}`;

/** Spotlight bookings. */
export const spotlightBookingsApi = Object.freeze({
  getBookings: () => get('/api/spotlight/bookings', authOptions),
  getSessionKicks: (sessionId: string, platform: string) =>
    get(
      `/api/spotlight/session-kicks${queryString([
        ['session_id', sessionId],
        ['platform', platform],
      ])}`,
      authOptions,
    ),
  // The empty object matters: post leaves the body out for null but sends {} as JSON.
  rejectBooking: (id: string | number) => post(booking(id, 'reject'), {}, authOptions),
  connectBooking: (id: string | number, sessionId: string, platform: string, obsVisible: boolean) =>
    post(booking(id, 'connect'), { session_id: sessionId, platform, obs_visible: obsVisible }, authOptions),
  heartbeatBooking: (id: string | number, sessionId: string, platform: string, obsVisible: boolean) =>
    post(booking(id, 'heartbeat'), { session_id: sessionId, platform, obs_visible: obsVisible }, authOptions),
  disconnectBooking: (id: string | number, reason = 'disconnected') => post(booking(id, 'disconnect'), { reason }, authOptions),
  kickBooking: (id: string | number, sessionId: string, platform: string) => post(booking(id, 'kick'), { session_id: sessionId, platform }, authOptions),
});
