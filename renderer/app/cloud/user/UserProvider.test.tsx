// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AvatarWorkflow } from '../avatar/index.js';

const api = vi.hoisted(() => ({
  getProfile: vi.fn(),
  getWallet: vi.fn(),
  listWorkflows: vi.fn(),
  activateWorkflow: vi.fn(),
}));
vi.mock('../account.js', () => ({ getProfile: api.getProfile }));
vi.mock('../catalogue/earnings.js', () => ({ walletApi: { getWallet: api.getWallet } }));
vi.mock('../avatar/index.js', async (original) => ({
  ...(await original<typeof import('../avatar/index.js')>()),
  avatarApi: { listWorkflows: api.listWorkflows, activateWorkflow: api.activateWorkflow },
}));

const { UserProvider } = await import('./UserProvider.js');
const { useUser, DEFAULT_USER_CONTEXT } = await import('./user-context.js');
type Value = ReturnType<typeof useUser>;

const usable = (id: string, extra: Partial<AvatarWorkflow> = {}): AvatarWorkflow => ({
  id,
  status: 'completed',
  video_assets: [{ id: `${id}-idle`, url: `https://cdn.test/${id}/idle.webm`, metadata: { action_key: 'idle' } }],
  ...extra,
});

let seen: Value;
function Probe() {
  seen = useUser();
  return null;
}
const prepareVideos = vi.fn(async () => ({ urls: {}, failures: {} }));

beforeEach(() => {
  for (const fn of Object.values(api)) fn.mockReset();
  prepareVideos.mockClear();
  (globalThis as { pemo?: unknown }).pemo = { media: { prepareVideos } };
  api.getWallet.mockResolvedValue({ balance: 12 });
  api.listWorkflows.mockResolvedValue({ workflows: [usable('w1', { is_active: true }), usable('w2')] });
});
afterEach(() => {
  cleanup();
  delete (globalThis as { pemo?: unknown }).pemo;
  vi.restoreAllMocks();
});

describe('UserProvider', () => {
  it('outside a provider gives the empty default value', () => {
    render(<Probe />);
    expect(seen).toBe(DEFAULT_USER_CONTEXT);
  });

  it('a signed-in seed loads the wallet and avatars, picks the active one and asks for its clip copies', async () => {
    render(
      <UserProvider profile={{ id: 'u1', name: 'Ada' }}>
        <Probe />
      </UserProvider>,
    );
    expect(seen.workflowLoading).toBe(true);
    await waitFor(() => expect(seen.workflowLoading).toBe(false));
    expect(seen.profile).toEqual({ id: 'u1', name: 'Ada' });
    expect(seen.wallet).toEqual({ balance: 12 });
    expect(seen.activeWorkflow?.id).toBe('w1');
    expect(seen.workflows.map((w) => w.id)).toEqual(['w1', 'w2']);
    expect(prepareVideos).toHaveBeenCalledWith([{ id: 'w1-idle', actionKey: 'idle', url: 'https://cdn.test/w1/idle.webm' }]);
  });

  it('shares a running list load, and a failed one keeps the list it had', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(
      <UserProvider profile={{ id: 'u1' }}>
        <Probe />
      </UserProvider>,
    );
    await waitFor(() => expect(seen.workflowLoading).toBe(false));
    api.listWorkflows.mockClear();
    let one!: Promise<unknown>, two!: Promise<unknown>;
    act(() => {
      one = seen.refreshActiveWorkflow();
      two = seen.refreshActiveWorkflow();
    });
    expect(one).toBe(two);
    await act(() => one);
    expect(api.listWorkflows).toHaveBeenCalledOnce();

    api.listWorkflows.mockRejectedValueOnce(new Error('offline'));
    await act(async () => expect(await seen.refreshActiveWorkflow()).toBeNull());
    expect(warn).toHaveBeenCalledWith('[user] activeWorkflow load failed:', 'offline');
    expect(seen.workflows.map((w) => w.id)).toEqual(['w1', 'w2']);
    expect(seen.workflowLoading).toBe(false);
  });

  it('activating an avatar replaces its entry and clears the mark on the others; a failure reaches the caller', async () => {
    render(
      <UserProvider profile={{ id: 'u1' }}>
        <Probe />
      </UserProvider>,
    );
    await waitFor(() => expect(seen.activeWorkflow?.id).toBe('w1'));
    api.activateWorkflow.mockResolvedValueOnce(usable('w2', { is_active: true, name: 'Fresh' }));
    await act(() => seen.activateWorkflow('w2'));
    expect(seen.activeWorkflow?.name).toBe('Fresh');
    expect(seen.workflows.map((w) => [w.id, w.is_active])).toEqual([
      ['w1', false],
      ['w2', true],
    ]);
    expect(await seen.activateWorkflow('')).toBeNull();

    api.activateWorkflow.mockRejectedValueOnce(new Error('not yours'));
    await expect(act(() => seen.activateWorkflow('w1'))).rejects.toThrow('not yours');
    expect(seen.activeWorkflow?.id).toBe('w2');
  });

  it('keeps the profile and wallet when their reads fail, and a profile answer replaces the profile', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(
      <UserProvider profile={{ id: 'u1', name: 'Ada' }}>
        <Probe />
      </UserProvider>,
    );
    await waitFor(() => expect(seen.wallet).toEqual({ balance: 12 }));
    api.getProfile.mockRejectedValueOnce(new Error('503'));
    api.getWallet.mockRejectedValueOnce(new Error('timeout'));
    await act(async () => {
      expect(await seen.refreshProfile()).toBeNull();
      expect(await seen.refreshWallet()).toBeNull();
    });
    expect([seen.profile?.name, seen.wallet]).toEqual(['Ada', { balance: 12 }]);
    expect(warn.mock.calls).toEqual([
      ['[user] profile refresh failed:', '503'],
      ['[user] wallet refresh failed:', 'timeout'],
    ]);

    api.getProfile.mockResolvedValueOnce({ id: 'u1', name: 'Ada L.' });
    await act(() => seen.refreshProfile());
    expect(seen.profile?.name).toBe('Ada L.');
    act(() => seen.setProfile((p) => ({ ...p, name: 'Edited' })));
    expect(seen.profile?.name).toBe('Edited');
  });

  it('a seed without an account empties everything; a late list of the old account does not land', async () => {
    let release!: (value: unknown) => void;
    api.listWorkflows.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    const view = render(
      <UserProvider profile={{ id: 'u1' }}>
        <Probe />
      </UserProvider>,
    );
    view.rerender(
      <UserProvider profile={null}>
        <Probe />
      </UserProvider>,
    );
    await act(async () => release({ workflows: [usable('w9', { is_active: true })] }));
    expect(seen).toMatchObject({ profile: null, wallet: null, activeWorkflow: null, workflows: [], workflowLoading: false, videoCacheByWorkflow: {} });
  });

  it('tells the title bar the e-mail: empty before each change and when it goes', async () => {
    const heard: string[] = [];
    const listener = (event: Event) => heard.push((event as CustomEvent<{ email: string }>).detail.email);
    window.addEventListener('pemo:support-email', listener);
    function Seed({ email }: { email?: string }) {
      const profile = { id: 'u1', email };
      return (
        <UserProvider profile={profile}>
          <Probe />
        </UserProvider>
      );
    }
    const view = render(<Seed email="a@x.test" />);
    view.rerender(<Seed email="b@x.test" />);
    view.unmount();
    window.removeEventListener('pemo:support-email', listener);
    expect(heard).toEqual(['a@x.test', '', 'b@x.test', '']);
  });

  it('the playback addresses change identity when copies arrive', async () => {
    prepareVideos.mockResolvedValueOnce({ urls: { idle: 'http://127.0.0.1:5/idle.webm' }, failures: {} });
    render(
      <UserProvider profile={{ id: 'u1' }}>
        <Probe />
      </UserProvider>,
    );
    await waitFor(() => expect(seen.videoCacheByWorkflow.w1?.status).toBe('ready'));
    expect(seen.getPlaybackVideoUrls(seen.activeWorkflow)).toEqual({ idle: 'http://127.0.0.1:5/idle.webm' });
    const before = seen.getPlaybackVideoUrls;
    act(() => seen.markVideoCacheCleared());
    expect(seen.getPlaybackVideoUrls).not.toBe(before);
    expect(seen.getPlaybackVideoUrls(seen.activeWorkflow)).toEqual({ idle: 'https://cdn.test/w1/idle.webm' });
  });
});
