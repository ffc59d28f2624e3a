import { appState } from '../state.js';

/** Constants of the OBS connection: a visible report counts this long. */
export const OBS_SOURCE_STALE_MS = 45_000;

/** By desktop session id: when an OBS overlay of the session last reported itself visible. */
export const obsSourceLastRequestAt = new Map<string, number>();

type RuntimeReportSender = (sessionId: string) => void;
let sendRuntimeReport: RuntimeReportSender = () => {};

/** The runtime heartbeat hands its one-off report here, so every recorded visibility reaches the cloud. */
export function setRuntimeReportSender(sender: RuntimeReportSender): void {
  sendRuntimeReport = sender;
}

/** Forgets one session's time, or all of them without an id. */
export function forgetObsSourceRequestTimes(sessionId?: string): void {
  if (sessionId === undefined) obsSourceLastRequestAt.clear();
  else obsSourceLastRequestAt.delete(sessionId);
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

/** Records whether an OBS overlay of the active session is on screen; other sessions are ignored. */
export function setObsSourceVisibility(sessionId: string, visible: boolean, sourceId: string, now = Date.now()): void {
  if (!sessionId || sessionId !== appState.activeSessionId) return;
  recordVisibilityState(sourceId, { session_id: sessionId, source_id: sourceId, visible, previous_connected: obsSourceLastRequestAt.has(sessionId) });
  if (visible) obsSourceLastRequestAt.set(sessionId, now);
  else obsSourceLastRequestAt.delete(sessionId);
  try {
    sendRuntimeReport(sessionId);
  } catch (error) {
    console.warn('[desktop-stream] runtime report failed:', error instanceof Error ? error.message : String(error));
  }
}
