import type { MatchmakingState } from '../../../common/ipc/index.js';
import type { AppState } from '../../state.js';
import { currentObsCoHostState, currentObsPKState, pkCoHostState } from '../../pk-cohost/state.js';
import type { GroupHandlers } from '../types.js';

type PeerChannel<P extends string> = `${P}:${'get-state' | 'get-matchmaking-state' | 'start-matchmaking' | 'cancel-matchmaking'}`;

type PeerDeps = { state: Pick<AppState, 'cachedToken' | 'activeSessionId'> };

/** Without a token or a live session no search can start; with both, nothing is searching yet. */
const startMatchmaking =
  ({ state }: PeerDeps, code: string) =>
  (): MatchmakingState =>
    state.cachedToken && state.activeSessionId ? { status: 'idle' } : { status: 'error', code, message: 'streamer is not live' };

/** The `pk` group: state from the holders; searches start once PK battles run in the main process. */
export function pkHandlers(deps: PeerDeps): GroupHandlers<PeerChannel<'pk'>> {
  return {
    'pk:get-state': () => (deps.state.activeSessionId ? (currentObsPKState() as never) : null),
    'pk:get-matchmaking-state': () => pkCoHostState.pkMatchmakingState as MatchmakingState,
    'pk:start-matchmaking': startMatchmaking(deps, 'PK_NOT_LIVE'),
    'pk:cancel-matchmaking': () => ({ status: 'idle', reason: 'cancelled' }),
  };
}

/** The `co-host` group: state from the holders; searches start once co-host sessions run in the main process. */
export function coHostHandlers(deps: PeerDeps): GroupHandlers<PeerChannel<'co-host'>> {
  return {
    'co-host:get-state': () => (deps.state.activeSessionId ? (currentObsCoHostState() as never) : null),
    'co-host:get-matchmaking-state': () => pkCoHostState.coHostMatchmakingState as MatchmakingState,
    'co-host:start-matchmaking': startMatchmaking(deps, 'COHOST_NOT_LIVE'),
    'co-host:cancel-matchmaking': () => ({ status: 'idle', reason: 'cancelled' }),
  };
}
