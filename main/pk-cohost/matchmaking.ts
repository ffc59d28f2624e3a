import { appState } from '../state.js';
import { isRecord, messageOf, PairingFailure, pairingFetch } from './cloud.js';
import { CO_HOST_TWIN, PK_TWIN, pkCoHostState, setMatchmakingState, stopMatchmakingPolling, type MatchmakingState, type PairingTwin } from './state.js';

const IN_FLIGHT_WAIT_MS = 25;
const IN_FLIGHT_WAIT_ROUNDS = 200;

/** The answer as a record (empty when blank or unreadable); a refusal fails with its code and message. */
async function readMatchmakingAnswer(response: Response): Promise<Record<string, unknown>> {
  let answer: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await response.text());
    if (isRecord(parsed)) answer = parsed;
  } catch {
    // A blank or unreadable body counts as an empty record.
  }
  if (!response.ok) {
    const message = typeof answer.message === 'string' && answer.message ? answer.message : `HTTP ${response.status}`;
    throw new PairingFailure(message, typeof answer.code === 'string' ? answer.code : '');
  }
  return answer;
}

function errorState(error: unknown): MatchmakingState {
  return { status: 'error', code: error instanceof PairingFailure ? error.code : '', message: messageOf(error) };
}

const isCurrent = (twin: PairingTwin, generation: number): boolean => generation === pkCoHostState[twin.matchmakingGeneration];
const canCallCloud = (): boolean => Boolean(appState.cachedToken && appState.activeSessionId);

/** Gives a post still running up to 5 s to finish; its answer is then of an older run and dropped. */
async function waitForPostInFlight(twin: PairingTwin): Promise<void> {
  for (let round = 0; round < IN_FLIGHT_WAIT_ROUNDS && pkCoHostState[twin.matchmakingInFlight]; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, IN_FLIGHT_WAIT_MS));
  }
}

/** Arms the one re-post of a running search; only for the current run while it searches. */
export function scheduleNextMatchmakingPost(twin: PairingTwin, generation: number): void {
  if (!isCurrent(twin, generation) || pkCoHostState[twin.matchmakingState].status !== 'searching') return;
  const pending = pkCoHostState[twin.matchmakingTimer];
  if (pending) clearTimeout(pending);
  const timer = setTimeout(() => {
    if (pkCoHostState[twin.matchmakingTimer] === timer) pkCoHostState[twin.matchmakingTimer] = null;
    void runMatchmakingPost(twin, generation);
  }, appState.runtimeParameters[twin.matchmakingPollParameter]);
  timer.unref?.();
  pkCoHostState[twin.matchmakingTimer] = timer;
}

/** Takes a matchmaking answer for a run of the search; an answer of an older run changes nothing. */
export function applyMatchmakingAnswer(twin: PairingTwin, generation: number, answer: Record<string, unknown>): MatchmakingState {
  if (!isCurrent(twin, generation)) return pkCoHostState[twin.matchmakingState];
  if (answer.status === 'matched') {
    stopMatchmakingPolling(twin);
    return setMatchmakingState(twin, { status: 'matched', [twin.matchField]: answer[twin.matchField] ?? null });
  }
  const expiresAt = typeof answer.expires_at === 'string' ? answer.expires_at.trim() : '';
  if (answer.status === 'searching' && Date.parse(expiresAt) > Date.now()) {
    const next = setMatchmakingState(twin, { status: 'searching', expiresAt });
    scheduleNextMatchmakingPost(twin, generation);
    return next;
  }
  stopMatchmakingPolling(twin);
  return setMatchmakingState(twin, { status: 'idle' });
}

/** One post of the search for a run; refusals and failures become the search's record. */
export async function runMatchmakingPost(twin: PairingTwin, generation: number): Promise<void> {
  if (pkCoHostState[twin.matchmakingInFlight] || !isCurrent(twin, generation) || !canCallCloud()) return;
  const expiresAt = Date.parse(pkCoHostState[twin.matchmakingState].expiresAt ?? '');
  if (Number.isFinite(expiresAt) && expiresAt <= Date.now()) {
    stopMatchmakingPolling(twin);
    setMatchmakingState(twin, { status: 'idle', reason: 'expired' });
    return;
  }
  pkCoHostState[twin.matchmakingInFlight] = true;
  try {
    const answer = await readMatchmakingAnswer(await pairingFetch(twin.matchmakingPath, 'POST'));
    applyMatchmakingAnswer(twin, generation, answer);
  } catch (error) {
    if (!isCurrent(twin, generation)) return;
    const code = error instanceof PairingFailure ? error.code : '';
    if (code === twin.busyCode && pkCoHostState[twin.matchmakingState].status === 'searching') {
      scheduleNextMatchmakingPost(twin, generation);
      return;
    }
    stopMatchmakingPolling(twin);
    setMatchmakingState(twin, code === twin.alreadyActiveCode ? { status: 'matched' } : errorState(error));
  } finally {
    pkCoHostState[twin.matchmakingInFlight] = false;
  }
}

/**
 * Starts a quick match and answers the record once the first post is answered. A search that
 * still runs is answered as it is; without a token or a live session the start is refused.
 */
export async function startMatchmaking(twin: PairingTwin): Promise<MatchmakingState> {
  if (!canCallCloud()) return setMatchmakingState(twin, { status: 'error', code: twin.notLiveCode, message: 'streamer is not live' });
  const held = pkCoHostState[twin.matchmakingState];
  if (held.status === 'searching' && Date.parse(held.expiresAt ?? '') > Date.now()) return held;
  stopMatchmakingPolling(twin);
  const generation = pkCoHostState[twin.matchmakingGeneration];
  setMatchmakingState(twin, { status: 'starting' });
  // A post of the run this start replaced would make this one skip its first post and stay "starting".
  await waitForPostInFlight(twin);
  await runMatchmakingPost(twin, generation);
  return pkCoHostState[twin.matchmakingState];
}

/** Ends the search here and in the cloud; a post still running is given up to 5 s to finish. */
export async function cancelMatchmaking(twin: PairingTwin, options: { skipCloud?: boolean } = {}): Promise<MatchmakingState> {
  stopMatchmakingPolling(twin);
  await waitForPostInFlight(twin);
  if (appState.cachedToken && !options.skipCloud) {
    try {
      await readMatchmakingAnswer(await pairingFetch(twin.matchmakingPath, 'DELETE'));
    } catch (error) {
      return setMatchmakingState(twin, errorState(error));
    }
  }
  return setMatchmakingState(twin, { status: 'idle', reason: 'cancelled' });
}

/** Picks up a search the cloud still runs for the creator, for a new live session; never rejects. */
export async function restoreMatchmaking(twin: PairingTwin): Promise<void> {
  if (!canCallCloud()) return;
  stopMatchmakingPolling(twin);
  const generation = pkCoHostState[twin.matchmakingGeneration];
  try {
    const answer = await readMatchmakingAnswer(await pairingFetch(twin.matchmakingPath));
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

export const startPKMatchmaking = () => startMatchmaking(PK_TWIN);
export const startCoHostMatchmaking = () => startMatchmaking(CO_HOST_TWIN);
export const cancelPKMatchmaking = () => cancelMatchmaking(PK_TWIN);
export const cancelCoHostMatchmaking = () => cancelMatchmaking(CO_HOST_TWIN);
export const restorePKMatchmaking = () => restoreMatchmaking(PK_TWIN);
export const restoreCoHostMatchmaking = () => restoreMatchmaking(CO_HOST_TWIN);
