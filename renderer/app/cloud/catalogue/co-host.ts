import { post } from '../client.js';
import { API_ENDPOINTS, globalPKOptions } from '../endpoints.js';

const { CO_HOST } = API_ENDPOINTS;

/** Co-host calls, always on the US gateway. */
export const coHostApi = Object.freeze({
  acceptCoHostInvite: (inviteId: string | number) => post(CO_HOST.ACCEPT_INVITE(inviteId), null, globalPKOptions),
  publishCoHostBubble: (text: string) => post(CO_HOST.BUBBLE, { text }, globalPKOptions),
});
