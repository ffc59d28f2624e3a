import type { BridgeSender } from '../../../platform/shell/types.js';

/** The `session` group: hands the active desktop session to the main process. */
export const sessionHandlers = {
  'session:set-active': async (
    _sender: BridgeSender,
    _sessionId: unknown,
    _token: unknown,
    _platform: unknown,
    _region: unknown,
  ): Promise<{ success: true }> => ({ success: true }),
};
