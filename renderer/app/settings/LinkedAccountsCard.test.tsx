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
  /** Every write and read, in order. */
  calls: [] as string[],
  manual: [] as string[],
  unlinkFailure: null as Error | null,
  /** Holds the bindings answer until it settles. */
  hold: null as Promise<void> | null,
}));
vi.mock('../cloud/account.js', async (original) => {
  const unlink = (id: string) => async () => {
    cloud.calls.push(`unlink:${id}`);
    if (cloud.unlinkFailure) throw cloud.unlinkFailure;
    cloud.bindings[id] = { connected: false };
  };
  const link = (id: string) => async () => {
    cloud.flows.push(id);
    if (!cloud.flow.linked) throw new Error(cloud.flow.error);
    cloud.bindings[id] = { connected: true, username: `${id}.maker` };
    return { success: true, token: 'tok-2' };
  };
  return {
    ...(await original<typeof import('../cloud/account.js')>()),
    TIKTOK_MANUAL_BIND_TEST_EMAILS: ['listed@pemo.test'],
    getBindings: async () => {
      cloud.bindingReads += 1;
      cloud.calls.push('bindings');
      if (cloud.hold) await cloud.hold;
      if (cloud.bindingsFailure) throw cloud.bindingsFailure;
      return structuredClone(cloud.bindings);
    },
    getProfile: async () => ({ id: 'u1', primary_platform: cloud.primary }),
    updatePrimaryPlatform: async (platform: string) => {
      cloud.calls.push(`primary:${platform}`);
      cloud.puts.push(platform);
      cloud.primary = platform;
      return { primary_platform: platform };
    },
    bindYouTube: link('youtube'),
    bindTwitch: link('twitch'),
    bindTikTok: link('tiktok'),
    bindTikTokManual: async (username: string) => {
      cloud.manual.push(username);
      cloud.bindings.tiktok = { connected: true, username };
    },
    unbindYouTube: unlink('youtube'),
    unbindTwitch: unlink('twitch'),
    unbindTikTok: unlink('tiktok'),
  };
});

const { LinkedAccountsCard } = await import('./LinkedAccountsCard.js');
const { DEFAULT_USER_CONTEXT, UserCtx } = await import('../cloud/user/index.js');

function mount(profile: Record<string, unknown> = { id: 'u1', email_verified: true }) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <UserCtx.Provider value={{ ...DEFAULT_USER_CONTEXT, profile }}>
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
const rowButton = (id: string) => row(id).queryAllByRole('button')[0] as HTMLButtonElement | undefined;
const mainList = () => screen.getByRole('combobox', { name: 'Main streaming platform' }) as HTMLSelectElement;
const listView = () => ({
  shown: mainList().selectedOptions[0]?.textContent,
  choosable: [...mainList().options].filter((o) => !o.disabled).map((o) => o.value),
  disabled: mainList().disabled,
});
const confirmUnlink = async (id: string, answer: 'Unlink' | 'Cancel') => {
  fireEvent.click(rowButton(id)!);
  const dialog = await screen.findByRole('dialog');
  fireEvent.click(within(dialog).getByRole('button', { name: answer }));
};
const alert = () => screen.queryByRole('alert')?.textContent ?? null;

beforeEach(() => {
  Object.assign(cloud, {
    bindings: {},
    bindingsFailure: null,
    bindingReads: 0,
    primary: '',
    puts: [],
    flow: { linked: true, error: '' },
    flows: [],
    calls: [],
    manual: [],
    unlinkFailure: null,
    hold: null,
  });
});
afterEach(cleanup);

describe('the linked-accounts card', () => {
  it('shows each platform with its handle, Unlink where one is linked and Link elsewhere', async () => {
    cloud.bindings = { youtube: { connected: true, channel_id: 'UC123' }, twitch: { connected: true }, tiktok: { connected: false, username: 'old' } };
    mount();
    await waitFor(() => expect(rowState('youtube').state).toBe('Connected · UC123'));
    expect(rowState('youtube').button).toBe('Unlink');
    expect(rowState('twitch')).toEqual({ state: 'Connected', button: 'Unlink' });
    expect(rowState('tiktok')).toEqual({ state: 'Not connected', button: 'Link' });
    expect(screen.getByRole('heading').textContent).toBe('Linked Accounts');
    expect(document.getElementById('settings-linked-accounts')).not.toBeNull();
  });

  it('links through the sign-in window, renews the shared bindings and makes the platform the main one', async () => {
    cloud.primary = 'tiktok';
    cloud.bindings = { tiktok: { connected: true, username: 'maker' } };
    mount();
    await waitFor(() => expect(rowState('twitch').button).toBe('Link'));
    const readsBefore = cloud.bindingReads;
    fireEvent.click(row('twitch').getByRole('button'));
    expect(rowState('twitch').button).toBe('Opening…');
    await waitFor(() => expect(rowState('twitch')).toEqual({ state: 'Connected · twitch.maker', button: 'Unlink' }));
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

  it('shows every platform as not connected and none choosable before the bindings load', async () => {
    let release!: () => void;
    cloud.hold = new Promise<void>((resolve) => (release = resolve));
    cloud.bindings = { twitch: { connected: true } };
    mount();
    expect(['youtube', 'twitch', 'tiktok'].map(rowState)).toEqual([
      { state: 'Not connected', button: 'Link' },
      { state: 'Not connected', button: 'Link' },
      { state: 'Not connected', button: 'Link' },
    ]);
    await waitFor(() => expect(listView().disabled).toBe(false));
    expect(listView()).toMatchObject({ shown: 'Select platform', choosable: [] });
    release();
    await waitFor(() => expect(listView().choosable).toEqual(['twitch']));
  });

  it('offers only linked platforms as the main one and saves the choice', async () => {
    cloud.bindings = { youtube: { connected: true }, tiktok: { connected: true } };
    mount();
    await waitFor(() => expect(listView()).toEqual({ shown: 'Select platform', choosable: ['youtube', 'tiktok'], disabled: false }));
    fireEvent.change(mainList(), { target: { value: 'tiktok' } });
    await waitFor(() => expect(listView().shown).toBe('TikTok'));
    expect(cloud.puts).toEqual(['tiktok']);
  });

  it.each([
    ['the main platform clears it before the bindings reload', 'twitch', ['unlink:twitch', 'primary:', 'bindings'], 'Select platform'],
    ['another platform keeps the main one', 'youtube', ['unlink:youtube', 'bindings'], 'Twitch'],
  ])('unlinking %s', async (_what, id, calls, shown) => {
    cloud.primary = 'twitch';
    cloud.bindings = { youtube: { connected: true }, twitch: { connected: true } };
    mount();
    await waitFor(() => expect(listView().shown).toBe('Twitch'));
    cloud.calls = [];
    await confirmUnlink(id, 'Unlink');
    await waitFor(() => expect(rowState(id)).toEqual({ state: 'Not connected', button: 'Link' }));
    expect(cloud.calls).toEqual(calls);
    await waitFor(() => expect(listView().shown).toBe(shown));
  });

  it('asks before unlinking, naming the platform by its id, and sends nothing when declined', async () => {
    cloud.bindings = { tiktok: { connected: true } };
    mount();
    await waitFor(() => expect(rowState('tiktok').button).toBe('Unlink'));
    fireEvent.click(rowButton('tiktok')!);
    expect((await screen.findByRole('dialog')).textContent).toContain('Unlink your tiktok account?');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cloud.calls.filter((c) => c.startsWith('unlink'))).toEqual([]);
  });

  it.each([
    ['its message', new Error('Linked account is in use'), 'Linked account is in use'],
    ['a fallback naming the platform', new Error(''), 'Failed to unlink youtube'],
  ])('shows a failed unlink with %s, and keeps the row linked', async (_what, failure, shown) => {
    cloud.unlinkFailure = failure;
    cloud.bindings = { youtube: { connected: true } };
    mount();
    await waitFor(() => expect(rowState('youtube').button).toBe('Unlink'));
    const reads = cloud.bindingReads;
    await confirmUnlink('youtube', 'Unlink');
    await waitFor(() => expect(alert()).toBe(shown));
    expect(rowState('youtube')).toEqual({ state: 'Connected', button: 'Unlink' });
    expect(cloud.bindingReads).toBe(reads);
  });

  it('keeps Unlink disabled with the e-mail tip while the address is unverified; linking still works', async () => {
    cloud.bindings = { youtube: { connected: true } };
    mount({ id: 'u1', email_verified: false });
    await waitFor(() => expect(rowState('youtube').button).toBe('Unlink'));
    expect(rowButton('youtube')).toMatchObject({ disabled: true, title: 'Bind and verify your email before unlinking accounts.' });
    fireEvent.click(rowButton('twitch')!);
    await waitFor(() => expect(rowState('twitch').state).toBe('Connected · twitch.maker'));
  });

  describe('TikTok by user name', () => {
    const listed = { id: 'u1', email: ' Listed@PEMO.test ', email_verified: true };
    const field = () => row('tiktok').getByPlaceholderText('@your_tiktok_username') as HTMLInputElement;
    const open = async () => {
      await waitFor(() => expect(rowState('tiktok').button).toBe('Link username'));
      fireEvent.click(rowButton('tiktok')!);
      return field();
    };

    it('sends the name without its leading at signs on Enter, then makes TikTok the main platform', async () => {
      mount(listed);
      const input = await open();
      expect(document.activeElement).toBe(input);
      expect(cloud.flows).toEqual([]);
      fireEvent.change(input, { target: { value: ' @@maker.live ' } });
      fireEvent.keyDown(input, { key: 'Enter' });
      await waitFor(() => expect(rowState('tiktok')).toEqual({ state: 'Connected · maker.live', button: 'Unlink' }));
      expect(cloud.manual).toEqual(['maker.live']);
      await waitFor(() => expect(cloud.puts).toEqual(['tiktok']));
      expect(row('tiktok').queryByPlaceholderText('@your_tiktok_username')).toBeNull();
    });

    it('sends nothing for a lone "@", and Escape closes the editor', async () => {
      mount(listed);
      const input = await open();
      fireEvent.change(input, { target: { value: '@' } });
      fireEvent.keyDown(input, { key: 'Enter' });
      fireEvent.click(row('tiktok').getByRole('button', { name: 'Save' }));
      expect(cloud.manual).toEqual([]);
      fireEvent.keyDown(input, { key: 'Escape' });
      expect(row('tiktok').queryByPlaceholderText('@your_tiktok_username')).toBeNull();
      expect(rowState('tiktok')).toEqual({ state: 'Not connected', button: 'Link username' });
    });

    it('links an account off the list through the sign-in window', async () => {
      mount({ id: 'u1', email: 'other@pemo.test', email_verified: true });
      await waitFor(() => expect(rowState('tiktok').button).toBe('Link'));
      fireEvent.click(rowButton('tiktok')!);
      await waitFor(() => expect(rowState('tiktok').state).toBe('Connected · tiktok.maker'));
      expect(cloud.flows).toEqual(['tiktok']);
    });
  });
});
