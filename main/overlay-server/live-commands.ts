/**
 * What the creator does from the main window during a show, carried to the overlay through the
 * relay: played and locked actions, hand-played ads, and the moments voice segments go up.
 */
import type { SuccessOrError } from '../../common/ipc/records.js';
import { featureState } from '../feature-state/state.js';
import { appState } from '../state.js';
import { cacheAuthorizedAdPlayback, registerServerAdAck, waitForAdPlaybackAck, type AdPlaybackAckOutcome } from './ad-playback.js';
import { adPlaybackPaused } from './config-store.js';
import { isRecord } from './http-answers.js';
import { openRelaySession, pushRelayEvent } from './relay.js';

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

const fail = (error: string): SuccessOrError => ({ success: false, error });

/**
 * Plays, locks or unlocks an action, or plays an ad, on the overlay. A refused command changes
 * nothing; an authorised ad answers with the overlay's acknowledgement.
 */
export async function triggerObsAction(payload: unknown): Promise<SuccessOrError> {
  const sessionId = appState.activeSessionId;
  if (!sessionId) return fail('no_active_session');
  const session = openRelaySession(sessionId);
  if (!session) return fail('no_active_relay');
  const request = isRecord(payload) ? payload : {};
  const isAd = request.isAd === true;
  if (isAd && adPlaybackPaused()) return fail('ad_playback_paused');
  const actionKey = trimmed(request.actionKey);
  const text = trimmed(request.text);
  const lock = typeof request.lock === 'boolean' ? request.lock : undefined;
  if (!actionKey && !text && lock === undefined) return fail('empty_payload');

  if (lock === true && actionKey) featureState.obsLockedAction = actionKey;
  if (lock === false) featureState.obsLockedAction = null;

  const measurementId = trimmed(request.measurementId);
  const data: Record<string, unknown> = {
    action_key: actionKey,
    text,
    ...(lock === undefined ? {} : { lock }),
    is_ad: isAd,
    ad_type: trimmed(request.adType),
    video_url: trimmed(request.videoUrl),
    brand_name: trimmed(request.brandName),
    offer_id: trimmed(request.offerId),
    measurement_id: measurementId,
  };
  const authorized = isAd && request.authorized === true;
  let acknowledged: Promise<AdPlaybackAckOutcome> | null = null;
  if (authorized) {
    if (measurementId && appState.cachedToken) registerServerAdAck(measurementId, sessionId, appState.activeSessionRegion);
    cacheAuthorizedAdPlayback(data);
    // Waiting starts before the push, so an acknowledgement that comes back at once is not missed.
    if (measurementId) acknowledged = waitForAdPlaybackAck(measurementId);
  }
  pushRelayEvent(session, JSON.stringify({ type: authorized ? 'ad_playback_authorized' : 'manual_action', data }));
  return acknowledged ? await acknowledged : { success: true };
}

function wholeTimestamp(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const number = typeof value === 'string' && value.trim() === '' ? Number.NaN : Number(value);
  return Number.isSafeInteger(number) && number >= 1 ? number : null;
}

/** Marks the time of a voice segment about to go up; AI replies older than it are no longer shown. */
export function markVoiceUpload(payload: unknown): { success: false } | { success: true; chunkTimestamp: number } {
  const request = isRecord(payload) ? payload : {};
  const active = appState.activeSessionId;
  const chunkTimestamp = wholeTimestamp(request.chunkTimestamp);
  if (!active || request.sessionId !== active || chunkTimestamp === null) return { success: false };
  if (chunkTimestamp > appState.latestVoiceUploadTimestamp) {
    appState.latestVoiceUploadTimestamp = chunkTimestamp;
    const session = openRelaySession(active);
    if (session) pushRelayEvent(session, JSON.stringify({ type: 'voice_upload', data: { chunk_timestamp: chunkTimestamp } }));
  }
  return { success: true, chunkTimestamp: appState.latestVoiceUploadTimestamp };
}
