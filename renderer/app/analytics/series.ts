export type AnalyticsPlatform = 'tiktok' | 'youtube' | 'twitch';

export interface AnalyticsSeries {
  key: string;
  /** An English source text for the lookup. */
  label: string;
  color: string;
  decimals: number;
}

export const TIKTOK_SERIES: readonly AnalyticsSeries[] = [
  { key: 'viewer_count', label: 'Average viewers', color: '#6b5cff', decimals: 1 },
  { key: 'comment_count', label: 'Comments', color: '#168aad', decimals: 0 },
  { key: 'speech_count', label: 'Streamer speech', color: '#ef8354', decimals: 0 },
  { key: 'gift_coins', label: 'Gift coins', color: '#e6a700', decimals: 0 },
  { key: 'action_gift_coins', label: 'Action gift coins', color: '#d45087', decimals: 0 },
  { key: 'ad_effective_viewers', label: 'Ad effective viewers', color: '#28a745', decimals: 0 },
];

const supportLabel = (supportUnit: unknown) => (supportUnit === 'bits' ? 'Bits' : 'Jewels');

/** The chart's series of a platform, in order. */
export function analyticsSeries(platform: string, supportUnit?: unknown): readonly AnalyticsSeries[] {
  if (platform === 'tiktok') return TIKTOK_SERIES;
  return [
    { key: 'comment_count', label: 'Comments', color: '#168aad', decimals: 0 },
    { key: 'support_event_count', label: 'Support events', color: '#d45087', decimals: 0 },
    { key: 'support_value', label: supportLabel(supportUnit), color: '#e6a700', decimals: 0 },
    { key: 'subscription_count', label: 'Subscriptions', color: '#6b5cff', decimals: 0 },
  ];
}

export interface StatTile {
  key: string;
  label: string;
  accent?: string;
}

/** The figure tiles of a platform, in order. */
export function statTiles(platform: string, supportUnit?: unknown): StatTile[] {
  if (platform !== 'tiktok') {
    return [
      { key: 'comment_count', label: 'Comments' },
      { key: 'support_event_count', label: 'Support events', accent: '#d45087' },
      { key: 'support_value', label: supportLabel(supportUnit), accent: '#e6a700' },
      { key: 'subscription_count', label: 'Subscriptions', accent: '#6b5cff' },
      { key: 'ad_effective_viewers', label: 'Ad effective viewers' },
    ];
  }
  return [
    { key: 'current_viewer_count', label: 'Current viewers', accent: '#6b5cff' },
    { key: 'anonymous_viewer_count', label: 'Anonymous viewers' },
    { key: 'average_viewer_count', label: 'Average viewers' },
    { key: 'peak_viewer_count', label: 'Peak viewers' },
    { key: 'total_entered_user_count', label: 'Total entered viewers' },
    { key: 'comment_count', label: 'Comments' },
    { key: 'speech_count', label: 'Streamer speech' },
    { key: 'gift_coins', label: 'Gift coins' },
    { key: 'action_gift_coins', label: 'Action gift coins' },
    { key: 'ad_effective_viewers', label: 'Ad effective viewers' },
  ];
}

/** The figures shown when an answer has no summary: two TikTok figures stay unknown. */
export const EMPTY_SUMMARY: Readonly<Record<string, number>> = Object.freeze({
  current_viewer_count: 0,
  average_viewer_count: 0,
  peak_viewer_count: 0,
  comment_count: 0,
  speech_count: 0,
  gift_coins: 0,
  action_gift_coins: 0,
  ad_effective_viewers: 0,
});

export const PLATFORM_OPTIONS: ReadonlyArray<{ id: AnalyticsPlatform; label: string }> = [
  { id: 'tiktok', label: 'TikTok' },
  { id: 'youtube', label: 'YouTube' },
  { id: 'twitch', label: 'Twitch' },
];

export interface AnalyticsSession {
  session_id?: unknown;
  started_at?: unknown;
  channel?: unknown;
  is_live?: unknown;
}

/** "LIVE · @channel · start", each part only when known. */
export function formatSession(session: AnalyticsSession, t: (text: string) => string = (text) => text): string {
  const parts: string[] = [];
  if (session.is_live === true) parts.push(t('LIVE'));
  const channel = typeof session.channel === 'string' ? session.channel.replace(/^@/, '') : '';
  if (channel) parts.push(`@${channel}`);
  const start = typeof session.started_at === 'string' || typeof session.started_at === 'number' ? new Date(session.started_at) : null;
  parts.push(start && Number.isFinite(start.getTime()) ? start.toLocaleString() : t('Unknown time'));
  return parts.join(' · ');
}

/** A figure in the locale's grouping with at most one decimal; "—" when there is none. */
export function formatStat(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toLocaleString(undefined, { maximumFractionDigits: 1 }) : '—';
}

// The chart's coordinate box and plot margins.
export const CHART = { width: 960, height: 300, left: 26, right: 20, top: 18, bottom: 38 } as const;
export const PLOT_WIDTH = CHART.width - CHART.left - CHART.right;
export const PLOT_HEIGHT = CHART.height - CHART.top - CHART.bottom;

const numberOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const one = (n: number) => n.toFixed(1);

/** The x of point i of `count`; a single point stands in the middle of the plot. */
export function pointX(i: number, count: number): number {
  return count <= 1 ? CHART.left + PLOT_WIDTH / 2 : CHART.left + (i * PLOT_WIDTH) / (count - 1);
}

/** The line of one series on its own scale (its maximum, at least 1). */
export function seriesPath(points: ReadonlyArray<Record<string, unknown>>, key: string): string {
  const values = points.map((point) => numberOf(point[key]));
  const max = Math.max(1, ...values);
  const coords = values.map((v, i) => `${one(pointX(i, values.length))} ${one(CHART.top + PLOT_HEIGHT - (v / max) * PLOT_HEIGHT)}`);
  // One point is drawn as a dot: a line of no length with round caps.
  return coords.length === 1 ? `M${coords[0]} L${coords[0]}` : coords.map((c, i) => `${i === 0 ? 'M' : 'L'}${c}`).join(' ');
}

/** The point nearest a box x: the plot starts after the left margin. */
export function hoverIndex(boxX: number, count: number): number {
  if (count <= 1) return 0;
  const x = Math.min(PLOT_WIDTH, Math.max(0, boxX - CHART.left));
  return Math.min(count - 1, Math.max(0, Math.round((x / PLOT_WIDTH) * (count - 1))));
}

/** Where the hover box stands, in percent of the width, and whether it opens to the left of the point. */
export function hoverBoxPlace(i: number, count: number): { leftPercent: number; flip: boolean } {
  const share = (pointX(i, count) / CHART.width) * 100;
  return { leftPercent: Math.min(78, Math.max(4, share)), flip: share > 72 };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local hour and minute, two digits each. */
export function clockOf(minute: unknown): string {
  const at = typeof minute === 'string' || typeof minute === 'number' ? new Date(minute) : null;
  return at && Number.isFinite(at.getTime()) ? `${two(at.getHours())}:${two(at.getMinutes())}` : '';
}
