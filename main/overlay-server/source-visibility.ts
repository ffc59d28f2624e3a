import { featureState } from '../feature-state/state.js';
import { appState } from '../state.js';
import { reportDesktopRuntime } from './heartbeat.js';

/** Forgets one session's last visible time, or all of them without an id. */
export function forgetObsSourceRequestTimes(sessionId?: string): void {
  if (sessionId === undefined) featureState.obsSourceLastRequestAt.clear();
  else featureState.obsSourceLastRequestAt.delete(sessionId);
}

/** Source ids come from pages; a long one must not become a long key or field. */
export const SOURCE_ID_MAX = 100;

/**
 * Records whether an OBS overlay of the active session is on screen and tells the cloud at once;
 * reports for other sessions are ignored.
 */
export function setObsSourceVisibility(sessionId: string, visible: boolean, sourceId: string, now = Date.now()): void {
  if (!sessionId || sessionId !== appState.activeSessionId) return;
  const times = featureState.obsSourceLastRequestAt;
  const source = sourceId.slice(0, SOURCE_ID_MAX);
  // Every relay poll reports; the log hears only the changes, per source.
  appState.diagnostics?.recordState(`obs_visibility:${source}`, {
    session_id: sessionId,
    source_id: source,
    visible,
    previous_connected: times.has(sessionId),
  });
  if (visible) times.set(sessionId, now);
  else times.delete(sessionId);
  reportDesktopRuntime(appState.activeSessionId, appState.activeSessionPlatform, appState.activeSessionRegion).catch(() => {
    // The heartbeat reports again within 15 s.
  });
}
