import { randomBytes } from 'node:crypto';
import type { DevRouteModule } from './types.js';
import { isFormFile } from '../body.js';
import { desktopResults } from '../desktop-results.js';
import type { DevReply, DevRequest } from '../router.js';
import { voiceReplyStep, voiceSubtitleStep } from '../scenario.js';
import { newId } from '../ids.js';
import { errorReply } from '../router.js';
import type { DevStore } from '../store.js';
import { authenticate } from '../tokens.js';

export interface DesktopRuntimeRecord {
  platform: string;
  obs_connected: boolean;
  spotlight_visible: boolean;
  spotlight_fan_name: string;
  updated_at: string;
}

export interface DesktopSessionRecord {
  id: string;
  userId: string;
  status: 'live' | 'stopped';
  runtime: DesktopRuntimeRecord | null;
  stoppedAt: string | null;
  /** Set by the start routes; null for a session a test named itself. */
  platform: string | null;
  /** The cloud's status script: each answer takes the next entry, the last one repeats. */
  statuses: string[];
  lastError: string;
  platformResponse: Record<string, unknown>;
  /** The session configuration as the app last sent it, merged. */
  config: Record<string, unknown>;
  tiktokUsername: string | null;
  /** Set through `/__dev/`: voice segments are refused as for an ended session while it stays live. */
  voiceInactive: boolean;
}

/** How a scripted start goes: a failure, a status script, or another session than the running one. */
export interface ScriptedStart {
  fail?: { message: string; status?: number; keep_session?: boolean };
  statuses?: string[];
  last_error?: string;
  new_session?: boolean;
  platform_response?: Record<string, unknown>;
}

export interface DesktopSessionsArea {
  sessions: Map<string, DesktopSessionRecord>;
  /** Sent back with every runtime report, as the cloud tunes the app's periods. */
  runtimeParameters: Record<string, number>;
  /** Taken one by one by the next starts (platform or test). */
  nextStarts: ScriptedStart[];
}

export function desktopSessions(store: DevStore): DesktopSessionsArea {
  return store.area('desktop-sessions', () => ({ sessions: new Map(), runtimeParameters: {}, nextStarts: [] }));
}

function newRecord(id: string, userId: string, platform: string | null): DesktopSessionRecord {
  return { id, userId, status: 'live', runtime: null, stoppedAt: null, platform, statuses: ['live'], lastError: '', platformResponse: {}, config: {}, tiktokUsername: null, voiceInactive: false };
}

/** A new live session of the user, under the UUID the cloud gives it. */
export function startSession(store: DevStore, userId: string, platform = 'test'): DesktopSessionRecord {
  const session = newRecord(newId(), userId, platform);
  desktopSessions(store).sessions.set(session.id, session);
  return session;
}

/** The caller's session by id, made on first use (tests name their own); another user's session is not found. */
export function ownSession(req: DevRequest, store: DevStore): { session: DesktopSessionRecord } | { reply: DevReply } {
  const auth = authenticate(req, store);
  if ('reply' in auth) return auth;
  const id = req.params.sessionId ?? '';
  const { sessions } = desktopSessions(store);
  const existing = sessions.get(id);
  if (existing && existing.userId !== auth.userId) return { reply: errorReply(404, 'Desktop session not found', 'session_not_found') };
  const session = existing ?? newRecord(id, auth.userId, null);
  sessions.set(id, session);
  return { session };
}

/** The status the cloud reports now, moving the script on by one. */
function nextStatus(session: DesktopSessionRecord): string {
  if (session.status === 'stopped') return 'stopped';
  return (session.statuses.length > 1 ? session.statuses.shift() : session.statuses[0]) ?? 'live';
}

function sessionAnswer(session: DesktopSessionRecord, status: string): Record<string, unknown> {
  return {
    session_id: session.id,
    status,
    platform: session.platform ?? 'test',
    ...(session.lastError ? { last_error: session.lastError } : {}),
    platform_response: structuredClone(session.platformResponse),
  };
}

const STREAM_PLATFORMS = ['youtube', 'twitch', 'tiktok'];

/** What a platform start gives the app to stream with; the key is made up and never needed. */
function streamDetails(platform: string): Record<string, unknown> {
  if (platform === 'test') return {};
  return { platform, ingest_url: 'rtmp://127.0.0.1:1935/live', stream_key: `dev-key-${randomBytes(8).toString('hex')}` };
}

function scriptedStartOf(value: unknown): ScriptedStart | string {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return 'a scripted start must be a record';
  const start = value as Record<string, unknown>;
  if (start.statuses !== undefined && (!Array.isArray(start.statuses) || !start.statuses.length || start.statuses.some((s) => typeof s !== 'string'))) {
    return 'statuses must be a list of texts';
  }
  if (start.fail !== undefined) {
    const fail = start.fail as Record<string, unknown> | null;
    if (!fail || typeof fail.message !== 'string') return 'fail needs a message';
    if (fail.status !== undefined && (!Number.isSafeInteger(fail.status) || (fail.status as number) < 400 || (fail.status as number) > 599)) {
      return 'fail.status must be an error status';
    }
  }
  if (start.platform_response !== undefined && (!start.platform_response || typeof start.platform_response !== 'object')) return 'platform_response must be a record';
  return start as ScriptedStart;
}

/**
 * A start for the caller: the session that runs already when there is one (a re-request moves it
 * to the new platform), else a new one; a scripted start may fail or answer another session.
 */
function startFor(store: DevStore, userId: string, platform: string, tiktokUsername: string | null, config: unknown): DevReply {
  const area = desktopSessions(store);
  const script = area.nextStarts.shift() ?? {};
  const running = [...area.sessions.values()].find((s) => s.userId === userId && s.status === 'live' && s.platform !== null);
  if (script.fail) {
    const kept = script.fail.keep_session ? (running ?? startSession(store, userId, platform)) : null;
    return errorReply(script.fail.status ?? 503, script.fail.message, 'session_start_failed', kept ? { session_id: kept.id } : {});
  }
  const session = running && !script.new_session ? running : startSession(store, userId, platform);
  session.platform = platform;
  session.tiktokUsername = tiktokUsername;
  session.platformResponse = script.platform_response ?? streamDetails(platform);
  session.statuses = script.statuses ? [...script.statuses] : ['live'];
  session.lastError = script.last_error ?? '';
  if (config && typeof config === 'object' && !Array.isArray(config)) session.config = { ...session.config, ...(config as Record<string, unknown>) };
  return { body: sessionAnswer(session, nextStatus(session)) };
}

const VOICE_INACTIVE = (): DevReply => errorReply(409, 'This desktop session is no longer active. Start the show again to keep talking with PEMO.', 'desktop_session_inactive');

/**
 * One voice segment: the session must be the caller's and running, the form must carry a WAV
 * file; the AI answers it (unless the creator turned answers off) and subtitles it (unless the device did).
 */
function voiceSegment(store: DevStore, session: DesktopSessionRecord, req: DevRequest): DevReply {
  if (session.status !== 'live' || session.voiceInactive) return VOICE_INACTIVE();
  const parts = req.form;
  if (!parts) return errorReply(422, 'A multipart voice segment is required', 'validation_error');
  const file = parts.find((part) => part.name === 'file');
  if (!file || !isFormFile(file) || file.size <= 44 || file.data.subarray(0, 4).toString('latin1') !== 'RIFF') {
    return errorReply(422, 'The segment needs a WAV file', 'invalid_audio');
  }
  const fields = new Map(parts.flatMap((part) => (isFormFile(part) ? [] : [[part.name, part.value] as const])));
  let settings: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(fields.get('settings') ?? '{}');
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) settings = parsed as Record<string, unknown>;
  } catch {
    return errorReply(422, 'settings must be JSON', 'validation_error');
  }
  const stamped = Number(fields.get('chunk_timestamp'));
  const chunkTimestamp = Number.isFinite(stamped) && stamped > 0 ? stamped : Date.now();
  // Replies are the cloud's default; the app turns them off per segment.
  const replied = settings.ai_reply_to_you !== false && fields.get('manual_bubble_enabled') !== 'true';
  const subtitled = settings.subtitle_enabled === true && fields.get('local_subtitle_preferred') !== 'true';
  const results = desktopResults(store);
  if (replied) {
    const step = voiceReplyStep(chunkTimestamp);
    results.push(session.id, step.target, step.event);
  }
  if (subtitled) {
    const step = voiceSubtitleStep(chunkTimestamp);
    results.push(session.id, step.target, step.event);
  }
  return { body: { success: true, session_id: session.id, trace_id: fields.get('trace_id') ?? '', chunk_timestamp: chunkTimestamp, replied, subtitled } };
}

function runtimeRecord(body: unknown): DesktopRuntimeRecord | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const { platform, obs_connected, spotlight_visible, spotlight_fan_name } = body as Record<string, unknown>;
  if (typeof platform !== 'string' || typeof obs_connected !== 'boolean' || typeof spotlight_visible !== 'boolean') return null;
  return {
    platform,
    obs_connected,
    spotlight_visible,
    spotlight_fan_name: typeof spotlight_fan_name === 'string' ? spotlight_fan_name : '',
    updated_at: new Date().toISOString(),
  };
}

export const desktopSessionRoutes: DevRouteModule = (router, { store }, dev) => {
  router.post('/api/desktop-stream/session/start', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const platform = typeof body.platform === 'string' ? body.platform : '';
    if (!STREAM_PLATFORMS.includes(platform)) return errorReply(422, 'A broadcast platform is required', 'invalid_platform');
    const username = typeof body.tiktok_username === 'string' ? body.tiktok_username : null;
    return startFor(store, auth.userId, platform, platform === 'tiktok' ? username : null, body.config);
  });

  router.post('/api/desktop-stream/session/test', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    return startFor(store, auth.userId, 'test', null, null);
  });

  router.get('/api/desktop-stream/session/:sessionId', (req) => {
    const found = ownSession(req, store);
    if ('reply' in found) return found.reply;
    const status = nextStatus(found.session);
    // A script step "404": the cloud has lost the session.
    if (status === '404') return errorReply(404, 'Desktop session not found', 'session_not_found');
    return { body: sessionAnswer(found.session, status) };
  });

  router.post('/api/desktop-stream/sessions/:sessionId/config', (req) => {
    const found = ownSession(req, store);
    if ('reply' in found) return found.reply;
    if (!req.body || typeof req.body !== 'object' || Array.isArray(req.body)) return errorReply(422, 'A configuration record is required', 'validation_error');
    found.session.config = { ...found.session.config, ...(req.body as Record<string, unknown>) };
    return { body: { success: true } };
  });

  router.post('/api/desktop-stream/sessions/:sessionId/runtime', (req) => {
    const found = ownSession(req, store);
    if ('reply' in found) return found.reply;
    const runtime = runtimeRecord(req.body);
    if (!runtime) return errorReply(400, 'Invalid runtime report', 'invalid_runtime');
    found.session.runtime = runtime;
    return { body: { success: true, runtime_parameters: desktopSessions(store).runtimeParameters } };
  });

  router.delete('/api/desktop-stream/sessions/:sessionId/runtime', (req) => {
    const found = ownSession(req, store);
    if ('reply' in found) return found.reply;
    found.session.runtime = null;
    return { body: { success: true } };
  });

  router.post('/api/desktop-stream/sessions/:sessionId/ai/voice', (req) => {
    const found = ownSession(req, store);
    if ('reply' in found) return found.reply;
    return voiceSegment(store, found.session, req);
  });

  router.post('/api/desktop-stream/session/:sessionId/stop', (req) => {
    const found = ownSession(req, store);
    if ('reply' in found) return found.reply;
    found.session.status = 'stopped';
    found.session.runtime = null;
    found.session.stoppedAt ??= new Date().toISOString();
    return { body: { success: true, session_id: found.session.id, status: found.session.status } };
  });

  if (!dev) return;

  dev.get('/__dev/desktop-sessions', () => ({ body: [...desktopSessions(store).sessions.values()] }));

  // Body: one scripted start or {starts: [...]}; each is taken by the next start or test start.
  dev.post('/__dev/desktop-sessions/next-starts', (req) => {
    const body = req.body as { starts?: unknown } | null;
    const list = body && Array.isArray(body.starts) ? body.starts : [body];
    const starts: ScriptedStart[] = [];
    for (const entry of list) {
      const start = scriptedStartOf(entry);
      if (typeof start === 'string') return errorReply(400, start);
      starts.push(start);
    }
    desktopSessions(store).nextStarts.push(...starts);
    return { body: { queued: desktopSessions(store).nextStarts.length } };
  });

  dev.delete('/__dev/desktop-sessions/next-starts', () => {
    desktopSessions(store).nextStarts = [];
    return { status: 204 };
  });

  // Body: {inactive: boolean}: whether the session's voice segments are refused as inactive.
  dev.post('/__dev/desktop-sessions/:sessionId/voice', (req) => {
    const session = desktopSessions(store).sessions.get(req.params.sessionId!);
    if (!session) return errorReply(404, 'Desktop session not found');
    const inactive = (req.body as { inactive?: unknown } | null)?.inactive;
    if (typeof inactive !== 'boolean') return errorReply(400, 'inactive must be true or false');
    session.voiceInactive = inactive;
    return { body: { session_id: session.id, voice_inactive: inactive } };
  });

  // Body: {statuses: [...], last_error?}: what the session's next status requests answer; "404" answers not found.
  dev.post('/__dev/desktop-sessions/:sessionId/statuses', (req) => {
    const session = desktopSessions(store).sessions.get(req.params.sessionId!);
    if (!session) return errorReply(404, 'Desktop session not found');
    const script = scriptedStartOf(req.body);
    if (typeof script === 'string' || !script.statuses) return errorReply(400, typeof script === 'string' ? script : 'statuses are required');
    session.statuses = [...script.statuses];
    if (script.last_error !== undefined) session.lastError = String(script.last_error);
    return { body: sessionAnswer(session, session.statuses[0]!) };
  });
};
