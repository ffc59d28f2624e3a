import type { MatchmakingState } from '../../../common/ipc/index.js';
import { appState } from '../../state.js';
import type { GroupHandlers } from '../types.js';

type PeerChannel<P extends string> = `${P}:${'get-state' | 'get-matchmaking-state' | 'start-matchmaking' | 'cancel-matchmaking'}`;

/** Without a token or a live session no search can start; with both, nothing is searching yet. */
const startMatchmaking = (code: string) => (): MatchmakingState =>
  appState.cachedToken && appState.activeSessionId ? { status: 'idle' } : { status: 'error', code, message: 'streamer is not live' };

/** The `pk` group until PK battles run in the main process. */
export const pkHandlers: GroupHandlers<PeerChannel<'pk'>> = {
  'pk:get-state': () => null,
  'pk:get-matchmaking-state': () => ({ status: 'idle' }),
  'pk:start-matchmaking': startMatchmaking('PK_NOT_LIVE'),
  'pk:cancel-matchmaking': () => ({ status: 'idle', reason: 'cancelled' }),
};

/** The `co-host` group until co-host sessions run in the main process. */
export const coHostHandlers: GroupHandlers<PeerChannel<'co-host'>> = {
  'co-host:get-state': () => null,
  'co-host:get-matchmaking-state': () => ({ status: 'idle' }),
  'co-host:start-matchmaking': startMatchmaking('COHOST_NOT_LIVE'),
  'co-host:cancel-matchmaking': () => ({ status: 'idle', reason: 'cancelled' }),
};
