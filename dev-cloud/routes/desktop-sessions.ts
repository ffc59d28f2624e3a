import { randomBytes } from 'node:crypto';
import type { DevRouteModule } from './types.js';
import type { DevReply, DevRequest } from '../router.js';
import { newId } from '../ids.js';
import { bodyOf, errorReply, isRecord } from '../router.js';
import type { DevStore } from '../state/store.js';
import { desktopResults } from '../state/desktop-results.js';
import { voiceReply, type AiSwitches } from '../scenario.js';
import { authenticate } from '../state/tokens.js';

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
  /** When the session started on its platform (a test moved to a platform starts again there). */
  startedAt: number;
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
  /** Set by a test: voice segments are refused as if the cloud had ended the session. */
  voiceInactive: boolean;
  /** Voice segments taken. */
  voiceSegments: number;
  /** Whether the latest voice segment asked for a reply to the creator (`ai_reply_to_you`). */
  replyToCreator: boolean;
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
  return {
    id,
    userId,
    status: 'live',
    startedAt: Date.now(),
    runtime: null,
    stoppedAt: null,
    platform,
    statuses: ['live'],
    lastError: '',
    platformResponse: {},
    config: {},
    tiktokUsername: null,
    voiceInactive: false,
    voiceSegments: 0,
    replyToCreator: false,
  };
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

/** The creator's AI switches for the session, from what the app sent last. */
export function aiSwitchesOf(session: DesktopSessionRecord): AiSwitches {
  return { replyToChat: session.config.ai_reply_to_chat === true, replyToCreator: session.replyToCreator };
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
  if (!isRecord(value)) return 'a scripted start must be a record';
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
  if (start.platform_response !== undefined && (!start.platform_response || typeof start.platform_response !== 'object'))
    return 'platform_response must be a record';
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
  if (session.platform !== platform) session.startedAt = Date.now();
  session.platform = platform;
  session.tiktokUsername = tiktokUsername;
  session.platformResponse = script.platform_response ?? streamDetails(platform);
  session.statuses = script.statuses ? [...script.statuses] : ['live'];
  session.lastError = script.last_error ?? '';
  if (isRecord(config)) session.config = { ...session.config, ...config };
  return { body: sessionAnswer(session, nextStatus(session)) };
}

function runtimeRecord(body: unknown): DesktopRuntimeRecord | null {
  if (!isRecord(body)) return null;
  const { platform, obs_connected, spotlight_visible, spotlight_fan_name } = body;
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
    const body = bodyOf(req);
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
    if (!isRecord(req.body)) return errorReply(422, 'A configuration record is required', 'validation_error');
    found.session.config = { ...found.session.config, ...(req.body as Record<string, unknown>) };
    return { body: { success: true } };
  });

  // One voice segment: a WAV file and the form fields of the app; answered with a voice reply in the results.
  router.post('/api/desktop-stream/sessions/:sessionId/ai/voice', (req) => {
    const found = ownSession(req, store);
    if ('reply' in found) return found.reply;
    const { session } = found;
    if (session.status === 'stopped' || session.voiceInactive) return errorReply(409, 'Desktop session is not active', 'desktop_session_inactive');
    const parts = req.form ?? [];
    const file = parts.find((part) => part.name === 'file' && 'filename' in part);
    if (!file || !('data' in file) || file.size < 44 || file.data.subarray(0, 4).toString('latin1') !== 'RIFF') {
      return errorReply(422, 'A WAV file is required', 'validation_error');
    }
    const fields = Object.fromEntries(parts.flatMap((part) => ('value' in part ? [[part.name, part.value]] : [])));
    if (fields.session_id !== session.id) return errorReply(422, 'session_id does not name this session', 'validation_error');
    const chunkTimestamp = Number(fields.chunk_timestamp);
    if (!Number.isSafeInteger(chunkTimestamp) || chunkTimestamp <= 0) return errorReply(422, 'chunk_timestamp must be epoch milliseconds', 'validation_error');
    let settings: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(fields.settings ?? '{}');
      if (isRecord(parsed)) settings = parsed;
    } catch {
      return errorReply(422, 'settings must be JSON', 'validation_error');
    }
    session.voiceSegments += 1;
    const replied = settings.ai_reply_to_you === true;
    session.replyToCreator = replied;
    if (replied) {
      const { target, event } = voiceReply(chunkTimestamp, session.voiceSegments - 1);
      desktopResults(store).push(session.id, target, event);
    }
    return { body: { success: true, status: 'accepted', chunk_timestamp: chunkTimestamp, trace_id: fields.trace_id ?? '', replied } };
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
    return { body: { inactive, voice_segments: session.voiceSegments } };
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
