import type { BridgeSender } from '../../../platform/shell/types.js';
import { setActiveSession } from '../../session/set-active.js';

/** The `session` group: hands the active desktop session to the main process. */
export const sessionHandlers = {
  'session:set-active': (
    _sender: BridgeSender,
    sessionId: unknown,
    token: unknown,
    platform: unknown,
    region: unknown,
  ): Promise<{ success: true }> => setActiveSession({ sessionId, token, platform, region }),
};
