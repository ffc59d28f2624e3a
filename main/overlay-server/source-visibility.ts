import { featureState } from '../feature-state/state.js';
import { appState } from '../state.js';
import { reportDesktopRuntime } from './heartbeat.js';

/** Forgets one session's last visible time, or all of them without an id. */
export function forgetObsSourceRequestTimes(sessionId?: string): void {
  if (sessionId === undefined) featureState.obsSourceLastRequestAt.clear();
  else featureState.obsSourceLastRequestAt.delete(sessionId);
}

const lastRecorded = new Map<string, string>();

/** Every relay poll reports; the diagnostics log hears only the changes. */
function recordVisibilityState(sourceId: string, details: Record<string, unknown>): void {
  const key = `obs_visibility:${sourceId}`;
  const text = JSON.stringify(details);
  if (lastRecorded.get(key) === text) return;
  // Source ids are new with every page load; keep the memory of them small.
  if (lastRecorded.size >= 200) lastRecorded.clear();
  lastRecorded.set(key, text);
  appState.diagnostics?.record('obs_visibility', details, 'info');
}

/**
 * Records whether an OBS overlay of the active session is on screen and tells the cloud at once;
 * reports for other sessions are ignored.
 */
export function setObsSourceVisibility(sessionId: string, visible: boolean, sourceId: string, now = Date.now()): void {
  if (!sessionId || sessionId !== appState.activeSessionId) return;
  const times = featureState.obsSourceLastRequestAt;
  recordVisibilityState(sourceId, { session_id: sessionId, source_id: sourceId, visible, previous_connected: times.has(sessionId) });
  if (visible) times.set(sessionId, now);
  else times.delete(sessionId);
  reportDesktopRuntime(appState.activeSessionId, appState.activeSessionPlatform, appState.activeSessionRegion).catch(() => {
    // The heartbeat reports again within 15 s.
  });
}
