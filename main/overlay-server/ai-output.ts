/**
 * The gate the overlay page asks before it shows an AI reply: the reply must belong to the active
 * session and must not be older than the creator's newest voice upload. Replies are only ever
 * shown as bubbles; no reply is spoken, so the audio route has nothing to serve.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { deleteAIOutputTTSJob } from '../feature-state/speech-buffer.js';
import { featureState } from '../feature-state/state.js';
import { appState } from '../state.js';
import { readDrainedBody, sendJson } from './http-answers.js';
import { routeBody } from './route-bodies.js';

export const AI_OUTPUT_MAX_CHARS = 65_536;

const REPLY_TYPES = ['vision_danmaku', 'chat_analysis'] as const;

/** Speech jobs of a session, or all of them without an id; none is ever made. */
export function cancelAiOutputJobs(sessionId?: string): void {
  for (const job of [...featureState.aiOutputTTSJobs.values()]) {
    if (sessionId === undefined || job.sessionId === sessionId) deleteAIOutputTTSJob(job);
  }
}

function methodIs(req: IncomingMessage, method: string): boolean {
  return (req.method ?? 'GET').toUpperCase() === method;
}

export type AiOutputVerdict = { status: 200; body: { mode: 'bubble'; text: string } } | { status: 400 | 409; body: Record<string, unknown> };

/** Judges one parsed request against the active session and the voice state of this moment. */
export function judgeAiOutput(request: unknown): AiOutputVerdict {
  const fields = routeBody('aiOutputResolve', request);
  const { session_id: sessionId, event_timestamp: eventTimestamp, reply_type: replyType, text } = fields;
  const active = appState.activeSessionId;
  // Another session's reply is refused as such even when its fields are broken.
  if (!active || sessionId !== active) return { status: 409, body: { error: 'inactive_session' } };
  if (!/^[0-9]+$/.test(eventTimestamp) || text === '' || !(REPLY_TYPES as readonly string[]).includes(replyType)) {
    return { status: 400, body: { error: 'invalid_ai_reply' } };
  }
  const eventTime = Number(eventTimestamp);
  const chunk = fields.chunk_timestamp;
  const chunkTime = chunk === undefined || chunk === null || chunk === 0 || chunk === '' ? eventTime : Number(chunk);
  const replyTime = replyType === 'vision_danmaku' ? chunkTime : eventTime;
  const latest = appState.latestVoiceUploadTimestamp;
  if (!Number.isSafeInteger(replyTime) || replyTime <= 0 || replyTime < latest) {
    const { timestamp, active: speaking } = appState.obsVoiceSpeech;
    return {
      status: 409,
      body: {
        error: replyType === 'vision_danmaku' ? 'stale_voice_reply' : 'stale_chat_reply',
        latest_voice_upload_timestamp: latest,
        voice_speech: { timestamp, active: speaking },
      },
    };
  }
  return { status: 200, body: { mode: 'bubble', text } };
}

/** `POST /__pemo/ai-output/resolve`. */
export async function handleAIOutputResolve(req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (!methodIs(req, 'POST')) return sendJson(res, 405, { error: 'method_not_allowed' });
  const body = await readDrainedBody(req, AI_OUTPUT_MAX_CHARS);
  if (!body.ok) {
    if (body.reason === 'too_large') sendJson(res, 413, { error: 'request_too_large' });
    return;
  }
  let request: unknown = {};
  if (body.text.trim() !== '') {
    try {
      request = JSON.parse(body.text);
    } catch (error) {
      return sendJson(res, 400, { error: error instanceof Error && error.message ? error.message : 'invalid_json' });
    }
  }
  const verdict = judgeAiOutput(request);
  sendJson(res, verdict.status, verdict.body);
}

/** `GET /__pemo/ai-output/<digits>/audio`: no reply is ever spoken, so there is never a job to stream. */
export function handleAIOutputAudio(req: IncomingMessage, res: ServerResponse): void {
  if (!methodIs(req, 'GET')) return sendJson(res, 405, { error: 'method_not_allowed' });
  if (!appState.activeSessionId) return sendJson(res, 409, { error: 'inactive_session' });
  sendJson(res, 404, { error: 'tts_job_not_found' });
}
