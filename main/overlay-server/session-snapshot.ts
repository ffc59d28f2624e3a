import type { ServerResponse } from 'node:http';
import { appState } from '../state.js';
import { RELAY_HEADERS_JSON, sendJson } from './http-answers.js';

/**
 * The session snapshot the overlay page polls: whether a session is live and the runtime
 * parameters. The stored overlay configuration and the PK, co-host, buddy and lock state join it
 * with their features.
 */
export function obsSessionStatus(): Record<string, unknown> {
  const active = appState.activeSessionId !== null && Boolean(appState.cachedToken);
  return {
    active,
    sessionId: active ? appState.activeSessionId : null,
    latestVoiceUploadTimestamp: active ? appState.latestVoiceUploadTimestamp : 0,
    voiceSpeech: { timestamp: 0, active: false },
    obs: { runtimeParameters: appState.runtimeParameters },
  };
}

export function writeObsSessionStatus(res: ServerResponse): void {
  sendJson(res, 200, obsSessionStatus(), RELAY_HEADERS_JSON);
}
