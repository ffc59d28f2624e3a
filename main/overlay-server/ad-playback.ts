/**
 * Ad authorisations and acknowledgements that ride on the relay. The relay and the results filter
 * use these holders now; the acknowledgement forwarding and keyword-ad authorisation fill the
 * functions below later.
 */
import type { RelaySession } from './relay-hub.js';

export interface AdPlaybackAck {
  measurement_id: string;
  status: string;
  error?: string;
  preview?: boolean;
}

/** An authorised ad playback whose start or failure the cloud must hear of. */
export interface ServerAdAck {
  sessionId: string;
  region: string | null;
  lastAckPayload?: AdPlaybackAck;
  forwarding?: boolean;
  failureTimer?: NodeJS.Timeout | null;
}

export const SERVER_AD_FAILURE_GRACE_MS = 10_000;

/** By measurement id. */
export const serverAdPlaybackAcks = new Map<string, ServerAdAck>();
/** "<session id>:<offer id>" of keyword-ad authorisations under way. */
export const pendingKeywordAdAuthorizations = new Set<string>();

/** Forgets a closed relay session's acknowledgements and keyword authorisations. */
export function dropSessionAdWork(sessionId: string): void {
  for (const [measurementId, ack] of [...serverAdPlaybackAcks]) {
    if (ack.sessionId !== sessionId) continue;
    if (ack.failureTimer) clearTimeout(ack.failureTimer);
    serverAdPlaybackAcks.delete(measurementId);
  }
  const prefix = `${sessionId}:`;
  for (const key of [...pendingKeywordAdAuthorizations]) {
    if (key.startsWith(prefix)) pendingKeywordAdAuthorizations.delete(key);
  }
}

/** The offer id when a relay event triggers a keyword ad, else "". Not recognised yet. */
export function keywordAdOfferId(_event: Record<string, unknown>): string {
  return '';
}

/** Asks the cloud to authorise a keyword ad and relays it when authorised. */
export async function authorizeKeywordAd(
  _sessionId: string,
  _session: RelaySession,
  _event: Record<string, unknown>,
  _offerId: string,
): Promise<void> {}

/** Caches an authorised ad's clip and enters it into the stored configuration. */
export function cacheAuthorizedAdPlayback(_playback: Record<string, unknown>): void {}

export const AD_PLAYBACK_ACK_WAIT_MS = 10_000;

export type AdPlaybackAckOutcome = { success: true; playbackStarted: true; measurementId: string } | { success: false; error: string };

/**
 * Waits for an overlay to report that the authorised ad started. No acknowledgement can arrive
 * yet (the route answers not available), so the wait ends as timed out at once rather than
 * holding the creator's ad card for its whole length.
 */
export async function waitForAdPlaybackAck(_measurementId: string, _timeoutMs = AD_PLAYBACK_ACK_WAIT_MS): Promise<AdPlaybackAckOutcome> {
  return { success: false, error: 'ad_playback_ack_timeout' };
}

/** Sends an acknowledgement of an authorised ad towards the cloud. */
export function queueServerAdPlaybackAck(_measurementId: string, _ack: AdPlaybackAck): void {}
