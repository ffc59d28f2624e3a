import { stopDesktopRuntimeHeartbeat } from '../overlay-server/heartbeat.js';
import { setActiveSession } from '../session/set-active.js';
import { gameRelay } from '../overlay-server/game-relay.js';
import { featureState } from '../feature-state/state.js';
import {
  setCoHostMatchmakingState,
  setPKMatchmakingState,
  stopCoHostInvitePolling,
  stopCoHostMatchmakingPolling,
  stopObsCoHostPolling,
  stopObsPKPolling,
  stopPKInvitePolling,
  stopPKMatchmakingPolling,
} from '../pk-cohost/state.js';

export type TokenUserStop = readonly [name: string, stop: () => void];

const IDLE = { status: 'idle' } as const;

/** Everything in the main process that calls the cloud with the token, in the order it is stopped on sign-out. */
export const TOKEN_USER_STOPS: readonly TokenUserStop[] = [
  ['runtime heartbeat', stopDesktopRuntimeHeartbeat],
  // Signed out, no show runs: its relay, results poll and overlay state go with it.
  ['live session', () => void setActiveSession({ sessionId: null, token: '', platform: null, region: null }).catch(() => {})],
  ['game relay', () => gameRelay.reset()],
  ['buddy playback history', () => featureState.buddyPlaybackHistory.setOwner('')],
  ['PK status poll', stopObsPKPolling],
  ['PK invite poll', stopPKInvitePolling],
  ['PK matchmaking poll', stopPKMatchmakingPolling],
  ['PK matchmaking state', () => setPKMatchmakingState({ ...IDLE })],
  ['co-host status poll', stopObsCoHostPolling],
  ['co-host invite poll', stopCoHostInvitePolling],
  ['co-host matchmaking poll', stopCoHostMatchmakingPolling],
  ['co-host matchmaking state', () => setCoHostMatchmakingState({ ...IDLE })],
];

/** Runs every stop; one that throws is logged and the rest still run, so nothing keeps polling signed out. */
export function stopTokenUsers(stops: readonly TokenUserStop[] = TOKEN_USER_STOPS): void {
  for (const [name, stop] of stops) {
    try {
      stop();
    } catch (error) {
      console.warn(`[auth] stopping the ${name} failed:`, error instanceof Error ? error.message : error);
    }
  }
}
