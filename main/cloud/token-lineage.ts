import { isPlainToken } from '../../common/token.js';
import type { AppState } from '../state.js';

/**
 * The tokens of the current sign-in: the one it began with and each rotation of it. The main
 * window's handed-over tokens and the cloud's rotations both go through it, so that of rotations
 * answering requests of this sign-in the one that arrives last is kept, and one answering a
 * request of an earlier sign-in is not.
 */
export interface TokenLineage {
  /** A token the main window handed over (a sign-in or a rotation it saw); none is a sign-out. */
  take(token: string | null): void;
  /** A rotation in the answer to a request sent with `sent`; answers whether it was kept. */
  adopt(sent: string, rotated: string): boolean;
}

export function createTokenLineage(state: Pick<AppState, 'cachedToken'>): TokenLineage {
  const tokens = new Set<string>();
  // The current token may have been set without it (a reset, a test): it starts a sign-in then.
  const sync = (): void => {
    const current = state.cachedToken;
    if (current === null) tokens.clear();
    else if (!tokens.has(current)) {
      tokens.clear();
      tokens.add(current);
    }
  };
  return {
    take(token) {
      sync();
      if (!token) {
        tokens.clear();
        state.cachedToken = null;
        return;
      }
      tokens.add(token);
      state.cachedToken = token;
    },
    adopt(sent, rotated) {
      sync();
      if (state.cachedToken === null || !tokens.has(sent) || rotated === state.cachedToken || !isPlainToken(rotated)) return false;
      tokens.add(rotated);
      state.cachedToken = rotated;
      return true;
    },
  };
}
