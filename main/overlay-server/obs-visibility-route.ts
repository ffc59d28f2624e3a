/*
 * Answers an overlay's visibility report: methods other than POST are refused, the body is read up
 * to a size limit and shaped by `routeBody`, and the result is recorded per session and source.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readReportBody, sendJson } from './http-answers.js';
import { routeBody } from './route-bodies.js';
import { setObsSourceVisibility } from './source-visibility.js';

export const OBS_VISIBILITY_MAX_CHARS = 4096;

/** `/__pemo/obs-visibility`: an OBS overlay says whether it is on screen. Preview reports are ignored. */
export async function handleObsVisibilityRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
  if ((req.method ?? 'GET').toUpperCase() !== 'POST') return sendJson(res, 405, { success: false, error: 'method_not_allowed' });
  const body = await readReportBody(req, OBS_VISIBILITY_MAX_CHARS);
  if (!body.ok) {
    // Only unparsable JSON is answered here; after any other failed read this handler returns
    // without sending a reply itself.
    if (body.reason === 'invalid_json') sendJson(res, 400, { success: false, error: 'invalid_json' });
    return;
  }
  const report = routeBody('obsVisibility', body.value);
  // A preview's report changes nothing but still gets the success answer below.
  if (!report.preview) setObsSourceVisibility(report.session_id, report.visible, report.source_id);
  sendJson(res, 200, { success: true });
}
