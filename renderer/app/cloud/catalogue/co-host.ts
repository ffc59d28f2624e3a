/*
 * Looks up co-host candidates, sends, lists and accepts invites, and publishes a bubble text, with
 * globalCoHostOptions on every request. Sending and listing invites share one path and differ by
 * method.
 */
import { queryString } from '../../../../common/url-parts.js';
import { get, post } from '../client.js';
import { API_ENDPOINTS, globalCoHostOptions } from '../endpoints.js';

const { CO_HOST } = API_ENDPOINTS;

/** Co-host calls, always on the US gateway. */
export const coHostApi = Object.freeze({
  // Blank filters become undefined, so a call without arguments hands queryString page 1 and two
  // undefined values.
  getCoHostCandidates: ({ platform = '', query = '', page = 1 }: { platform?: string; query?: string; page?: number } = {}) =>
    get(
      `${CO_HOST.INVITE_CANDIDATES}${queryString([
        ['page', page],
        ['platform', platform || undefined],
        ['q', query || undefined],
      ])}`,
      globalCoHostOptions,
    ),
  createCoHostInvite: (inviteeId: string | number) => post(CO_HOST.INVITES, { invitee_id: inviteeId }, globalCoHostOptions),
  getIncomingCoHostInvites: () => get(CO_HOST.INVITES, globalCoHostOptions),
  acceptCoHostInvite: (inviteId: string | number) => post(CO_HOST.ACCEPT_INVITE(inviteId), null, globalCoHostOptions),
  publishCoHostBubble: (text: string) => post(CO_HOST.BUBBLE, { text }, globalCoHostOptions),
});
