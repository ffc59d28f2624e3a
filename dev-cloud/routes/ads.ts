import { randomUUID } from 'node:crypto';
import { adsArea, demoPlayback, type PlayAnswer } from '../state/ads.js';
import { creatorOffers } from '../state/offers.js';
import { errorReply, type DevReply } from '../router.js';
import { scenario } from '../scenario.js';
import { authenticate } from '../state/tokens.js';
import type { DevRouteModule } from './types.js';

function refusal(answer: PlayAnswer): DevReply {
  const status = answer.status ?? 409;
  if (answer.empty) return { status, text: '' };
  if (answer.text !== undefined) return { status, text: answer.text };
  const { authorized: _authorized, status: _status, empty: _empty, text: _text, ...fields } = answer;
  return { status, body: { authorized: false, ...fields } };
}

/**
 * Brand ads: the authorisation of one playback of an offer and the overlay's acknowledgements of
 * authorised playbacks, which the request log keeps. Tests choose the play answer and place ads
 * in a session's live results through `/__dev/ads/`.
 */
export const adRoutes: DevRouteModule = (router, { store }, dev) => {
  router.post('/api/brand-campaign-offers/:offerId/play', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    const answer = adsArea(store).playAnswer;
    if (!answer.authorized) return refusal(answer);
    const offerId = req.params.offerId!;
    const row = creatorOffers(store, auth.userId).find((offer) => String(offer.id) === offerId);
    return { body: { authorized: true, measurement_id: randomUUID(), playback: demoPlayback(store, offerId, row) } };
  });

  router.post('/api/tiktok/ads/:measurementId/ack', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    const body = (req.body ?? {}) as { status?: unknown };
    if (body.status !== 'started' && body.status !== 'failed') return errorReply(400, 'status must be started or failed', 'invalid_status');
    return { body: { success: true } };
  });

  if (!dev) return;

  // Body: a PlayAnswer; {authorized: true} goes back to authorising every play.
  dev.post('/__dev/ads/play', (req) => {
    const body = (req.body ?? {}) as Partial<PlayAnswer>;
    if (typeof body.authorized !== 'boolean') return errorReply(400, 'authorized must be true or false');
    adsArea(store).playAnswer = body as PlayAnswer;
    return { body: adsArea(store).playAnswer };
  });

  // Body: {session_id, kind: "server" | "keyword", offer_id?}: the scenario puts the ad or the trigger into the session's results.
  dev.post('/__dev/ads/place', (req) => {
    const body = (req.body ?? {}) as { session_id?: unknown; kind?: unknown; offer_id?: unknown };
    if (typeof body.session_id !== 'string' || !body.session_id) return errorReply(400, 'session_id is required');
    if (body.kind !== 'server' && body.kind !== 'keyword') return errorReply(400, 'kind must be server or keyword');
    const offerId = typeof body.offer_id === 'string' && body.offer_id ? body.offer_id : undefined;
    return { body: scenario(store).placeAd(body.session_id, body.kind, offerId).event };
  });
};
