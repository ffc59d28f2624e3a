import { appState } from '../state.js';
import { authenticatedFetch, relayBaseFor } from '../cloud/fetch.js';
import { featureState } from '../feature-state/state.js';
import { stopDesktopRuntimeHeartbeat } from '../overlay-server/heartbeat.js';

/** A quit or an update waits this long at most for the cloud to hear the stop. */
export const SESSION_STOP_TIMEOUT_MS = 8_000;

export function getActiveSessionId(): string | null {
  return appState.activeSessionId;
}

/** Tells the cloud the active session stopped (at quit or before an update installs); never rejects. */
export async function stopActiveSession(): Promise<void> {
  stopDesktopRuntimeHeartbeat();
  const sessionId = appState.activeSessionId;
  if (!sessionId || !appState.cachedToken) return;
  const url = `${relayBaseFor(appState.activeSessionRegion)}/api/desktop-stream/session/${encodeURIComponent(sessionId)}/stop`;
  try {
    const response = await authenticatedFetch(url, { method: 'POST', signal: AbortSignal.timeout(SESSION_STOP_TIMEOUT_MS) });
    await response.arrayBuffer().catch(() => undefined);
    console.log('[main] stopped active Desktop session on quit:', sessionId, appState.activeSessionPlatform ?? 'test');
  } catch (error) {
    console.warn('[main] before-quit Desktop session stop failed:', error instanceof Error ? error.message : String(error));
  }
  appState.activeSessionId = null;
  appState.activeSessionPlatform = null;
  appState.activeSessionRegion = null;
  featureState.obsBuddyEvolution = null;
}
