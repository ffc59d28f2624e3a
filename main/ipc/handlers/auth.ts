import type { BridgeSender } from '../../../platform/shell/types.js';
import type { AppState } from '../../state.js';
import type { StoredToken } from '../../cloud/stored-token.js';
import type { TokenLineage } from '../../cloud/token-lineage.js';

export interface AuthHandlerDeps {
  state: Pick<AppState, 'cachedToken' | 'mainWindow'>;
  stopTokenUsers(): void;
  storedToken: StoredToken;
  tokens: TokenLineage;
}

/**
 * The `auth` group: the main process's copy of the creator's token, and the protected storage of
 * the sign-in token between runs, which answers the main window's page only.
 */
export function authHandlers(deps: AuthHandlerDeps) {
  const { state, storedToken } = deps;
  const fromMainWindow = (sender: BridgeSender): boolean => state.mainWindow !== null && sender.window === state.mainWindow;
  return {
    'auth:setToken': (_sender: BridgeSender, token: unknown): { success: true } => {
      deps.tokens.take(typeof token === 'string' && token ? token : null);
      if (state.cachedToken === null) deps.stopTokenUsers();
      return { success: true };
    },
    'auth:getToken': (_sender: BridgeSender): string | null => state.cachedToken,
    /** The sign-in token kept between runs, or null. */
    'auth:get-stored-token': async (sender: BridgeSender): Promise<string | null> => (fromMainWindow(sender) ? storedToken.read() : null),
    /** Keeps the sign-in token between runs; null or empty removes it. */
    'auth:store-token': async (sender: BridgeSender, token: unknown): Promise<{ success: boolean }> => {
      if (!fromMainWindow(sender)) return { success: false };
      try {
        storedToken.write(token);
        return { success: true };
      } catch (error) {
        console.warn('[auth] storing the token failed:', error instanceof Error ? error.message : error);
        return { success: false };
      }
    },
  };
}
