// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DevCloud } from '../../../dev-cloud/app.js';
import { pointPageAt, removeBridge, startTestCloud } from '../../../dev-cloud/testing/page-cloud.js';
import type { OverlayRuntimeConfig } from '../../../common/overlay-config.js';
import type { SessionContextValue } from './types.js';

let cloud: DevCloud;
const setActive = vi.fn(async () => ({ success: true as const }));
const setConfig = vi.fn(async (_config: OverlayRuntimeConfig) => ({ success: true as const }));

beforeAll(async () => {
  cloud = await startTestCloud();
  pointPageAt(cloud, { session: { setActive }, obs: { setConfig } });
  const account = await import('../foundation/api/account.js');
  await account.signIn(cloud.store.options.demoEmail, cloud.store.options.demoPassword);
});
afterAll(async () => {
  cleanup();
  removeBridge();
  await cloud.close();
});

describe('the mounted session controller', () => {
  it('hands over at mount, runs a test show through the context, and goes quiet when unmounted', async () => {
    const { SessionProvider, useSession } = await import('./index.js');
    const { getToken } = await import('../foundation/api/client.js');
    let seen: SessionContextValue | undefined;
    const Probe = () => {
      seen = useSession();
      return null;
    };
    const view = render(
      <SessionProvider>
        <Probe />
      </SessionProvider>,
    );
    await waitFor(() => expect(setActive).toHaveBeenCalledWith(null, getToken(), null, 'us'));
    expect(seen).toMatchObject({ status: 'idle', retryMax: 3, adPlaybackEnabled: true, avatarEnabled: true, outputMode: 'bubble' });

    let id: string | null = null;
    await act(async () => {
      id = await seen!.startTest();
    });
    expect(seen).toMatchObject({ status: 'live', sessionId: id, platform: 'test', error: null });
    expect(setActive).toHaveBeenLastCalledWith(id, getToken(), 'test', 'us');
    const sent = cloud.control.requests().find((r) => r.path === `/api/desktop-stream/sessions/${id}/config`);
    // Without an avatar the configuration carries the built-in actions' descriptions.
    expect(sent?.body).toMatchObject({ audio_output_enabled: false, ad_playback_enabled: true, spotlight: { kicked_platform_user_ids: [] } });
    expect((sent?.body as { action_infos: Array<{ action_key: string }> }).action_infos.map((info) => info.action_key)).toEqual(['idle', 'talking', 'greeting']);

    await act(() => seen!.stop());
    expect(seen).toMatchObject({ status: 'idle', sessionId: null });
    expect(setActive).toHaveBeenLastCalledWith(null, getToken(), null, 'us');

    const calls = setActive.mock.calls.length;
    view.unmount();
    await new Promise((r) => setTimeout(r, 20));
    expect(setActive.mock.calls.length).toBe(calls);
  });

  it('hands the overlay a configuration at mount and again when a switch or the layout changes, keeping the last one taken', async () => {
    const { SessionProvider, useSession } = await import('./index.js');
    localStorage.clear();
    setConfig.mockClear();
    let seen: SessionContextValue | undefined;
    const Probe = () => {
      seen = useSession();
      return null;
    };
    render(
      <SessionProvider>
        <Probe />
      </SessionProvider>,
    );
    await waitFor(() => expect(setConfig).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(seen!.liveObsConfig).toEqual(setConfig.mock.calls[0]![0]));
    expect(seen!.liveObsConfig).toMatchObject({ aiReplyToDanmaku: 'false', outputMode: 'bubble', region: 'us' });

    act(() => {
      seen!.setAiReplyEnabled(true);
      seen!.setAiReplyToDanmaku(true);
    });
    await waitFor(() => expect(seen!.liveObsConfig?.aiReplyToDanmaku).toBe('true'));

    const before = seen!.liveObsConfig!.layout;
    act(() => seen!.setObsLayout({ version: 2, avatar: { x_pct: 71, y_pct: 100, scale: 1 } }));
    await waitFor(() => expect(seen!.liveObsConfig!.layout).not.toBe(before));
    expect(JSON.parse(seen!.liveObsConfig!.layout).avatar).toMatchObject({ x_pct: 71 });
    expect(JSON.parse(localStorage.getItem('pemo.obsLayout')!).avatar).toMatchObject({ x_pct: 71 });
    expect(setConfig).toHaveBeenCalledTimes(3);

    // A refused push is logged; the overlay keeps what it had, and so does the context.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setConfig.mockRejectedValueOnce(new Error('store failed'));
    const kept = seen!.liveObsConfig;
    act(() => seen!.setBuddyObsEnabled(false));
    await waitFor(() => expect(warn).toHaveBeenCalledWith('[session] obs:set-config failed:', 'store failed'));
    expect(seen!.liveObsConfig).toBe(kept);
    warn.mockRestore();
  });
});
