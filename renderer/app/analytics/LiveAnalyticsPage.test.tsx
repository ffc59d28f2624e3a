// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevCloud } from '../../../dev-cloud/app.js';
import { devControl, pointPageAt, removeBridge, startTestCloud } from '../../../dev-cloud/testing/page-cloud.js';

// The page with the real client and query cache against an in-process dev-cloud.
let cloud: DevCloud;
/**
 * These types are erased on compile and load nothing. The modules themselves are imported in
 * `beforeAll`, once the page points at the test cloud.
 */
let account: typeof import('../cloud/account.js');
let page: typeof import('./LiveAnalyticsPage.js');
let user: typeof import('../cloud/user/index.js');

// The order matters: the cloud must run before the page can point at it, and the app modules load
// only after that. Signing in comes before any test because `show` reads the current user.
beforeAll(async () => {
  cloud = await startTestCloud();
  pointPageAt(cloud);
  account = await import('../cloud/account.js');
  await account.signIn(cloud.store.options.demoEmail, cloud.store.options.demoPassword);
  page = await import('./LiveAnalyticsPage.js');
  user = await import('../cloud/user/index.js');
});
afterAll(async () => {
  removeBridge();
  await cloud.close();
});
// The tests share one cloud, so figures, the request log and local storage are reset each time.
// The main platform is not reset here, which is why each test sets it first.
beforeEach(async () => {
  await devControl(cloud, 'DELETE', '/__dev/analytics');
  cloud.control.clearRequests();
  localStorage.clear();
});
// The helpers search the whole document, so a page left mounted by an earlier test would be found
// first.
afterEach(cleanup);

/**
 * The logged analytics requests in order, as path plus query. The "?" is added only when there are
 * query values, so a plain request compares as its bare path.
 */
const asked = () =>
  cloud.control
    .requests()
    .filter((r) => r.path.includes('analytics'))
    .map((r) => `${r.path}${Object.keys(r.query).length ? `?${new URLSearchParams(r.query)}` : ''}`);

/**
 * A new query client for each render keeps reports from an earlier test out of the cache. Retries
 * are off so that a failed request shows its error at once. Set the main platform before calling
 * this, because the profile is read here.
 */
async function show() {
  const profile = await account.getCurrentUser();
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <user.UserCtx.Provider value={{ ...user.DEFAULT_USER_CONTEXT, profile }}>
        <page.LiveAnalyticsPage />
      </user.UserCtx.Provider>
    </QueryClientProvider>,
  );
}
/**
 * The `!` hides a missing element, so call this only after `show`.
 */
const select = () => document.querySelector<HTMLSelectElement>('.analytics-session')!;
/**
 * Label and value run together in the text, as in "Bits12,500".
 */
const tiles = () => [...document.querySelectorAll('.stat-card')].map((c) => c.textContent);

/** A running TikTok show and an earlier one, with the figures the tiles show. */
const TIKTOK_SESSIONS = [
  {
    session_id: 'tt-live',
    started_at: '2026-03-01T10:00:00Z',
    channel: '@pemo.demo',
    is_live: true,
    summary: { current_viewer_count: 132, average_viewer_count: 97.46, peak_viewer_count: 188, comment_count: 412 },
    timeline: [{ minute: '2026-03-01T10:00:00Z', viewer_count: 120, comment_count: 4 }],
  },
  { session_id: 'tt-yesterday', started_at: '2026-02-28T10:00:00Z', channel: '@pemo.demo', is_live: false, summary: { current_viewer_count: 0 }, timeline: [] },
];
/**
 * Twitch and YouTube get the same figures apart from the support value, so the tests can tell the
 * two reports apart by that tile.
 */
const supportSession = (platform: string, support_value: number) => ({
  session_id: `${platform}-earlier`,
  started_at: '2026-02-28T10:00:00Z',
  channel: 'Demo Creator',
  is_live: false,
  summary: { comment_count: 233, support_event_count: 41, support_value, subscription_count: 17 },
  timeline: [{ minute: '2026-02-28T10:00:00Z', comment_count: 9, support_event_count: 3, support_value: 40, subscription_count: 2 }],
});

describe('the Live Analytics page', () => {
  it('asks for the platform and the session, and a platform change clears the session', async () => {
    // With no main platform the page falls back to TikTok.
    await account.updatePrimaryPlatform('');
    await devControl(cloud, 'PUT', '/__dev/analytics', { platform: 'tiktok', sessions: TIKTOK_SESSIONS });
    await devControl(cloud, 'PUT', '/__dev/analytics', { platform: 'twitch', sessions: [supportSession('twitch', 12500)] });
    await devControl(cloud, 'PUT', '/__dev/analytics', { platform: 'youtube', sessions: [supportSession('youtube', 960)] });
    await show();
    await waitFor(() => expect(select().value).toBe('tt-live'));
    // One request without a session id: the select shows "tt-live" because the report named it,
    // not because the page asked for it.
    expect(asked()).toEqual(['/api/desktop-stream/tiktok/analytics/latest']);
    expect(tiles()[0]).toBe('Current viewers132');
    // 97.46 is shown with at most one decimal, hence 97.5.
    expect(tiles()[2]).toBe('Average viewers97.5');
    expect(document.querySelector('.analytics-live')!.textContent).toBe('LIVE');

    fireEvent.change(select(), { target: { value: 'tt-yesterday' } });
    await waitFor(() => expect(asked().at(-1)).toBe('/api/desktop-stream/tiktok/analytics/latest?session_id=tt-yesterday'));
    await waitFor(() => expect(select().value).toBe('tt-yesterday'));

    fireEvent.click(document.querySelector('.analytics-platform[data-platform="twitch"]')!);
    // The exact match also proves that "tt-yesterday" was dropped; a leftover choice would add a
    // session id to the query.
    await waitFor(() => expect(asked().at(-1)).toBe('/api/live-analytics?platform=twitch'));
    await waitFor(() => expect(tiles()[2]).toBe('Bits12,500'));
    // The buttons follow the order of the series, and the third takes its name from the platform's
    // support unit.
    expect([...document.querySelectorAll('.minute-chart-toggle')].map((b) => b.textContent)).toEqual(['Comments', 'Support events', 'Bits', 'Subscriptions']);
    fireEvent.click(document.querySelector('.analytics-platform[data-platform="youtube"]')!);
    await waitFor(() => expect(asked().at(-1)).toBe('/api/live-analytics?platform=youtube'));
    await waitFor(() => expect(tiles()[2]).toBe('Jewels960'));
  });

  it("takes the creator's main platform once it is known", async () => {
    await account.updatePrimaryPlatform('youtube');
    await show();
    await waitFor(() => expect(document.querySelector('.analytics-page')!.getAttribute('data-platform')).toBe('youtube'));
    // Checks only that the request is among those made, since the page may have asked for TikTok
    // before the main platform was known.
    await waitFor(() => expect(asked()).toContain('/api/live-analytics?platform=youtube'));
  });

  it('shows the empty panel without sessions and the error line on a failure', async () => {
    await account.updatePrimaryPlatform('');
    await devControl(cloud, 'PUT', '/__dev/analytics', { platform: 'tiktok', sessions: [] });
    await show();
    await screen.findByText('No live analytics yet for this platform.');
    expect([select().disabled, select().textContent]).toEqual([true, 'No sessions']);

    // The fault applies once, so the Twitch request fails and the later Refresh gets through. The
    // page is expected to show the message from the body.
    await devControl(cloud, 'POST', '/__dev/faults', { path: '/api/live-analytics', status: 503, body: { message: 'Analytics are resting' }, times: 1 });
    fireEvent.click(document.querySelector('.analytics-platform[data-platform="twitch"]')!);
    await screen.findByText('Analytics are resting');
    // The failed report has no selected session either, so this checks that the error line takes
    // the place of the empty panel.
    expect(screen.queryByText('No live analytics yet for this platform.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // This test puts no Twitch sessions itself; it relies on what the cloud serves after the reset
    // in `beforeEach`.
    await waitFor(() => expect(select().value).toBe('twitch-earlier'));
    expect(screen.queryByText('Analytics are resting')).toBeNull();
  });
});
