// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DevCloud } from '../../../dev-cloud/app.js';
import { pointPageAt, removeBridge, startTestCloud } from '../../../dev-cloud/testing/page-cloud.js';
import type { SessionContextValue } from '../session/types.js';
import { readWhole } from '../../../dev-cloud/testing/unit-work.js';

let cloud: DevCloud;
/**
 * The session id last passed to `setActive`. The source status is answered from it, so the overlay
 * counts as connected just while the app has a session active.
 */
let current: string | null = null;
/**
 * Stands in for the main process. It asks for a buddy poll of 1000 ms in place of the 10 000 ms
 * default, so that a changed record shows up within the 5-second waits below.
 */
const bridge = {
  session: { setActive: vi.fn(async (sessionId: string | null) => ((current = sessionId), { success: true as const })) },
  obs: {
    setConfig: vi.fn(async () => ({ success: true as const })),
    getSourceStatus: vi.fn(async () => ({ sessionId: current, connected: current !== null, lastRequestAt: Date.now() })),
  },
  runtimeParameters: { get: async () => ({ buddy_poll_ms: 1000 }) },
};
/**
 * Changes what the test cloud will answer. The mounted page isn't told directly; it finds out
 * through its own requests, which is why the assertions after a control call wait.
 */
const control = (method: string, path: string, body?: unknown) =>
  readWhole(
    fetch(`${cloud.usUrl}${path}`, { method, headers: { 'Content-Type': 'application/json' }, body: body === undefined ? null : JSON.stringify(body) }),
  );

/**
 * The context value of the latest render. Read it anew for each assertion, since a copy kept in a
 * local variable goes stale with the next render.
 */
let seen: SessionContextValue | undefined;

beforeAll(async () => {
  cloud = await startTestCloud();
  // Comes before the dynamic imports because the runtime parameter store picks up its bridge while
  // its module loads; a static import would run too early.
  pointPageAt(cloud, bridge);
  const account = await import('../cloud/account.js');
  await account.signIn(cloud.store.options.demoEmail, cloud.store.options.demoPassword);
  const profile = await account.getCurrentUser();
  const { SessionProvider, useSession } = await import('../session/index.js');
  const { UserProvider } = await import('../cloud/user/index.js');
  const { OffersProvider } = await import('../ads/index.js');
  const Probe = () => {
    seen = useSession();
    return null;
  };
  render(
    <QueryClientProvider client={new QueryClient()}>
      <UserProvider profile={profile}>
        <OffersProvider>
          <SessionProvider>
            <Probe />
          </SessionProvider>
        </OffersProvider>
      </UserProvider>
    </QueryClientProvider>,
  );
  // The provider fills its configuration asynchronously, so the tests begin only once the avatar's
  // workflow id has arrived.
  await waitFor(() => expect(seen?.liveObsConfig?.avatarWorkflowId).toBeTruthy(), { timeout: 10_000 });
});
afterAll(async () => {
  // Unmounting comes first, so that the polling has ended before the bridge and the cloud go away.
  cleanup();
  removeBridge();
  await cloud.close();
});

describe('the live loops in the mounted session', () => {
  it('puts the buddy record into the overlay configuration and follows it on every poll', async () => {
    await control('PUT', '/__dev/buddy', { buddy: { id: 'b-1', name: 'Pip', level: 2, daily_activity: 5, stage_key: 'stage_2' } });
    await waitFor(() => expect(seen!.liveObsConfig!.buddy).toMatchObject({ id: 'b-1', name: 'Pip', level: 2, enabled: true, active: false }), {
      timeout: 5_000,
    });
    expect(seen!.buddy).toMatchObject({ id: 'b-1', stageKey: 'stage_2' });
    await control('PUT', '/__dev/buddy', { buddy: { id: 'b-1', name: 'Pip', level: 3, daily_activity: 25, stage_key: 'stage_2' } });
    // The activity went from 5 to 25, which is expected to turn `active` from false to true along
    // with the new level.
    await waitFor(() => expect(seen!.liveObsConfig!.buddy).toMatchObject({ level: 3, active: true }), { timeout: 5_000 });
    // The switch is local state, so the configuration must follow at once, without waiting for a
    // poll. It is turned on again for the test that follows.
    act(() => seen!.setBuddyObsEnabled(false));
    expect(seen!.liveObsConfig!.buddy.enabled).toBe(false);
    act(() => seen!.setBuddyObsEnabled(true));
  });

  it('a real show: the cloud losing the session ends the platform status while the show stays live; the calendar of another platform and no avatar is followed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Scripts the next started session: it is reported live first, then as not found.
    await control('POST', '/__dev/desktop-sessions/next-starts', { statuses: ['live', '404'] });
    // The window names another platform than the 'tiktok' started below and an empty avatar id.
    // The first should give the mismatch, the second should switch the avatar off.
    await control('PUT', '/__dev/schedule/current-window', { window: { allowed: true, activeWindow: { platform: 'twitch', streamerAvatarWorkflowId: '' } } });
    let id: string | null = null;
    await act(async () => {
      id = await seen!.start('tiktok');
    });
    expect(id).toBeTruthy();
    // The two statuses are separate: the platform side ends while the show itself goes on, and
    // `obsSourceConnected` follows the id handed to `setActive`.
    await waitFor(() => expect(seen).toMatchObject({ status: 'live', platformLiveStatus: 'ended', obsSourceConnected: true }));
    await waitFor(() => expect(seen).toMatchObject({ calendarPlatform: 'twitch', calendarPlatformMismatch: true, avatarEnabled: false }));
    // The calendar decides here, so the creator's switch is refused.
    expect(seen!.calendarControlsAvatar).toBe(true);
    expect(seen!.setAvatarEnabled(true)).toBe(false);
    // The configuration carries this flag as a string, so a plain truth test would take 'false'
    // for on.
    expect(seen!.liveObsConfig!.avatarEnabled).toBe('false');
    expect(seen!.status).toBe('live');

    await act(() => seen!.stop());
    // The cloud still has its window at this point; stopping alone must clear the calendar fields
    // and give the avatar switch back to the creator.
    expect(seen).toMatchObject({ platformLiveStatus: null, obsSourceConnected: false, calendarPlatform: null, calendarPlatformMismatch: false });
    expect(seen!.setAvatarEnabled(true)).toBe(true);
    await control('PUT', '/__dev/schedule/current-window', { window: null });
  });
});
