/*
 * Starts, tests, polls, reconfigures and stops desktop streaming sessions, syncs the TikTok gift
 * catalogue and fetches live analytics. Starting on TikTok waits for a lookup of the linked
 * account before the start request goes out; the other calls go straight to the client. Session
 * ids select the path for status, stop, config and gift reads, while analytics takes an optional
 * one in the query.
 */
import { queryString } from '../../../../common/url-parts.js';
import { getBindings } from '../account.js';
import { get, post } from '../client.js';
import { API_ENDPOINTS, authOptions } from '../endpoints.js';

const { STREAM } = API_ENDPOINTS;

export interface TikTokGiftCatalog {
  session_id?: unknown;
  room_id?: unknown;
  gifts?: unknown;
}

/**
 * Only null and undefined become empty; an id of 0 is kept as '0', which a plain falsy check would
 * lose.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The body of a gift-catalog sync: named gifts only, prices never below 0. */
export function giftCatalogBody(catalog: TikTokGiftCatalog | null | undefined) {
  // Anything but an array counts as no gifts. A null entry ends up without a name, and the filter
  // after the trim drops it along with names made only of spaces.
  const gifts = Array.isArray(catalog?.gifts) ? (catalog!.gifts as Array<Record<string, unknown> | null>) : [];
  return {
    session_id: text(catalog?.session_id),
    room_id: text(catalog?.room_id),
    gifts: gifts
      .map((gift) => {
        // '25' becomes 25 and -5 becomes 0; a missing or unparsable price gives NaN, which is sent
        // as 0.
        const coins = Number(gift?.coins);
        return {
          id: text(gift?.id),
          name: text(gift?.name).trim(),
          coins: Number.isFinite(coins) ? Math.max(0, coins) : 0,
          imageUrl: text(gift?.image_url) || text(gift?.img),
        };
      })
      .filter((gift) => gift.name),
  };
}

const BROADCAST_PLATFORMS = ['youtube', 'twitch', 'tiktok'];

/** The linked TikTok handle; empty when none is linked or the lookup fails. */
async function linkedTikTokUsername(): Promise<string> {
  // A failed lookup must not stop the session from starting, so the error ends here and the handle
  // is sent empty.
  try {
    const username = (await getBindings())?.tiktok?.username;
    return typeof username === 'string' ? username : '';
  } catch {
    return '';
  }
}

export const desktopStreamApi = Object.freeze({
  /** Starts (or re-requests) the creator's desktop session on a streaming platform. */
  async startDesktopSession(platform: string, config: unknown) {
    // Runs before any request; as the method is async, callers see a rejected promise, not a
    // synchronous throw.
    if (!BROADCAST_PLATFORMS.includes(platform)) throw new Error('A broadcast platform is required');
    const body: Record<string, unknown> = { platform, config };
    if (platform === 'tiktok') body.tiktok_username = await linkedTikTokUsername();
    return post(STREAM.DESKTOP_SESSION_START, body, authOptions);
  },
  startDesktopTestSession: () => post(STREAM.DESKTOP_SESSION_TEST, null, authOptions),
  getDesktopSessionStatus: (sessionId: string) => get(STREAM.DESKTOP_SESSION_STATUS(sessionId), authOptions),
  stopDesktopSession: (sessionId: string) => post(STREAM.DESKTOP_SESSION_STOP(sessionId), null, authOptions),
  async updateSessionConfig(data: Record<string, unknown> & { session_id?: unknown }) {
    // The id moves into the path and the remaining keys form the body. Null data is read as an
    // empty object and so ends in the error below.
    const { session_id: rawId, ...body } = data ?? {};
    const sessionId = text(rawId).trim();
    if (!sessionId) throw new Error('session_id is required');
    return post(STREAM.DESKTOP_CONFIG(sessionId), body, authOptions);
  },
  getTikTokGiftCatalog: (sessionId: string) => get(STREAM.DESKTOP_TIKTOK_GIFTS(sessionId), authOptions),
  syncTikTokGiftCatalog: (catalog: TikTokGiftCatalog) => post(STREAM.DESKTOP_TIKTOK_GIFT_CATALOG, giftCatalogBody(catalog), authOptions),
  getLiveAnalytics(platform = 'tiktok', sessionId?: string | null) {
    const session = sessionId ? sessionId : undefined;
    // TikTok has its own endpoint, which gets no platform parameter.
    if (platform === 'tiktok') return get(`${STREAM.DESKTOP_TIKTOK_ANALYTICS}${queryString([['session_id', session]])}`, authOptions);
    return get(
      `/api/live-analytics${queryString([
        ['platform', platform],
        ['session_id', session],
      ])}`,
      authOptions,
    );
  },
});
