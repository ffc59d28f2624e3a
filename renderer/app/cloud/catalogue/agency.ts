/*
 * Reads the creator's agency bindings and joins an agency by invite code, trimming whitespace
 * around the code before it is posted.
 */
import { get, post } from '../client.js';
import { authOptions } from '../endpoints.js';

/** The creator's agency memberships, one per platform. */
export const agencyApi = Object.freeze({
  getAgencyBindings: () => get('/api/user/agency-bindings', authOptions),
  joinAgency: (platform: string, inviteCode: string) => post('/api/user/agency/join', { platform, invite_code: inviteCode.trim() }, authOptions),
});
