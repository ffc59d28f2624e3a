import { tokenLineage } from '../cloud/fetch.js';
import { appState } from '../state.js';
import { featureState, resetObsSpotlightVisibility } from '../feature-state/state.js';
import { deleteDesktopRuntime, startDesktopRuntimeHeartbeat, stopDesktopRuntimeHeartbeat } from '../overlay-server/heartbeat.js';
import { closeAllRelaySessions, closeRelaySession } from '../overlay-server/relay.js';
import { forgetObsSourceRequestTimes } from '../overlay-server/source-visibility.js';
import { cancelAiOutputJobs } from '../overlay-server/ai-output.js';
import { startCoHostInvitePolling, startObsCoHostPolling, startObsPKPolling, startPKInvitePolling } from '../overlay-server/pk-cohost-polls.js';
import { cancelCoHostMatchmaking, cancelPKMatchmaking, matchmakingRunning, restoreCoHostMatchmaking, restorePKMatchmaking } from '../pk-cohost/matchmaking.js';
import { CO_HOST_TWIN, PK_TWIN } from '../pk-cohost/state.js';

/** What the main window hands over; empty texts and non-texts mean none. */
export interface HandOver {
  sessionId: unknown;
  token: unknown;
  platform: unknown;
  region: unknown;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);

// Raised by every hand-over: one that a newer hand-over overtook at a wait stops there, so the
// newest call always decides the active session.
let handOverGeneration = 0;

/** The old session's own work ends; the new one's is started by the caller. */
function releaseSessionWork(sessionId: string): void {
  forgetObsSourceRequestTimes(sessionId);
  closeRelaySession(sessionId);
  cancelAiOutputJobs(sessionId);
}

function resetPerSessionOverlayState(sessionId: string | null): void {
  featureState.obsLockedAction = null;
  appState.latestVoiceUploadTimestamp = 0;
  appState.obsVoiceSpeech = { timestamp: 0, active: false };
  featureState.obsBuddyEvolution = null;
  resetObsSpotlightVisibility(sessionId);
}

/**
 * Makes a session the active one (or none): the old session's searches, runtime record and relay
 * go first, then the new session's polls and heartbeat start. Answers after the heartbeat's first report.
 */
export async function setActiveSession(handOver: HandOver): Promise<{ success: true }> {
  const generation = ++handOverGeneration;
  const overtaken = (): boolean => generation !== handOverGeneration;
  const done = { success: true } as const;

  stopDesktopRuntimeHeartbeat();
  const previousSessionId = appState.activeSessionId;
  const previousRegion = appState.activeSessionRegion;
  const sessionId = textOrNull(handOver.sessionId);
  const leaving = previousSessionId !== null && sessionId !== previousSessionId;

  if (leaving && matchmakingRunning(PK_TWIN)) await cancelPKMatchmaking();
  if (leaving && matchmakingRunning(CO_HOST_TWIN)) await cancelCoHostMatchmaking();
  // The old record goes with the token it was made with, before a new token is adopted.
  if (leaving && sessionId !== null) await deleteDesktopRuntime(previousSessionId, previousRegion);
  if (overtaken()) return done;

  const token = typeof handOver.token === 'string' ? handOver.token : '';
  if (token) tokenLineage.take(token);
  appState.activeSessionId = sessionId;
  appState.diagnostics?.record({
    event: 'session_changed',
    details: { previous_session_id: previousSessionId, session_id: sessionId, platform: handOver.platform, region: handOver.region },
  });
  appState.activeSessionPlatform = textOrNull(handOver.platform);
  appState.activeSessionRegion = textOrNull(handOver.region);

  const changed = sessionId !== previousSessionId;
  if (sessionId === null || changed) resetPerSessionOverlayState(sessionId);

  if (sessionId === null) {
    if (previousSessionId !== null) await deleteDesktopRuntime(previousSessionId, previousRegion);
    if (overtaken()) {
      // A newer hand-over owns every relay now; only the one left behind is ours to close.
      if (previousSessionId !== null) releaseSessionWork(previousSessionId);
      return done;
    }
    forgetObsSourceRequestTimes();
    closeAllRelaySessions();
    cancelAiOutputJobs();
  } else if (changed && previousSessionId !== null) {
    releaseSessionWork(previousSessionId);
  }

  const current = appState.activeSessionId;
  startObsPKPolling(current);
  startPKInvitePolling(current);
  startObsCoHostPolling(current);
  startCoHostInvitePolling(current);

  if (sessionId !== null && changed) {
    void restorePKMatchmaking().then(restoreCoHostMatchmaking);
  }

  await startDesktopRuntimeHeartbeat(current, appState.activeSessionPlatform, appState.activeSessionRegion);
  return done;
}
