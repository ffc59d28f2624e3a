import { prepareObsBuddyMedia } from '../buddy/media.js';
import { featureState, resetObsSpotlightVisibility } from '../feature-state/state.js';
import { appState } from '../state.js';
import { configuredBookingId, storeOverlayConfig } from './config-store.js';
import { reportDesktopRuntime } from './heartbeat.js';
import { isRecord } from './http-answers.js';
import { abortRelayResultsRequest } from './relay.js';

/**
 * Takes a new overlay configuration from the main window. A new fan booking starts its seat's
 * visibility afresh and has the cloud's results asked for at once, so the booked fan's events
 * are not held behind a long-held request of the old booking.
 */
export function setObsRuntimeConfig(value: unknown): { success: true } {
  const previousBooking = configuredBookingId();
  storeOverlayConfig(value);
  const config = featureState.obsRuntimeConfig;
  const buddy = isRecord(config.buddy) ? config.buddy : {};
  appState.diagnostics?.recordState('obs_config', {
    workflow_id: config.avatarWorkflowId,
    avatar_enabled: config.avatarEnabled,
    sources: config.sources,
    buddy_id: buddy.id,
    buddy_enabled: buddy.enabled,
  });
  void prepareObsBuddyMedia();

  const sessionId = appState.activeSessionId;
  if (configuredBookingId() !== previousBooking) {
    resetObsSpotlightVisibility(sessionId);
    if (sessionId) abortRelayResultsRequest(sessionId);
  }
  reportDesktopRuntime(sessionId, appState.activeSessionPlatform, appState.activeSessionRegion).catch(() => {
    // The heartbeat reports again within 15 s.
  });
  return { success: true };
}
