/*
 * Gathers the cloud paths and the request options that the catalogue modules pass to the client.
 * Fixed paths are plain strings, and paths with an id are functions that encode it before
 * inserting it. They hold no host: the client puts the region's base address in front, unless the
 * options carry an apiBase as the PK and co-host ones do. The groups and options are shared and
 * frozen, so a caller needing other options has to build a new object.
 */
import { pathSegment as seg } from '../../../common/url-parts.js';
import { API_BASE_URL_US } from './bases.js';
import type { ApiRequestOptions } from './client.js';

/**
 * Numeric and text ids are both accepted; either ends up as text in the path.
 */
type Id = string | number;

/** Cloud paths by group. Arguments are always encoded as one path segment. */
export const API_ENDPOINTS = Object.freeze({
  AUTH: Object.freeze({
    LOGIN: '/auth/login',
    REGISTER: '/auth/register',
    SEND_CODE: '/auth/send-code',
    RESET_PASSWORD: '/auth/confirm-reset',
    BIND_EMAIL_SEND_CODE: '/auth/bind-email/send-code',
    BIND_EMAIL: '/auth/bind-email',
    BINDINGS: '/auth/bindings',
    // The provider fills the last segment, so 'tiktok' gives /auth/bindings/tiktok.
    BINDING: (provider: Id) => `/auth/bindings/${seg(provider)}`,
    BIND_TIKTOK_MANUAL: '/auth/bindings/tiktok/manual',
    REFRESH_TIKTOK_STATS: '/auth/bindings/tiktok/refresh-stats',
  }),
  USER: Object.freeze({
    PROFILE: '/api/user/profile',
    AVATAR: '/api/user/avatar',
    AVATAR_SETTINGS: '/api/user/avatar-settings',
    AVATAR_TIMED_ACTIONS: '/api/user/avatar-timed-actions',
    PK_SETTINGS: '/api/user/pk-settings',
    LANGUAGE: '/api/user/language',
    VOICE: '/api/user/voice',
    ACCOUNT: '/api/user/account',
  }),
  PK: Object.freeze({
    INVITE_CANDIDATES: '/api/pk/invite-candidates',
    INVITES: '/api/pk/invites',
    ACCEPT_INVITE: (inviteId: Id) => `/api/pk/invites/${seg(inviteId)}/accept`,
    STATUS: '/api/pk/status',
    SETTINGS: '/api/pk/settings',
    MATCHMAKING: '/api/pk/matchmaking',
    // Battle 42 gives /api/pk/battles/42/score.
    BATTLE_SCORE: (battleId: Id) => `/api/pk/battles/${seg(battleId)}/score`,
  }),
  CO_HOST: Object.freeze({
    INVITE_CANDIDATES: '/api/co-host/invite-candidates',
    INVITES: '/api/co-host/invites',
    // Same shape as the PK accept path but under /api/co-host, so an invite id has to go to the
    // group it came from.
    ACCEPT_INVITE: (inviteId: Id) => `/api/co-host/invites/${seg(inviteId)}/accept`,
    STATUS: '/api/co-host/status',
    MATCHMAKING: '/api/co-host/matchmaking',
    BUBBLE: '/api/co-host/bubble',
  }),
  WALLET: Object.freeze({
    GET: '/api/wallet',
  }),
  STREAM: Object.freeze({
    // Most per-session paths use the plural 'sessions'.
    DESKTOP_TIKTOK_GIFTS: (sessionId: Id) => `/api/desktop-stream/sessions/${seg(sessionId)}/tiktok/gifts`,
    DESKTOP_TIKTOK_GIFT_CATALOG: '/api/desktop-stream/tiktok/gift-catalog',
    DESKTOP_TIKTOK_ANALYTICS: '/api/desktop-stream/tiktok/analytics/latest',
    DESKTOP_SESSION_START: '/api/desktop-stream/session/start',
    DESKTOP_SESSION_TEST: '/api/desktop-stream/session/test',
    // Status and stop use the singular 'session', like start and test above; keep the two
    // spellings apart when adding a path.
    DESKTOP_SESSION_STATUS: (sessionId: Id) => `/api/desktop-stream/session/${seg(sessionId)}`,
    DESKTOP_SESSION_STOP: (sessionId: Id) => `/api/desktop-stream/session/${seg(sessionId)}/stop`,
    DESKTOP_RUNTIME: (sessionId: Id) => `/api/desktop-stream/sessions/${seg(sessionId)}/runtime`,
    DESKTOP_VOICE: (sessionId: Id) => `/api/desktop-stream/sessions/${seg(sessionId)}/ai/voice`,
    DESKTOP_CONFIG: (sessionId: Id) => `/api/desktop-stream/sessions/${seg(sessionId)}/config`,
    DESKTOP_RESULTS: (sessionId: Id) => `/api/desktop-stream/sessions/${seg(sessionId)}/results`,
    DESKTOP_TTS: (sessionId: Id) => `/api/desktop-stream/sessions/${seg(sessionId)}/tts`,
    // Extends the DESKTOP_TTS path of the same session, so a change to that prefix has to be
    // repeated here and in the interrupt path.
    DESKTOP_TTS_STARTED: (sessionId: Id) => `/api/desktop-stream/sessions/${seg(sessionId)}/tts/started`,
    DESKTOP_TTS_INTERRUPT: (sessionId: Id) => `/api/desktop-stream/sessions/${seg(sessionId)}/tts/interrupt`,
  }),
  VISION: Object.freeze({
    ANALYZE_AUDIO: '/api/vision/analyze-audio',
  }),
  INBOX: Object.freeze({
    NOTIFICATIONS: '/api/notifications',
  }),
});

/** PK and co-host calls always go to the US gateway. */
export const globalPKOptions: ApiRequestOptions = Object.freeze({ requireAuth: true, apiBase: API_BASE_URL_US });
/** Co-host calls take the US gateway too. */
export const globalCoHostOptions: ApiRequestOptions = globalPKOptions;

/** Every catalogue call sends the token and goes to the chosen gateway. */
export const authOptions: ApiRequestOptions = Object.freeze({ requireAuth: true });

/** The fixed slot length sent with every schedule and spotlight-settings write. */
export const PRICE_MINUTES = 10;
