// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DevCloud } from '../../../dev-cloud/app.js';
import { pointPageAt, removeBridge, startTestCloud } from '../../../dev-cloud/testing/page-cloud.js';
import type { OverlayRuntimeConfig } from '../../../common/overlay-config.js';
import type { SessionContextValue } from './types.js';
import { readWhole } from '../../../dev-cloud/testing/unit-work.js';

/**
 * One dev-cloud serves both cases, so its request log and the mocks' call counts carry over; the
 * second case clears what it counts before it begins.
 */
let cloud: DevCloud;
let OffersProvider: typeof import('../ads/index.js').OffersProvider;
const setActive = vi.fn(async () => ({ success: true as const }));
/**
 * The parameter is unused, but it gives `mock.calls` its type, so the cases below can read
 * `.layout` and `.aiReplyToDanmaku` from a recorded call.
 */
const setConfig = vi.fn(async (_config: OverlayRuntimeConfig) => ({ success: true as const }));

// The order matters: the page is pointed at the test cloud before the account and ads modules are
// imported, so whatever they read while loading is already in place, and the sign-in comes before
// any provider mounts.
beforeAll(async () => {
  cloud = await startTestCloud();
  pointPageAt(cloud, { session: { setActive }, obs: { setConfig } });
  const account = await import('../cloud/account.js');
  await account.signIn(cloud.store.options.demoEmail, cloud.store.options.demoPassword);
  ({ OffersProvider } = await import('../ads/index.js'));
  // No brand offers, so the configuration holds only the avatar's own actions.
  await readWhole(
    fetch(`${cloud.usUrl}/__dev/offers`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ offers: [] }) }),
  );
});
afterAll(async () => {
  cleanup();
  removeBridge();
  await cloud.close();
});

/** Waits until a count stops moving. */
async function settled(count: () => number): Promise<void> {
  // A count is never -1, so at least one wait takes place. With counts of 3, 4 and 4 the loop
  // waits twice, 300 ms in all, and ends once two readings 150 ms apart agree.
  for (let last = -1; last !== count();) {
    last = count();
    await new Promise((r) => setTimeout(r, 150));
  }
}

// The session reads its ad inputs from the offers context, mounted around it as the window does.
const withQueries = (node: ReactNode) => (
  <QueryClientProvider client={new QueryClient()}>
    <OffersProvider>{node}</OffersProvider>
  </QueryClientProvider>
);

describe('the mounted session controller', () => {
  it('hands over at mount, runs a test show through the context, and goes quiet when unmounted', async () => {
    const { SessionProvider, useSession } = await import('./index.js');
    const { getToken } = await import('../cloud/client.js');
    let seen: SessionContextValue | undefined;
    // Each render of the probe overwrites `seen`, so the assertions read the newest context value;
    // a setter taken from it belongs to that same render.
    const Probe = () => {
      seen = useSession();
      return null;
    };
    const view = render(
      withQueries(
        <SessionProvider>
          <Probe />
        </SessionProvider>,
      ),
    );
    // The mount itself hands over "no session" with the token, before anything is started; waiting
    // for it also shows that the effect has created the controller.
    await waitFor(() => expect(setActive).toHaveBeenCalledWith(null, getToken(), null, 'us'));
    expect(seen).toMatchObject({ status: 'idle', retryMax: 3, adPlaybackEnabled: true, avatarEnabled: true, outputMode: 'bubble' });

    let id: string | null = null;
    // `act` flushes the renders the start causes, so `seen` already holds the live state when the
    // next line reads it.
    await act(async () => {
      id = await seen!.startTest();
    });
    expect(seen).toMatchObject({ status: 'live', sessionId: id, platform: 'test', error: null });
    expect(setActive).toHaveBeenLastCalledWith(id, getToken(), 'test', 'us');
    const sent = cloud.control.requests().find((r) => r.path === `/api/desktop-stream/sessions/${id}/config`);
    // Without an avatar the configuration carries the built-in actions' descriptions.
    expect(sent?.body).toMatchObject({ audio_output_enabled: false, ad_playback_enabled: true, spotlight: { kicked_platform_user_ids: [] } });
    expect((sent?.body as { action_infos: Array<{ action_key: string }> }).action_infos.map((info) => info.action_key)).toEqual([
      'idle',
      'talking',
      'greeting',
    ]);

    await act(() => seen!.stop());
    expect(seen).toMatchObject({ status: 'idle', sessionId: null });
    expect(setActive).toHaveBeenLastCalledWith(null, getToken(), null, 'us');

    // The show has been stopped by now, so the unmount has no session to end; the 20 ms leave time
    // for a late hand-over to show up in the count.
    const calls = setActive.mock.calls.length;
    view.unmount();
    await new Promise((r) => setTimeout(r, 20));
    expect(setActive.mock.calls.length).toBe(calls);
  });

  it('pushes the overlay configuration only while live: once per new signature, again when a switch or the layout changes', async () => {
    const { SessionProvider, useSession } = await import('./index.js');
    // The layout is kept in localStorage and the mock still holds earlier calls, so both are reset
    // for the counts and the layout checks below.
    localStorage.clear();
    setConfig.mockClear();
    let seen: SessionContextValue | undefined;
    const Probe = () => {
      seen = useSession();
      return null;
    };
    render(
      withQueries(
        <SessionProvider>
          <Probe />
        </SessionProvider>,
      ),
    );
    // The overlay takes its switches as the strings 'true' and 'false', while the cloud gets
    // booleans such as `ai_reply_to_chat`. The configuration is composed while idle too, but not
    // pushed.
    await waitFor(() => expect(seen!.liveObsConfig).toMatchObject({ aiReplyToDanmaku: 'false', outputMode: 'bubble', region: 'us' }));
    expect(setConfig).not.toHaveBeenCalled();

    cloud.control.clearRequests();
    let id: string | null = null;
    await act(async () => {
      id = await seen!.startTest();
    });
    const configPosts = () => cloud.control.requests().filter((r) => r.path === `/api/desktop-stream/sessions/${id}/config`);
    // Activation posts the configuration, then the first sync pushes and posts it once more.
    await waitFor(() => expect(configPosts()).toHaveLength(2));
    expect(setConfig).toHaveBeenCalledTimes(1);
    expect(setConfig.mock.calls[0]![0]).toEqual(seen!.liveObsConfig);

    act(() => {
      seen!.setAiReplyEnabled(true);
      seen!.setAiReplyToDanmaku(true);
    });
    await waitFor(() => expect(setConfig.mock.calls.at(-1)![0].aiReplyToDanmaku).toBe('true'));
    await waitFor(() => expect(configPosts().at(-1)?.body).toMatchObject({ ai_reply_to_chat: true, spotlight: { kicked_platform_user_ids: [] } }));

    // Later counts are relative to this one: the layout change makes it one more, the refused push
    // two more.
    const pushes = setConfig.mock.calls.length;
    act(() => seen!.setObsLayout({ version: 2, avatar: { x_pct: 71, y_pct: 100, scale: 1 } }));
    await waitFor(() => expect(setConfig).toHaveBeenCalledTimes(pushes + 1));
    // The layout travels as JSON text inside the configuration, so it is parsed before comparing.
    expect(JSON.parse(setConfig.mock.calls.at(-1)![0].layout).avatar).toMatchObject({ x_pct: 71 });
    expect(JSON.parse(localStorage.getItem('pemo.obsLayout')!).avatar).toMatchObject({ x_pct: 71 });
    // The cloud POST may trail the overlay push. Without this wait a late one for the layout would
    // be counted as the subtitle change's POST below.
    await settled(() => configPosts().length);

    // A refused push is ignored: the cloud still takes the new state, and nothing is pushed twice.
    setConfig.mockRejectedValueOnce(new Error('store failed'));
    const posts = configPosts().length;
    act(() => seen!.setSubtitleEnabled(true));
    await waitFor(() => expect(configPosts()).toHaveLength(posts + 1));
    expect(setConfig).toHaveBeenCalledTimes(pushes + 2);

    await act(() => seen!.stop());
    // The baseline is taken after the stop, so a switch changed while idle must leave the count as
    // it is.
    const after = setConfig.mock.calls.length;
    act(() => seen!.setSubtitleEnabled(false));
    await new Promise((r) => setTimeout(r, 20));
    expect(setConfig).toHaveBeenCalledTimes(after);
  });
});
