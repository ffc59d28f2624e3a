/*
 * Pins down the pure helpers behind the analytics charts by calling them with fixed input and
 * comparing exact text and numbers; nothing is rendered. The first group follows the platform and
 * support unit into labels, decimals and tiles, then looks those tile keys up in the empty summary
 * and formats the result. The second group checks geometry in the 960 by 300 chart box, whose plot
 * runs from x 26 to 940 and y 18 to 262, so its expected values shift with the margins.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_SUMMARY, analyticsSeries, formatSession, formatStat, hoverBoxPlace, hoverIndex, pointX, seriesPath, statTiles } from './series.js';

describe('series and tiles per platform', () => {
  it.each<[string, string | undefined, string[]]>([
    ['tiktok', undefined, ['Average viewers', 'Comments', 'Streamer speech', 'Gift coins', 'Action gift coins', 'Ad effective viewers']],
    ['twitch', 'bits', ['Comments', 'Support events', 'Bits', 'Subscriptions']],
    ['youtube', 'jewels', ['Comments', 'Support events', 'Jewels', 'Subscriptions']],
    ['twitch', undefined, ['Comments', 'Support events', 'Jewels', 'Subscriptions']],
  ])('%s with unit %s', (platform, unit, labels) => {
    // A unit other than 'bits' falls back to Jewels, even for Twitch.
    expect(analyticsSeries(platform, unit).map((s) => s.label)).toEqual(labels);
  });

  it('keeps one decimal for TikTok viewers only, and the tiles of each platform', () => {
    expect(analyticsSeries('tiktok').map((s) => s.decimals)).toEqual([1, 0, 0, 0, 0, 0]);
    expect(statTiles('tiktok')).toHaveLength(10);
    expect(statTiles('twitch', 'bits').map((tile) => [tile.label, tile.accent ?? ''])).toEqual([
      ['Comments', ''],
      ['Support events', '#d45087'],
      ['Bits', '#e6a700'],
      ['Subscriptions', '#6b5cff'],
      ['Ad effective viewers', ''],
    ]);
  });

  it('leaves two TikTok figures unknown without a summary', () => {
    // anonymous_viewer_count and total_entered_user_count have no entry in EMPTY_SUMMARY, so the
    // lookup yields undefined and prints a dash, not 0.
    expect(statTiles('tiktok').map((tile) => formatStat(EMPTY_SUMMARY[tile.key]))).toEqual(['0', '—', '0', '0', '—', '0', '0', '0', '0', '0']);
    expect(statTiles('youtube').map((tile) => formatStat(EMPTY_SUMMARY[tile.key]))).toEqual(['0', '—', '—', '—', '0']);
  });

  it.each<[unknown, string]>([
    [12.34, '12.3'],
    [12345.67, '12,345.7'],
    [0, '0'],
    [undefined, '—'],
    ['7', '—'],
    [Number.NaN, '—'],
  ])('a figure %j reads %s', (value, text) => {
    expect(formatStat(value)).toBe(text);
  });

  it.each<[Record<string, unknown>, RegExp]>([
    [{ is_live: true, channel: '@demo', started_at: '2025-05-01T10:00:00Z' }, /^LIVE · @demo · \S.+$/],
    [{ is_live: false, channel: 'demo', started_at: '2025-05-01T10:00:00Z' }, /^@demo · \S.+$/],
    [{ channel: '', started_at: 'soon' }, /^Unknown time$/],
    [{ is_live: true }, /^LIVE · Unknown time$/],
  ])('session %j', (session, pattern) => {
    // Start times print in the local zone and locale, so the patterns ask for some text there and
    // no exact time.
    expect(formatSession(session)).toMatch(pattern);
  });
});

describe('chart geometry', () => {
  it.each<[string, Array<Record<string, unknown>>, string]>([
    ['two points across the plot', [{ v: 0 }, { v: 10 }], 'M26.0 262.0 L940.0 18.0'],
    ['all zeros on the bottom line', [{ v: 0 }, { v: 0 }, { v: 0 }], 'M26.0 262.0 L483.0 262.0 L940.0 262.0'],
    ['a maximum below 1 scales to 1', [{ v: 0.5 }, { v: 0 }], 'M26.0 140.0 L940.0 262.0'],
    ['missing and foreign values count 0', [{ v: 4 }, {}, { v: 'x' }], 'M26.0 18.0 L483.0 262.0 L940.0 262.0'],
    ['one point in the middle', [{ v: 3 }], 'M483.0 18.0 L483.0 18.0'],
  ])('%s', (_what, points, path) => {
    // The plot is 244 high with its floor at 262: 0.5 on a scale of 1 rises 122, giving y 140.
    expect(seriesPath(points, 'v')).toBe(path);
  });

  it.each<[number, number, number]>([
    [0, 5, 0],
    [26, 5, 0],
    // Just short of the first half step once the margin is taken off; nearer the first point.
    [140, 5, 0],
    [141, 5, 1],
    [26 + 228.5, 5, 1],
    [26 + 3 * 228.5 + 114, 5, 3],
    [940, 5, 4],
    [960, 5, 4],
    [500, 1, 0],
  ])('box x %s over %i points marks point %i', (x, count, index) => {
    // Five points lie 914 / 4 = 228.5 apart, so the mark moves from point 0 to 1 at 26 + 114.25 =
    // 140.25.
    expect(hoverIndex(x, count)).toBe(index);
  });

  it('places the hover box within the chart and to the left near the right edge', () => {
    expect(hoverBoxPlace(0, 5)).toEqual({ leftPercent: 4, flip: false });
    expect(hoverBoxPlace(2, 5)).toEqual({ leftPercent: (pointX(2, 5) / 960) * 100, flip: false });
    // Point 4 stands at 940 / 960 = 97.9 percent: past 72, so the box flips, and cut to the limit
    // of 78.
    expect(hoverBoxPlace(4, 5)).toEqual({ leftPercent: 78, flip: true });
  });
});
