import type { BridgeSender } from '../../../platform/shell/types.js';
import type { HandOver } from '../../session/set-active.js';

/** The `session` group: hands the active desktop session to the main process. */
export function sessionHandlers(deps: { setActiveSession(handOver: HandOver): Promise<{ success: true }> }) {
  return {
    'session:set-active': (_sender: BridgeSender, sessionId: unknown, token: unknown, platform: unknown, region: unknown): Promise<{ success: true }> =>
      deps.setActiveSession({ sessionId, token, platform, region }),
  };
}
