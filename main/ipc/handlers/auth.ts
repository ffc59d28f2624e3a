import type { BridgeSender } from '../../../platform/shell/types.js';
import { appState } from '../../state.js';

/**
 * The `auth` group: the main process's copy of the creator's token, and the protected
 * storage of the sign-in token between runs (main window only).
 */
export const authHandlers = {
  'auth:setToken': (_sender: BridgeSender, token: unknown): { success: true } => {
    appState.cachedToken = typeof token === 'string' && token ? token : null;
    return { success: true };
  },
  'auth:getToken': (_sender: BridgeSender): string | null => appState.cachedToken,
  /** The sign-in token kept between runs, or null. */
  'auth:get-stored-token': async (_sender: BridgeSender): Promise<string | null> => null,
  /** Keeps the sign-in token between runs; null or empty removes it. */
  'auth:store-token': async (_sender: BridgeSender, _token: unknown): Promise<{ success: boolean }> => ({ success: false }),
};
