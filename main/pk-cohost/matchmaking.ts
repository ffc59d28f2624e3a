import { appState } from '../state.js';
import { authenticatedFetch, relayBaseFor } from '../cloud/fetch.js';
import { CO_HOST_TWIN, PK_TWIN, pkCoHostState, setMatchmakingState, stopMatchmakingPolling, type MatchmakingState, type PairingTwin } from './state.js';

const IN_FLIGHT_WAIT_MS = 25;
const IN_FLIGHT_WAIT_ROUNDS = 200;

class MatchmakingFailure extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

// Pairing writes always go to the US gateway.
const matchmakingUrl = (twin: PairingTwin): string => `${relayBaseFor('us')}${twin.matchmakingPath}`;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The answer as a record (empty when blank or unreadable); a refusal fails with its code and message. */
async function readMatchmakingAnswer(response: Response): Promise<Record<string, unknown>> {
  let answer: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await response.text());
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) answer = parsed as Record<string, unknown>;
  } catch {
    // A blank or unreadable body counts as an empty record.
  }
  if (!response.ok) {
    const message = typeof answer.message === 'string' && answer.message ? answer.message : `HTTP ${response.status}`;
    throw new MatchmakingFailure(message, typeof answer.code === 'string' ? answer.code : '');
  }
  return answer;
}

function errorState(error: unknown): MatchmakingState {
  return { status: 'error', code: error instanceof MatchmakingFailure ? error.code : '', message: messageOf(error) };
}

/** Takes a matchmaking answer for a run of the search; an answer of an older run changes nothing. */
export function applyMatchmakingAnswer(twin: PairingTwin, generation: number, answer: Record<string, unknown>): MatchmakingState {
  if (generation !== pkCoHostState[twin.matchmakingGeneration]) return pkCoHostState[twin.matchmakingState];
  if (answer.status === 'matched') {
    stopMatchmakingPolling(twin);
    return setMatchmakingState(twin, { status: 'matched', [twin.matchField]: answer[twin.matchField] ?? null });
  }
  const expiresAt = typeof answer.expires_at === 'string' ? answer.expires_at.trim() : '';
  if (answer.status === 'searching' && Date.parse(expiresAt) > Date.now()) {
    // The next matchmaking post is scheduled by the search loop that owns it.
    return setMatchmakingState(twin, { status: 'searching', expiresAt });
  }
  stopMatchmakingPolling(twin);
  return setMatchmakingState(twin, { status: 'idle' });
}

/** Ends the search here and in the cloud; a post still running is given up to 5 s to finish. */
export async function cancelMatchmaking(twin: PairingTwin): Promise<MatchmakingState> {
  stopMatchmakingPolling(twin);
  for (let round = 0; round < IN_FLIGHT_WAIT_ROUNDS && pkCoHostState[twin.matchmakingInFlight]; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, IN_FLIGHT_WAIT_MS));
  }
  if (appState.cachedToken) {
    try {
      await readMatchmakingAnswer(await authenticatedFetch(matchmakingUrl(twin), { method: 'DELETE' }));
    } catch (error) {
      return setMatchmakingState(twin, errorState(error));
    }
  }
  return setMatchmakingState(twin, { status: 'idle', reason: 'cancelled' });
}

/** Picks up a search the cloud still runs for the creator, for a new live session; never rejects. */
export async function restoreMatchmaking(twin: PairingTwin): Promise<void> {
  if (!appState.cachedToken || !appState.activeSessionId) return;
  stopMatchmakingPolling(twin);
  const generation = pkCoHostState[twin.matchmakingGeneration];
  try {
    const answer = await readMatchmakingAnswer(await authenticatedFetch(matchmakingUrl(twin)));
    applyMatchmakingAnswer(twin, generation, answer);
  } catch (error) {
    console.warn(`[${twin.area}] matchmaking restore failed:`, messageOf(error));
  }
}

/** Whether a search is under way, so that leaving the session must cancel it. */
export function matchmakingRunning(twin: PairingTwin): boolean {
  const { status } = pkCoHostState[twin.matchmakingState];
  return status === 'starting' || status === 'searching';
}

export const cancelPKMatchmaking = () => cancelMatchmaking(PK_TWIN);
export const cancelCoHostMatchmaking = () => cancelMatchmaking(CO_HOST_TWIN);
export const restorePKMatchmaking = () => restoreMatchmaking(PK_TWIN);
export const restoreCoHostMatchmaking = () => restoreMatchmaking(CO_HOST_TWIN);
