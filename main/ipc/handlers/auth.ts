import type { BridgeSender } from '../../../platform/shell/types.js';
import { appState } from '../../state.js';

/** The `auth` group: the main process's copy of the creator's token. */
export const authHandlers = {
  'auth:setToken': (_sender: BridgeSender, token: unknown): { success: true } => {
    appState.cachedToken = typeof token === 'string' && token ? token : null;
    return { success: true };
  },
  'auth:getToken': (_sender: BridgeSender): string | null => appState.cachedToken,
};
