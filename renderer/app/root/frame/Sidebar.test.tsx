// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_USER_CONTEXT, UserCtx } from '../../cloud/user/index.js';
import { walletTotals } from '../../earnings/ad-rows.js';

const fake = vi.hoisted(() => ({
  unread: 0,
  session: { status: 'idle' as string, platform: null as string | null, startedAt: null as number | null, stop: async () => {} },
  bindings: async (): Promise<unknown> => ({}),
  earnings: async (): Promise<unknown> => ({ availableAdDiamonds: 1000 }),
  diamonds: async (): Promise<unknown> => ({ available: 200, tip_available: 34, level: 2 }),
}));
vi.mock('../../inbox/hooks.js', () => ({ useInboxUnread: () => fake.unread }));
vi.mock('../../session/index.js', () => ({ useSession: () => fake.session }));
vi.mock('../../cloud/account.js', async (original) => ({ ...(await original<typeof import('../../cloud/account.js')>()), getBindings: () => fake.bindings() }));
vi.mock('../../cloud/catalogue/ads.js', () => ({ adsApi: { getEarnings: () => fake.earnings() } }));
vi.mock('../../cloud/catalogue/spotlight.js', async (original) => ({
  ...(await original<typeof import('../../cloud/catalogue/spotlight.js')>()),
  spotlightApi: { getDiamondBalance: () => fake.diamonds() },
}));

const { Sidebar } = await import('./Sidebar.js');

let updater: { state: string; push?: (state: unknown) => void; answered?: Promise<unknown> };
const setPage = vi.fn();

function show(props: Partial<Parameters<typeof Sidebar>[0]> = {}, profile: Record<string, unknown> | null = { id: 'u1', name: 'Ada Maker' }) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <QueryClientProvider client={client}>
      <UserCtx.Provider value={{ ...DEFAULT_USER_CONTEXT, profile }}>
        <Sidebar page="home" setPage={setPage} collapsed={false} setCollapsed={() => {}} onSignOut={() => {}} {...props} />
      </UserCtx.Provider>
    </QueryClientProvider>,
  );
}
const entryOf = (id: string) => document.querySelector(`[data-page-id="${id}"]`) as HTMLElement | null;

beforeEach(() => {
  fake.unread = 0;
  fake.session = { status: 'idle', platform: null, startedAt: null, stop: async () => {} };
  fake.bindings = async () => ({});
  fake.earnings = async () => ({ availableAdDiamonds: 1000 });
  fake.diamonds = async () => ({ available: 200, tip_available: 34, level: 2 });
  updater = { state: 'idle' };
  setPage.mockReset();
  (globalThis as { pemo?: unknown }).pemo = {
    updater: {
      getState: () => (updater.answered = Promise.resolve({ status: updater.state })),
      onState: (callback: (state: unknown) => void) => ((updater.push = callback), () => (updater.push = undefined)),
    },
  };
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (globalThis as { pemo?: unknown }).pemo;
});

describe('the sidebar', () => {
  it('marks the page shown and switches pages on a click', () => {
    show({ page: 'calendar' });
    expect(entryOf('calendar')!.getAttribute('aria-current')).toBe('page');
    expect(document.querySelectorAll('.sidebar-entry.is-active')).toHaveLength(1);
    fireEvent.click(entryOf('studio')!);
    expect(setPage).toHaveBeenCalledWith('studio');
  });

  it('sums the balances in the local digit grouping; a failed part counts as 0 once it has failed', async () => {
    let fail!: (error: Error) => void;
    fake.diamonds = () => new Promise((_, reject) => (fail = reject));
    show();
    await waitFor(() => expect(document.querySelector('.sidebar-balance')!.textContent).toBe('—'));
    act(() => fail(new Error('503')));
    await waitFor(() => expect(document.querySelector('.sidebar-balance')!.textContent).toBe((1000).toLocaleString()));
    expect(document.querySelector('.creator-level-badge')!.textContent).toBe('Lv 0');
  });

  it("shows the Wallet's available sum, buddy diamonds included", async () => {
    fake.diamonds = async () => ({ available: 800, tip_available: 60, buddy_available: 60, level: 2 });
    show();
    const wallet = walletTotals(await fake.earnings(), await fake.diamonds()).available;
    expect(wallet).toBe(1920);
    await waitFor(() => expect(document.querySelector('.sidebar-balance')!.textContent).toBe(wallet.toLocaleString()));
  });

  it.each([
    [7, 'available', '7', true],
    [0, 'downloaded', null, true],
    [0, 'manual-ready', null, true],
    [0, 'downloading', null, false],
    [3, 'idle', '3', false],
  ])('%d unread with the updater %s: badge %s, Settings dot %s', async (unread, status, badge, dot) => {
    fake.unread = unread;
    updater.state = status;
    show();
    await act(() => updater.answered);
    expect(entryOf('inbox')!.querySelector('.sidebar-badge')?.textContent ?? null).toBe(badge);
    expect(!!entryOf('settings')!.querySelector('.sidebar-dot')).toBe(dot);
  });

  it('fetches the balances again when a spend changes the wallet, and no longer once it is gone', async () => {
    let asked = 0;
    fake.diamonds = async () => ({ available: 200 + 100 * asked++, tip_available: 0 });
    const view = show();
    await waitFor(() => expect(document.querySelector('.sidebar-balance')!.textContent).toBe((1200).toLocaleString()));
    act(() => void window.dispatchEvent(new Event('creator-wallet-updated')));
    await waitFor(() => expect(document.querySelector('.sidebar-balance')!.textContent).toBe((1300).toLocaleString()));
    view.unmount();
    window.dispatchEvent(new Event('creator-wallet-updated'));
    await new Promise((r) => setTimeout(r, 20));
    expect(asked).toBe(2);
  });

  it('follows the states the updater pushes and stops listening when it goes', async () => {
    const view = show();
    await waitFor(() => expect(updater.push).toBeDefined());
    act(() => updater.push!({ status: 'available' }));
    expect(entryOf('settings')!.querySelector('.sidebar-dot')).not.toBeNull();
    act(() => updater.push!({ percent: 30 }));
    expect(entryOf('settings')!.querySelector('.sidebar-dot')).not.toBeNull();
    view.unmount();
    expect(updater.push).toBeUndefined();
  });

  it('collapsed: no labels, name, balance or group titles; badge and dot stay at the icons', async () => {
    fake.unread = 4;
    updater.state = 'available';
    show({ collapsed: true });
    await waitFor(() => expect(entryOf('settings')!.querySelector('.sidebar-dot.is-corner')).not.toBeNull());
    expect(document.querySelector('.sidebar-entry-label:not(.sidebar-bottom *)')).toBeNull();
    expect(document.querySelectorAll('.sidebar-group-label')).toHaveLength(0);
    expect(document.querySelectorAll('.sidebar-group-divider')).toHaveLength(5);
    expect(document.querySelector('.sidebar-name, .sidebar-balance')).toBeNull();
    expect(entryOf('inbox')!.querySelector('.sidebar-badge.is-corner')!.textContent).toBe('4');
    expect(screen.getByRole('button', { name: 'Expand' })).toBeTruthy();
  });

  it('a signed-out profile shows Guest and asks neither the bindings nor the diamonds', async () => {
    const asked = vi.fn(async () => ({}));
    fake.bindings = asked;
    fake.diamonds = asked;
    show({}, null);
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('.sidebar-name')!.textContent).toBe('Guest');
    expect(document.querySelector('.sidebar-balance')!.textContent).toBe('—');
    expect(asked).not.toHaveBeenCalled();
  });
});

describe('the live indicator', () => {
  it('counts the elapsed time every second and stops the show only when the creator agrees', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const stop = vi.fn(async () => {});
    fake.session = { status: 'live', platform: 'tiktok', startedAt: Date.now() - (3600 + 2 * 60 + 5) * 1000, stop };
    show();
    expect(document.querySelector('.live-elapsed')!.textContent).toBe('01:02:05');
    act(() => void vi.advanceTimersByTime(1000));
    expect(document.querySelector('.live-elapsed')!.textContent).toBe('01:02:06');

    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(screen.getByRole('dialog', { name: 'End your live session?' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(stop).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    fireEvent.click(screen.getAllByRole('button', { name: 'Stop' }).at(-1)!);
    expect(stop).toHaveBeenCalledOnce();
  });

  it.each([
    ['starting without a start time', { status: 'starting', startedAt: null }, 'Live · 00:00 — click to stop'],
    ['a start time in the future', { status: 'live', startedAt: Date.now() + 60_000 }, 'Live · 00:00 — click to stop'],
  ])('collapsed, %s, is the pulsing dot with its hover title', (_name, session, title) => {
    fake.session = { ...fake.session, ...session };
    show({ collapsed: true });
    expect(document.querySelector('.sidebar-live.is-collapsed')!.getAttribute('title')).toBe(title);
    expect(document.querySelector('.live-label')).toBeNull();
  });

  // A test show must never read as a broadcast.
  it.each([
    ['a show on TikTok', 'tiktok', 'LIVE', 'End your live session?', 'Live · 00:05 — click to stop'],
    ['a test', 'test', 'TEST', 'End your test session?', 'Test · 00:05 — click to stop'],
  ])('names %s as it is, expanded and collapsed', (_name, platform, label, question, title) => {
    fake.session = { ...fake.session, status: 'live', platform, startedAt: Date.now() - 5_000 };
    const { unmount } = show();
    const row = document.querySelector('.sidebar-live')!;
    expect([row.querySelector('.live-label')!.textContent, row.classList.contains('is-test')]).toEqual([label, platform === 'test']);
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(screen.getByRole('dialog', { name: question })).toBeTruthy();
    unmount();
    show({ collapsed: true });
    const dot = document.querySelector('.sidebar-live.is-collapsed')!;
    expect([dot.getAttribute('title'), dot.classList.contains('is-test')]).toEqual([title, platform === 'test']);
  });

  it('is absent while no show runs', () => {
    fake.session = { ...fake.session, status: 'stopping', startedAt: Date.now() };
    show();
    expect(document.querySelector('.sidebar-live')).toBeNull();
  });
});
