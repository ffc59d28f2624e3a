/*
 * Serves the two kinds of peer session, `pk` and `co-host`, through the same four channels each.
 * The published state is given out while a session is active and is null otherwise. Matchmaking
 * state does not depend on the active session here: it is read from the shared `pkCoHostState` or
 * returned by the start and cancel calls, and copied before it leaves.
 */
import type { MatchmakingState } from '../../../common/ipc/index.js';
import type { AppState } from '../../state.js';
import { cancelCoHostMatchmaking, cancelPKMatchmaking, startCoHostMatchmaking, startPKMatchmaking } from '../../pk-cohost/matchmaking.js';
import { currentObsCoHostState, currentObsPKState, pkCoHostState } from '../../pk-cohost/state.js';
import type { GroupHandlers } from '../types.js';

type PeerChannel<P extends string> = `${P}:${'get-state' | 'get-matchmaking-state' | 'start-matchmaking' | 'cancel-matchmaking'}`;

type PeerDeps = { state: Pick<AppState, 'activeSessionId'> };

/**
 * A deep copy, so a caller that changes the answer, nested values included, cannot change the
 * engine's live state, and later changes there do not alter an answer already given.
 */
const copyOf = (state: MatchmakingState): MatchmakingState => structuredClone(state);

/** The `pk` group: the published battle, and the quick match of the PK engine. */
export function pkHandlers(deps: PeerDeps): GroupHandlers<PeerChannel<'pk'>> {
  return {
    'pk:get-state': () => (deps.state.activeSessionId ? currentObsPKState() : null),
    'pk:get-matchmaking-state': () => copyOf(pkCoHostState.pkMatchmakingState),
    'pk:start-matchmaking': async () => copyOf(await startPKMatchmaking()),
    'pk:cancel-matchmaking': async () => copyOf(await cancelPKMatchmaking()),
  };
}

/** The `co-host` group: the published co-host session, and the co-host engine's quick match. */
export function coHostHandlers(deps: PeerDeps): GroupHandlers<PeerChannel<'co-host'>> {
  return {
    'co-host:get-state': () => (deps.state.activeSessionId ? currentObsCoHostState() : null),
    'co-host:get-matchmaking-state': () => copyOf(pkCoHostState.coHostMatchmakingState),
    'co-host:start-matchmaking': async () => copyOf(await startCoHostMatchmaking()),
    'co-host:cancel-matchmaking': async () => copyOf(await cancelCoHostMatchmaking()),
  };
}
