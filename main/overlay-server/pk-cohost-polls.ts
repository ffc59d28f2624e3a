import { appState } from '../state.js';
import { CO_HOST_TWIN, PK_TWIN, pkCoHostState, stopInvitePolling, stopObsPolling, type PairingTwin } from '../pk-cohost/state.js';

/** Restarts a status poll for the session; with no session or no token it only stops. */
function startStatusPolling(twin: PairingTwin, sessionId: string | null): void {
  stopObsPolling(twin);
  if (!sessionId || !appState.cachedToken) return;
  // The battle or session poll itself comes with the pairing engines.
}

/** An invite poll already running for this very session keeps running untouched. */
function startInvitePolling(twin: PairingTwin, sessionId: string | null): void {
  if (pkCoHostState[twin.invitePollTimer] && pkCoHostState[twin.invitePollSessionId] === sessionId) return;
  stopInvitePolling(twin);
  if (!sessionId || !appState.cachedToken) return;
  // The invite poll itself comes with the pairing engines.
}

export const startObsPKPolling = (sessionId: string | null) => startStatusPolling(PK_TWIN, sessionId);
export const startPKInvitePolling = (sessionId: string | null) => startInvitePolling(PK_TWIN, sessionId);
export const startObsCoHostPolling = (sessionId: string | null) => startStatusPolling(CO_HOST_TWIN, sessionId);
export const startCoHostInvitePolling = (sessionId: string | null) => startInvitePolling(CO_HOST_TWIN, sessionId);

export { stopPkAndCoHostPolls } from '../pk-cohost/state.js';
