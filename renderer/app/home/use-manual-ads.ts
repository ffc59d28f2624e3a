/*
 * Keeps today's ad entries current with the clock and handles a click on an ad card. During a live
 * session a click first asks the cloud to authorize playback, then hands the reply to the desktop
 * bridge, and updates the page's action and trigger count only once the bridge reports success.
 * Refusals with a reason for the creator go into `rejection`; other failures go to the console.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { AdPlaybackRejection, TriggerActionPayload } from '../../../common/ipc/index.js';
import type { BrandOffer } from '../ads/index.js';
import { ApiError } from '../cloud/api-error.js';
import { offersApi } from '../cloud/catalogue/ads.js';
import { pemo } from '../kit/bridge.js';
import { ADS_PAUSED_REJECTION, adTriggerPayload, playRequestBody, SCHEDULED_AD_REJECTION, todayAds, type TodayAds } from './ad-cards.js';

/** A new campaign day and the edges of pick-moment windows show within this. */
export const AD_PRIORITY_REFRESH_MS = 30_000;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Today's ad entries, recomputed when the accepted offers change or every 30 s. */
export function useTodayAds(accepted: readonly BrandOffer[]): TodayAds {
  // The time is held in state so that a tick changes the memo's input; between ticks, renders with
  // the same offers reuse the entries.
  const [adPriorityNow, setAdPriorityNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setAdPriorityNow(Date.now()), AD_PRIORITY_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  return useMemo(() => todayAds(accepted, adPriorityNow), [accepted, adPriorityNow]);
}

export interface ManualAdInputs {
  isLive: boolean;
  sessionId: string | null;
  platform: string | null;
  adPlaybackEnabled: boolean;
  incrementTrigger(id: string): void;
  setAction(id: string): void;
}

/** A refusal the creator should read: a conflict or a coded error that says why. */
function rejectionOf(error: unknown): AdPlaybackRejection | null {
  // A 409 without a code passes and so does a 422 with one, while a 500 without a code, or any
  // error with no message, gives null.
  if (!(error instanceof ApiError) || !error.message || (error.status !== 409 && !error.code)) return null;
  // Gaps are filled so the shape is complete: a retry time that is not finite becomes 0, and
  // details that are an array or missing become an empty object.
  return {
    code: error.code || '',
    message: error.message,
    retryable: error.retryable,
    retryAfterSeconds: Number.isFinite(error.retryAfterSeconds) ? error.retryAfterSeconds : 0,
    details: isRecord(error.reasonDetails) ? (error.reasonDetails as AdPlaybackRejection['details']) : {},
  };
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The click on an ad card and the page's refusal shown for it. */
export function useManualAds(inputs: ManualAdInputs) {
  const [rejection, setRejection] = useState<AdPlaybackRejection | null>(null);
  const { isLive, sessionId, platform, adPlaybackEnabled, incrementTrigger, setAction } = inputs;

  const handleAdCardClick = useCallback(
    async (offer: BrandOffer): Promise<void> => {
      // Off air nothing is authorized or counted; the click only sets the action, and only for an
      // offer with a video.
      if (!isLive) {
        if (offer.videoUrl) setAction(offer.id);
        return;
      }
      // Checked before the offer itself, so with playback disabled even a paused offer shows this
      // refusal.
      if (!adPlaybackEnabled) return setRejection({ ...ADS_PAUSED_REJECTION, details: {} });
      if (offer.paused) return;
      if (offer.triggerMode !== 'manual') return setRejection({ ...SCHEDULED_AD_REJECTION, details: {} });
      // An empty id would post to the offers list itself.
      if (!offer.id) return;
      try {
        const reply: unknown = await offersApi.authorizePlayback(offer.id, playRequestBody(offer.id, sessionId, platform));
        // A reply that does not grant playback ends the click silently, with neither a rejection
        // nor a log entry.
        if (!isRecord(reply) || reply.authorized !== true || !isRecord(reply.playback)) return;
        const call = pemo()?.obs?.triggerAction;
        if (!call) throw new Error('Desktop bridge is not available');
        const answer = await call(adTriggerPayload(reply.playback, reply.measurement_id) as TriggerActionPayload);
        // The bridge reports failure in its answer, so it is turned into an error here to skip the
        // updates below.
        if (!answer || answer.success !== true) {
          const error = isRecord(answer) && typeof answer.error === 'string' && answer.error ? answer.error : 'Desktop ad playback did not start';
          throw new Error(error);
        }
        if (offer.videoUrl) setAction(offer.id);
        incrementTrigger(offer.id);
      } catch (error) {
        // The plain errors thrown above are not `ApiError`, so they reach the console and not the
        // creator.
        const shown = rejectionOf(error);
        if (shown) setRejection(shown);
        else console.warn('[home] ad playback authorization failed:', messageOf(error));
      }
    },
    [isLive, sessionId, platform, adPlaybackEnabled, incrementTrigger, setAction],
  );

  return { rejection, dropRejection: useCallback(() => setRejection(null), []), handleAdCardClick };
}
