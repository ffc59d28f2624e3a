import type { IncomingMessage, ServerResponse } from 'node:http';
import { readReportBody, sendJson } from './http-answers.js';
import { routeBody } from './route-bodies.js';
import { setSpotlightVisibility } from './source-visibility.js';

export const SPOTLIGHT_VISIBILITY_MAX_CHARS = 8192;

/**
 * `/__pemo/spotlight-visibility`: the overlay says whether the booked fan's seat is on screen.
 * Reports of the preview or of another booking are answered like any other and ignored.
 */
export async function handleSpotlightVisibilityRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
  if ((req.method ?? 'GET').toUpperCase() !== 'POST') return sendJson(res, 405, { success: false, error: 'method_not_allowed' });
  const body = await readReportBody(req, SPOTLIGHT_VISIBILITY_MAX_CHARS);
  if (!body.ok) {
    if (body.reason === 'invalid_json') sendJson(res, 400, { success: false, error: 'invalid_json' });
    return;
  }
  const report = routeBody('spotlightVisibility', body.value);
  if (!report.preview) setSpotlightVisibility(report.booking_id, report.visible);
  sendJson(res, 200, { success: true });
}
