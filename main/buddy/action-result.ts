import type { IncomingMessage, ServerResponse } from 'node:http';
import { featureState } from '../feature-state/state.js';
import { pushToMainWindow } from '../ipc/push.js';
import { isRecord, readReportBody, sendJson } from '../overlay-server/http-answers.js';
import { routeBody, type RouteBody } from '../overlay-server/route-bodies.js';
import { appState } from '../state.js';

/** A report is a handful of short fields; anything longer is not the overlay. */
export const BUDDY_ACTION_RESULT_MAX_CHARS = 2048;

const EVENT_ID_RE = /^[0-9a-f-]{36}$/i;

type Report = RouteBody<'buddyActionResult'>;

function invalid(res: ServerResponse): void {
  sendJson(res, 400, { error: 'invalid_buddy_playback' });
}

/**
 * The stored clip a started report names, for the buddy's current look. The overlay reports the
 * key as the event spelt it, and action keys match in any letter case.
 */
function storedClipKey(buddy: Record<string, unknown>, report: Report): string | null {
  if (report.buddy_id !== buddy.id || report.stage_key !== buddy.stageKey || report.source_image_url !== buddy.imageUrl) return null;
  const clips = Array.isArray(buddy.actions) ? buddy.actions.filter(isRecord) : [];
  const wanted = String(report.action_key ?? '').toLowerCase();
  const clip = clips.find((one) => typeof one.actionKey === 'string' && one.actionKey.toLowerCase() === wanted && one.state === report.state);
  return clip ? (clip.actionKey as string) : null;
}

/** Applies a checked report; false when a started clip is not one of the stored buddy's. */
function applyReport(report: Report & { event_id: string; status: 'started' | 'skipped' }): boolean {
  const stored = featureState.obsRuntimeConfig.buddy;
  const buddy = isRecord(stored) ? stored : {};
  const ecologyAction = buddy.ecologyAction;
  const isEcologyAction = report.ecology && isRecord(ecologyAction) && ecologyAction.id === report.event_id;

  if (report.status === 'started') {
    const key = storedClipKey(buddy, report);
    if (key === null) return false;
    featureState.buddyPlaybackHistory.record(report.event_id, key);
  }
  if (isEcologyAction && isRecord(stored)) stored.ecologyAction = null;
  if (isEcologyAction || report.status === 'started') pushToMainWindow('buddy:action-result', { event_id: report.event_id, status: report.status });
  return true;
}

/**
 * `/__pemo/buddy-action-result`: the overlay reports a buddy clip it started or skipped. A started
 * clip goes into the history the ecology loop sends the cloud; a report of the current ecology
 * action clears it, so it is not offered again, and tells the main window.
 */
export async function handleBuddyActionResult(req: IncomingMessage, res: ServerResponse): Promise<void> {
  if ((req.method ?? 'GET').toUpperCase() !== 'POST') return sendJson(res, 405, { error: 'method_not_allowed' });
  const body = await readReportBody(req, BUDDY_ACTION_RESULT_MAX_CHARS);
  if (!body.ok) {
    if (body.reason === 'invalid_json') {
      console.warn('[buddy] local playback result failed:', body.message);
      invalid(res);
    }
    return;
  }
  try {
    const report = routeBody('buddyActionResult', body.value);
    const { event_id: eventId, status } = report;
    const valid =
      !report.preview && Boolean(appState.cachedToken) && eventId !== undefined && EVENT_ID_RE.test(eventId) && (status === 'started' || status === 'skipped');
    if (!valid) return invalid(res);
    const applied = applyReport({ ...report, event_id: eventId, status });
    sendJson(res, 200, { success: applied });
  } catch (error) {
    console.warn('[buddy] local playback result failed:', error instanceof Error ? error.message : String(error));
    invalid(res);
  }
}
