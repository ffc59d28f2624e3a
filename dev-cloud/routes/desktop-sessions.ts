import type { DevRouteModule } from './types.js';
import type { DevReply, DevRequest } from '../router.js';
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
}

export interface DesktopSessionsArea {
  sessions: Map<string, DesktopSessionRecord>;
  /** Sent back with every runtime report, as the cloud tunes the app's periods. */
  runtimeParameters: Record<string, number>;
}

export function desktopSessions(store: DevStore): DesktopSessionsArea {
  return store.area('desktop-sessions', () => ({ sessions: new Map(), runtimeParameters: {} }));
}

/** A new live session of the user, under the UUID the cloud gives it. */
export function startSession(store: DevStore, userId: string): DesktopSessionRecord {
  const session: DesktopSessionRecord = { id: newId(), userId, status: 'live', runtime: null, stoppedAt: null };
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
  const session = existing ?? { id, userId: auth.userId, status: 'live' as const, runtime: null, stoppedAt: null };
  sessions.set(id, session);
  return { session };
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

export const desktopSessionRoutes: DevRouteModule = (router, { store }) => {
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
};
