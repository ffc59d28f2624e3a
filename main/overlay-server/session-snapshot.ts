import type { ServerResponse } from 'node:http';
import { OVERLAY_CONFIG_JSON_TEXT_FIELDS } from '../../common/overlay-config.js';
import { currentObsBuddyEvolution } from '../buddy/evolution.js';
import { featureState } from '../feature-state/state.js';
import { currentObsCoHostState, currentObsPKState } from '../pk-cohost/state.js';
import { underTestControl } from '../startup/test-knobs.js';
import { appState } from '../state.js';
import { RELAY_HEADERS_JSON, isRecord, sendJson } from './http-answers.js';
import { noteSnapshotRead, sessionLive } from './relay.js';

/**
 * The stored configuration's fields the overlay page reads, in the order served; the JSON-text
 * fields stay text. The switches of the AI replies, subtitles, ads, the voice and the region stay
 * in the main process.
 */
const SERVED_CONFIG_FIELDS = ['sources', 'avatarWorkflowId', 'avatarEnabled', ...OVERLAY_CONFIG_JSON_TEXT_FIELDS] as const;

/** The demo fan's copy with the switch, idle time and length that the runtime parameters set. */
function demoSpotlight(stored: unknown): Record<string, unknown> {
  const parameters = appState.runtimeParameters;
  const served: Record<string, unknown> = {};
  if (isRecord(stored)) {
    if (Object.hasOwn(stored, 'fanName')) served.fanName = stored.fanName;
    if (Object.hasOwn(stored, 'lines')) served.lines = stored.lines;
  }
  served.enabled = parameters.spotlight_promo_idle_ms > 0;
  served.idleMinutes = parameters.spotlight_promo_idle_ms / 60_000;
  served.durationMs = parameters.spotlight_promo_duration_ms;
  return served;
}

/**
 * The session snapshot the overlay page polls. The configuration is served also without a live
 * session, so the page shows the avatar before going live; the live state and the seat's booking
 * only while active.
 */
export function obsSessionStatus(now = Date.now()): Record<string, unknown> {
  const active = sessionLive();
  const config = featureState.obsRuntimeConfig;
  const obs: Record<string, unknown> = { runtimeParameters: appState.runtimeParameters };
  for (const field of SERVED_CONFIG_FIELDS) {
    if (Object.hasOwn(config, field)) obs[field] = config[field];
  }
  // A booked fan is billed only during a show, so viewers see the seat only then; the stored
  // booking outlives the stop until the main window replaces it.
  if (Object.hasOwn(config, 'spotlight')) obs.spotlight = active ? config.spotlight : null;
  obs.demoSpotlight = demoSpotlight(config.demoSpotlight);
  if (Object.hasOwn(config, 'buddy')) obs.buddy = config.buddy;
  obs.buddyEvolution = active ? currentObsBuddyEvolution(now) : null;
  obs.pk = active ? currentObsPKState(now) : null;
  obs.coHost = active ? currentObsCoHostState(now) : null;
  obs.lockedAction = active ? featureState.obsLockedAction : null;
  return {
    active,
    sessionId: active ? appState.activeSessionId : null,
    latestVoiceUploadTimestamp: active ? appState.latestVoiceUploadTimestamp : 0,
    // Nothing in this application tracks the creator's speech.
    voiceSpeech: { timestamp: 0, active: false },
    obs,
    // Only under the end-to-end harness: the page then opens its test entry.
    ...(underTestControl() ? { testControl: true } : {}),
  };
}

/** Answers the snapshot; `sourceId` names the reading page, which the quit may wait for. */
export function writeObsSessionStatus(res: ServerResponse, sourceId = 'unknown'): void {
  const status = obsSessionStatus();
  if (status.active !== true) res.once('finish', () => noteSnapshotRead(sourceId));
  sendJson(res, 200, status, RELAY_HEADERS_JSON);
}
