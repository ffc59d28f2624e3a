/*
 * Decides what happens to an event from the cloud before it reaches the relay. A payload given as
 * text is parsed first; subtitles then go to the subtitle gate, while other events pass the
 * stale-reply check, the ad pause, the keyword-ad hand-off and the check for repeated server ads,
 * in that order, before they are pushed. The shared acknowledgement map is what lets a repeated ad
 * be recognised.
 */
import { isRecord } from './http-answers.js';
import type { AdPlaybackAck, ServerAdAck } from './ad-playback.js';
import type { RelaySession } from './relay-hub.js';
import { pushFinalSubtitle } from './subtitles.js';

/** What the filter in front of the relay reads and calls of the rest of the main process. */
export interface UpstreamFilterDeps {
  /** Pushes into a session that is still open. */
  push(session: RelaySession, dataText: string): void;
  latestVoiceUploadTimestamp(): number;
  storedConfig(): Readonly<Record<string, unknown>>;
  /**
   * Keyed by trimmed measurement id. The filter adds entries without lastAckPayload and never sets
   * that field; once it is set, the ad is not relayed again.
   */
  serverAdAcks: Map<string, ServerAdAck>;
  keywordAdOfferId(event: Record<string, unknown>): string;
  authorizeKeywordAd(sessionId: string, session: RelaySession, event: Record<string, unknown>, offerId: string): Promise<void>;
  cacheAuthorizedAdPlayback(playback: Record<string, unknown>): void;
  queueServerAdPlaybackAck(measurementId: string, ack: AdPlaybackAck): void;
  log?(...args: unknown[]): void;
}

function timestampOf(value: unknown): number | null {
  // The empty string and null have to be caught here, since Number turns both into 0, which would
  // hide the fallback time.
  if (value === undefined || value === null || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** The time of an AI reply that the creator's newer speech makes stale; null for other events. */
function aiReplyTimestamp(event: Record<string, unknown>): number | null {
  if (event.type !== 'pemo_response') return null;
  const data = isRecord(event.data) ? event.data : {};
  // Ends in 0, not null, so an untimed reply is older than any positive upload mark and is
  // dropped.
  if (data.type === 'vision_danmaku') return timestampOf(data.chunk_timestamp) ?? timestampOf(event.event_timestamp) ?? 0;
  if (data.type === 'chat_analysis') return timestampOf(event.event_timestamp) ?? 0;
  return null;
}

export function createUpstreamFilter(deps: UpstreamFilterDeps) {
  const log = deps.log ?? ((...args: unknown[]) => console.warn(...args));

  function relayUpstreamEvent(sessionId: string, session: RelaySession, event: Record<string, unknown>, dataText: string): void {
    const replyAt = aiReplyTimestamp(event);
    if (replyAt !== null && replyAt < deps.latestVoiceUploadTimestamp()) return;

    const isServerAd = event.type === 'ad_playback_authorized';
    if (isServerAd && deps.storedConfig().adPlaybackEnabled === 'false') return;

    const offerId = deps.keywordAdOfferId(event);
    if (offerId) {
      // Not awaited: the event is withheld at once, and a rejection is caught here so that it does
      // not go unhandled.
      deps.authorizeKeywordAd(sessionId, session, event, offerId).catch((error: unknown) => {
        log('[relay] keyword ad authorization failed:', offerId, error instanceof Error ? error.message : String(error));
      });
      return;
    }

    const data = isRecord(event.data) ? event.data : null;
    const measurementId = isServerAd && data && typeof data.measurement_id === 'string' ? data.measurement_id.trim() : '';
    if (data && measurementId) {
      deps.cacheAuthorizedAdPlayback(data);
      const ack = deps.serverAdAcks.get(measurementId);
      if (ack?.lastAckPayload) {
        // Already acknowledged once: tell the cloud again instead of playing the ad twice.
        deps.queueServerAdPlaybackAck(measurementId, ack.lastAckPayload);
        return;
      }
      // An existing entry is kept, so an unacknowledged repeat is relayed again without replacing
      // it.
      if (!ack) deps.serverAdAcks.set(measurementId, { sessionId, region: session.region });
    }
    deps.push(session, dataText);
  }

  /** One payload of a results answer: an event object or its JSON text. */
  function deliverDesktopPayload(sessionId: string, session: RelaySession, payload: unknown, eventTimestamp: number): void {
    if (payload === undefined || payload === null) return;
    let event: unknown = payload;
    if (typeof payload === 'string') {
      try {
        event = JSON.parse(payload);
      } catch {
        return;
      }
    }
    if (!isRecord(event)) return;
    if (event.type === 'subtitle') {
      // push is handed over as a bare function, so an implementation must not depend on being
      // called as a method of deps.
      pushFinalSubtitle(session, event, eventTimestamp, deps.push);
      return;
    }
    relayUpstreamEvent(sessionId, session, event, JSON.stringify(event));
  }

  return { deliverDesktopPayload, relayUpstreamEvent };
}
