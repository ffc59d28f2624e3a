import { errorReply } from '../router.js';
import { accounts, type DevAccount } from '../state/accounts.js';
import type { DevStore } from '../state/store.js';
import { authenticate } from '../state/tokens.js';
import { desktopSessions, type DesktopSessionRecord } from './desktop-sessions.js';
import type { DevRouteModule } from './types.js';

type Row = Record<string, unknown>;

/** One session of the report: what the list shows, and what its answer carries. */
export interface AnalyticsSession {
  session_id: string;
  started_at: string;
  channel: string;
  is_live: boolean;
  summary?: Row;
  timeline?: Row[];
  last_updated?: string;
}

const PLATFORMS = ['tiktok', 'youtube', 'twitch'] as const;
type Platform = (typeof PLATFORMS)[number];

interface AnalyticsArea {
  /** The sessions per platform, newest first; a platform without an entry has the demo sessions. */
  sessions: Partial<Record<Platform, AnalyticsSession[]>>;
}

const area = (store: DevStore): AnalyticsArea => store.area('analytics', () => ({ sessions: {} }));
const MINUTE = 60_000;

/** A minute timeline that rises and falls, so each line has a shape. */
function timeline(start: number, minutes: number, keys: Record<string, number>): Row[] {
  return Array.from({ length: minutes }, (_, i) => {
    const point: Row = { minute: new Date(start + i * MINUTE).toISOString() };
    Object.entries(keys).forEach(([key, scale], k) => {
      const wave = 0.5 + 0.35 * Math.sin(i / (3 + k) + k) + 0.15 * Math.cos(i / 2 + k * 2);
      point[key] = Math.round(scale * wave * 10) / 10;
    });
    return point;
  });
}

const TIKTOK_KEYS = { viewer_count: 120, comment_count: 14, speech_count: 6, gift_coins: 300, action_gift_coins: 80, ad_effective_viewers: 40 };
const sum = (points: Row[], key: string) => Math.round(points.reduce((total, point) => total + Number(point[key] ?? 0), 0));

/** A TikTok session's figures, read off its own minutes so the tiles and the chart agree. */
function tiktokSummary(points: Row[], live: boolean): Row {
  const viewers = points.map((point) => Number(point.viewer_count ?? 0));
  const current = live ? Math.round(viewers.at(-1) ?? 0) : 0;
  return {
    current_viewer_count: current,
    anonymous_viewer_count: Math.round(current * 0.14),
    average_viewer_count: viewers.length ? Math.round((viewers.reduce((a, b) => a + b, 0) / viewers.length) * 100) / 100 : 0,
    peak_viewer_count: Math.round(Math.max(0, ...viewers)),
    total_entered_user_count: Math.round(viewers.reduce((a, b) => a + b, 0) * 0.3),
    ...Object.fromEntries(['comment_count', 'speech_count', 'gift_coins', 'action_gift_coins', 'ad_effective_viewers'].map((key) => [key, sum(points, key)])),
  };
}

function tiktokSession(id: string, start: number, minutes: number, channel: string, live: boolean): AnalyticsSession {
  const points = timeline(start, minutes, TIKTOK_KEYS);
  return { session_id: id, started_at: new Date(start).toISOString(), channel, is_live: live, summary: tiktokSummary(points, live), timeline: points };
}

/** The creator's handle on a platform: the linked account's name, else the creator's own name. */
function handleOf(account: DevAccount, platform: Platform): string {
  const link = account.bindings[platform];
  const name = link?.connected && link.username ? link.username : '';
  if (!name) return String(account.profile.name ?? '');
  return platform === 'twitch' ? name : `@${name}`;
}

/** The live desktop session of the creator on the platform, if one runs now. */
function liveOn(store: DevStore, userId: string, platform: Platform): DesktopSessionRecord | undefined {
  return [...desktopSessions(store).sessions.values()].find((s) => s.userId === userId && s.status === 'live' && s.platform === platform);
}

/**
 * The demo creator's sessions, newest first: past shows, and on TikTok the running one while (and
 * only while) its desktop session is live there. Other creators have none.
 */
function demoSessions(store: DevStore, userId: string, platform: Platform, now = Date.now()): AnalyticsSession[] {
  const account = accounts(store).byId(userId);
  if (!account || userId !== accounts(store).demoId) return [];
  const channel = handleOf(account, platform);
  const earlier = now - 26 * 60 * MINUTE;
  if (platform === 'tiktok') {
    const running = liveOn(store, userId, platform);
    const elapsed = running ? Math.min(240, Math.floor((now - running.startedAt) / MINUTE) + 1) : 0;
    return [
      ...(running ? [tiktokSession(running.id, running.startedAt, elapsed, channel, true)] : []),
      tiktokSession('tt-yesterday', earlier, 90, channel, false),
      tiktokSession('tt-last-week', now - 7 * 24 * 60 * MINUTE, 60, channel, false),
    ];
  }
  const keys = { comment_count: 9, support_event_count: 3, support_value: platform === 'twitch' ? 500 : 40, subscription_count: 2 };
  const points = timeline(earlier, 60, keys);
  const summary = { ...Object.fromEntries(Object.keys(keys).map((key) => [key, sum(points, key)])), ad_effective_viewers: 310 };
  return [{ session_id: `${platform}-earlier`, started_at: new Date(earlier).toISOString(), channel, is_live: false, summary, timeline: points }];
}

const sessionsOf = (store: DevStore, userId: string, platform: Platform) => area(store).sessions[platform] ?? demoSessions(store, userId, platform);

/** The report of one session: the asked one, else the newest. */
function report(store: DevStore, userId: string, platform: Platform, asked: string) {
  const sessions = sessionsOf(store, userId, platform);
  const chosen = asked ? sessions.find((s) => s.session_id === asked) : sessions[0];
  return {
    sessions: sessions.map(({ session_id, started_at, channel, is_live }) => ({ session_id, started_at, channel, is_live })),
    selected_session_id: chosen?.session_id ?? '',
    is_live: chosen?.is_live ?? false,
    last_updated: chosen ? (chosen.last_updated ?? new Date().toISOString()) : null,
    support_unit: platform === 'twitch' ? 'bits' : platform === 'youtube' ? 'jewels' : 'coins',
    ...(chosen?.summary ? { summary: chosen.summary } : {}),
    timeline: chosen?.timeline ?? [],
  };
}

/**
 * Live analytics of the creator's sessions on each platform: TikTok's own route and the shared
 * one with `platform`. `/__dev/analytics` replaces a platform's sessions; faults go through
 * `/__dev/faults`.
 */
export const analyticsRoutes: DevRouteModule = (router, { store }, dev) => {
  router.get('/api/desktop-stream/tiktok/analytics/latest', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    return { body: report(store, auth.userId, 'tiktok', req.query.get('session_id') ?? '') };
  });

  router.get('/api/live-analytics', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    const platform = req.query.get('platform') ?? '';
    if (!(PLATFORMS as readonly string[]).includes(platform)) return errorReply(400, 'platform must be tiktok, youtube or twitch', 'invalid_platform');
    return { body: report(store, auth.userId, platform as Platform, req.query.get('session_id') ?? '') };
  });

  if (!dev) return;

  // Body: {platform, sessions: AnalyticsSession[]}.
  dev.put('/__dev/analytics', (req) => {
    const body = (req.body ?? {}) as { platform?: unknown; sessions?: unknown };
    if (!(PLATFORMS as readonly unknown[]).includes(body.platform)) return errorReply(400, 'platform must be tiktok, youtube or twitch');
    if (!Array.isArray(body.sessions)) return errorReply(400, 'sessions must be a list');
    area(store).sessions[body.platform as Platform] = body.sessions as AnalyticsSession[];
    return { body: { sessions: body.sessions.length } };
  });

  dev.delete('/__dev/analytics', () => {
    store.areas.delete('analytics');
    return { status: 204 };
  });
};
