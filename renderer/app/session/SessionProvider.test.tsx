// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DevCloud } from '../../../dev-cloud/app.js';
import { pointPageAt, removeBridge, startTestCloud } from '../../../dev-cloud/testing/page-cloud.js';
import type { SessionContextValue } from './types.js';

let cloud: DevCloud;
const setActive = vi.fn(async () => ({ success: true as const }));

beforeAll(async () => {
  cloud = await startTestCloud();
  pointPageAt(cloud, { session: { setActive } });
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
});
