// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const cloud = vi.hoisted(() => ({
  bindings: {} as Record<string, Record<string, unknown>>,
  bindingsFailure: null as Error | null,
  bindingReads: 0,
  primary: '',
  puts: [] as string[],
  /** How the next sign-in window ends: linked, or failed with a message. */
  flow: { linked: true, error: '' },
  flows: [] as string[],
}));
vi.mock('../cloud/account.js', async (original) => {
  const link = (id: string) => async () => {
    cloud.flows.push(id);
    if (!cloud.flow.linked) throw new Error(cloud.flow.error);
    cloud.bindings[id] = { connected: true, username: `${id}.maker` };
    return { success: true, token: 'tok-2' };
  };
  return {
    ...(await original<typeof import('../cloud/account.js')>()),
    getBindings: async () => {
      cloud.bindingReads += 1;
      if (cloud.bindingsFailure) throw cloud.bindingsFailure;
      return structuredClone(cloud.bindings);
    },
    getProfile: async () => ({ id: 'u1', primary_platform: cloud.primary }),
    updatePrimaryPlatform: async (platform: string) => {
      cloud.puts.push(platform);
      cloud.primary = platform;
      return { primary_platform: platform };
    },
    bindYouTube: link('youtube'),
    bindTwitch: link('twitch'),
    bindTikTok: link('tiktok'),
  };
});

const { LinkedAccountsCard } = await import('./LinkedAccountsCard.js');
const { DEFAULT_USER_CONTEXT, UserCtx } = await import('../cloud/user/index.js');

function mount() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <UserCtx.Provider value={{ ...DEFAULT_USER_CONTEXT, profile: { id: 'u1', email_verified: true } }}>
        <LinkedAccountsCard />
      </UserCtx.Provider>
    </QueryClientProvider>,
  );
  return client;
}

const row = (id: string) => within(document.querySelector(`#settings-linked-accounts [data-platform="${id}"]`) as HTMLElement);
const rowState = (id: string) => ({
  state: row(id).getByText(/connected/i).textContent,
  button: row(id).queryByRole('button')?.textContent ?? null,
});
const alert = () => screen.queryByRole('alert')?.textContent ?? null;

beforeEach(() => {
  Object.assign(cloud, { bindings: {}, bindingsFailure: null, bindingReads: 0, primary: '', puts: [], flow: { linked: true, error: '' }, flows: [] });
});
afterEach(cleanup);

describe('the linked-accounts card', () => {
  it('shows each platform with its handle, and a Link button only where none is linked', async () => {
    cloud.bindings = { youtube: { connected: true, channel_id: 'UC123' }, twitch: { connected: true }, tiktok: { connected: false, username: 'old' } };
    mount();
    await waitFor(() => expect(rowState('youtube').state).toBe('Connected · UC123'));
    expect(rowState('youtube').button).toBeNull();
    expect(rowState('twitch')).toEqual({ state: 'Connected', button: null });
    expect(rowState('tiktok')).toEqual({ state: 'Not connected', button: 'Link' });
    expect(screen.getByRole('heading').textContent).toBe('Linked Accounts');
  });

  it('links through the sign-in window, renews the shared bindings and makes the platform the main one', async () => {
    cloud.primary = 'tiktok';
    cloud.bindings = { tiktok: { connected: true, username: 'maker' } };
    mount();
    await waitFor(() => expect(rowState('twitch').button).toBe('Link'));
    const readsBefore = cloud.bindingReads;
    fireEvent.click(row('twitch').getByRole('button'));
    expect(rowState('twitch').button).toBe('Opening…');
    await waitFor(() => expect(rowState('twitch')).toEqual({ state: 'Connected · twitch.maker', button: null }));
    await waitFor(() => expect(cloud.puts).toEqual(['twitch']));
    expect(cloud.flows).toEqual(['twitch']);
    expect(cloud.bindingReads).toBe(readsBefore + 1);
    expect(alert()).toBeNull();
  });

  it.each([
    ['the flow’s message', 'Authorization cancelled', 'Authorization cancelled'],
    ['a fallback naming the platform', '', 'Failed to link youtube'],
  ])('shows %s when linking fails, and saves no main platform', async (_what, message, shown) => {
    cloud.flow = { linked: false, error: message };
    mount();
    await waitFor(() => expect(rowState('youtube').button).toBe('Link'));
    fireEvent.click(row('youtube').getByRole('button'));
    await waitFor(() => expect(alert()).toBe(shown));
    expect(rowState('youtube')).toEqual({ state: 'Not connected', button: 'Link' });
    expect(cloud.puts).toEqual([]);
  });

  it.each([
    ['its message', new Error('Service unavailable'), 'Service unavailable'],
    ['a fallback without one', new Error(''), 'Could not load linked accounts.'],
  ])('shows a failed bindings read with %s, every platform linkable', async (_what, failure, shown) => {
    cloud.bindingsFailure = failure;
    mount();
    await waitFor(() => expect(alert()).toBe(shown));
    expect(['youtube', 'twitch', 'tiktok'].map((id) => rowState(id).button)).toEqual(['Link', 'Link', 'Link']);
  });
});
