import { errorReply } from '../router.js';
import type { DevStore } from '../state/store.js';
import { authenticate } from '../state/tokens.js';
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

function demoSessions(platform: Platform, now = Date.now()): AnalyticsSession[] {
  const live = now - 40 * MINUTE;
  const earlier = now - 26 * 60 * MINUTE;
  if (platform === 'tiktok') {
    const keys = { viewer_count: 120, comment_count: 14, speech_count: 6, gift_coins: 300, action_gift_coins: 80, ad_effective_viewers: 40 };
    const summary = {
      current_viewer_count: 132,
      anonymous_viewer_count: 18,
      average_viewer_count: 97.46,
      peak_viewer_count: 188,
      total_entered_user_count: 1204,
      comment_count: 412,
      speech_count: 160,
      gift_coins: 8450,
      action_gift_coins: 2100,
      ad_effective_viewers: 620,
    };
    return [
      { session_id: 'tt-live', started_at: new Date(live).toISOString(), channel: '@democreator', is_live: true, summary, timeline: timeline(live, 40, keys) },
      {
        session_id: 'tt-yesterday',
        started_at: new Date(earlier).toISOString(),
        channel: '@democreator',
        is_live: false,
        summary: { ...summary, current_viewer_count: 0 },
        timeline: timeline(earlier, 90, keys),
      },
    ];
  }
  const keys = { comment_count: 9, support_event_count: 3, support_value: platform === 'twitch' ? 500 : 40, subscription_count: 2 };
  const summary = {
    comment_count: 233,
    support_event_count: 41,
    support_value: platform === 'twitch' ? 12500 : 960,
    subscription_count: 17,
    ad_effective_viewers: 310,
  };
  const channel = platform === 'twitch' ? 'democreator' : '@DemoCreatorTV';
  return [
    { session_id: `${platform}-earlier`, started_at: new Date(earlier).toISOString(), channel, is_live: false, summary, timeline: timeline(earlier, 60, keys) },
  ];
}

const sessionsOf = (store: DevStore, platform: Platform) => area(store).sessions[platform] ?? demoSessions(platform);

/** The report of one session: the asked one, else the newest. */
function report(store: DevStore, platform: Platform, asked: string) {
  const sessions = sessionsOf(store, platform);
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
    return { body: report(store, 'tiktok', req.query.get('session_id') ?? '') };
  });

  router.get('/api/live-analytics', (req) => {
    const auth = authenticate(req, store);
    if ('reply' in auth) return auth.reply;
    const platform = req.query.get('platform') ?? '';
    if (!(PLATFORMS as readonly string[]).includes(platform)) return errorReply(400, 'platform must be tiktok, youtube or twitch', 'invalid_platform');
    return { body: report(store, platform as Platform, req.query.get('session_id') ?? '') };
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
