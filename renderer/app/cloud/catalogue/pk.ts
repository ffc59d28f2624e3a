/*
 * Lists candidates, sends, lists and accepts invites, and reads and updates settings, with
 * globalPKOptions on every request. Settings go by an avatar workflow id, which travels in the
 * query string on a read and in the body on an update.
 */
import { queryString } from '../../../../common/url-parts.js';
import { get, post, put } from '../client.js';
import { API_ENDPOINTS, globalPKOptions } from '../endpoints.js';

const { PK } = API_ENDPOINTS;

/** PK calls, always on the US gateway. */
export const pkApi = Object.freeze({
  // An empty platform or search text is passed on as undefined; only the page has a real default,
  // 1.
  getInviteCandidates: ({ platform = '', query = '', page = 1 }: { platform?: string; query?: string; page?: number } = {}) =>
    get(
      `${PK.INVITE_CANDIDATES}${queryString([
        ['page', page],
        ['platform', platform || undefined],
        ['q', query || undefined],
      ])}`,
      globalPKOptions,
    ),
  createInvite: (inviteeId: string | number) => post(PK.INVITES, { invitee_id: inviteeId }, globalPKOptions),
  getIncomingInvites: () => get(PK.INVITES, globalPKOptions),
  acceptInvite: (inviteId: string | number) => post(PK.ACCEPT_INVITE(inviteId), null, globalPKOptions),
  // A null or undefined id becomes an empty string here and in the update below, so keep the two
  // alike.
  getPKSettings: (avatarWorkflowId?: string | null) => get(`${PK.SETTINGS}${queryString([['avatar_workflow_id', avatarWorkflowId || '']])}`, globalPKOptions),
  updatePKSettings: (avatarWorkflowId: string | null | undefined, winnerActionName: string) =>
    put(PK.SETTINGS, { avatar_workflow_id: avatarWorkflowId || '', winner_action_name: winnerActionName }, globalPKOptions),
});
