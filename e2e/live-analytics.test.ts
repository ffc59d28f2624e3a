/*
 * Takes the Live Analytics page through sessions and platforms, and compares each choice with the
 * request it caused in the local cloud's log. The steps form one sequence: a session is chosen on
 * TikTok before the platform changes, so the next request can show that the choice was dropped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, startDevCloudProcess, testWorkspace, type AppProcess, type DevCloudProcess } from './harness.js';
import { LiveAnalyticsPage } from './pages/live-analytics.js';
import { DEMO_ENV } from './pages/main-window.js';

interface Logged {
  path: string;
  query: Record<string, string>;
}

describe('the Live Analytics page against dev-cloud', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;

  beforeAll(async () => {
    const ws = testWorkspace('live-analytics');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    app = launchApp({ workspace: ws, devCloud: cloud });
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  it('asks each platform for its report, and a platform change clears the chosen session', async () => {
    // Puts path, platform and session on one line, with an empty string for a missing part. A
    // request with a session but no platform therefore has two spaces in the middle, and trim
    // removes those left at the end.
    const asked = async () =>
      (await cloud.control<Logged[]>('GET', '/__dev/requests'))
        .filter((r) => r.path.includes('analytics'))
        .map((r) => [r.path, r.query.platform ?? '', r.query.session_id ?? ''].join(' ').trim());
    const page = await LiveAnalyticsPage.open(app, cloud);
    const first = await page.view();
    // No show runs: the newest session is an ended one.
    expect(first).toMatchObject({ platform: 'tiktok', session: 'tt-yesterday', sessions: ['tt-yesterday', 'tt-last-week'], error: null });
    expect(first.tiles).toHaveLength(10);
    // The whole list is compared here, so opening the page must cause exactly one analytics
    // request.
    expect(await asked()).toEqual(['/api/desktop-stream/tiktok/analytics/latest']);

    await page.chooseSession('tt-last-week');
    expect((await asked()).at(-1)).toBe('/api/desktop-stream/tiktok/analytics/latest  tt-last-week');
    const lines = await page.hoverChart(0.5);
    expect(lines).toHaveLength(7);
    // The first of the seven lines is left out, and the numbers at the end of the others are cut
    // off: "Comments12" is compared as "Comments".
    expect(lines.slice(1).map((line) => line.replace(/[\d.,]+$/, ''))).toEqual([
      'Average viewers',
      'Comments',
      'Streamer speech',
      'Gift coins',
      'Action gift coins',
      'Ad effective viewers',
    ]);

    await page.choosePlatform('twitch');
    // A session still chosen would appear as a third part after "twitch", so this exact text shows
    // that "tt-last-week" was not carried over.
    expect((await asked()).at(-1)).toBe('/api/live-analytics twitch');
    expect(await page.view()).toMatchObject({ session: 'twitch-earlier', series: ['Comments', 'Support events', 'Bits', 'Subscriptions'] });
    await page.choosePlatform('youtube');
    expect((await asked()).at(-1)).toBe('/api/live-analytics youtube');
    // A tile's label and value are read as one run of text, here "Jewels" followed by "1,177".
    expect((await page.view()).tiles[2]).toBe('Jewels1,177');
  });
});
