import type { IncomingMessage, ServerResponse } from 'node:http';
import { receiveAdPlaybackAck } from './ad-playback.js';
import { readReportBody, sendJson } from './http-answers.js';
import { routeBody } from './route-bodies.js';

export const AD_PLAYBACK_ACK_MAX_CHARS = 16_384;

/**
 * `/__pemo/ad-playback-ack`: an overlay reports that an authorised ad started or failed. Reports
 * that nobody waits for are answered like any other.
 */
export async function handleAdPlaybackAckRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
  if ((req.method ?? 'GET').toUpperCase() !== 'POST') return sendJson(res, 405, { success: false, error: 'method_not_allowed' });
  const body = await readReportBody(req, AD_PLAYBACK_ACK_MAX_CHARS);
  if (!body.ok) {
    if (body.reason === 'invalid_json') sendJson(res, 400, { success: false, error: body.message || 'invalid_json' });
    return;
  }
  receiveAdPlaybackAck(routeBody('adPlaybackAck', body.value));
  sendJson(res, 200, { success: true });
}
