// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../cloud/api-error.js';

const cloud = vi.hoisted(() => ({
  primary: '' as string,
  bindings: {} as Record<string, { connected: boolean }>,
  /** What the next PUTs answer instead of storing: an error to throw. */
  putFailures: [] as Error[],
  profileFailure: null as Error | null,
  puts: [] as string[],
}));
vi.mock('../../cloud/account.js', async (original) => ({
  ...(await original<typeof import('../../cloud/account.js')>()),
  getProfile: async () => {
    if (cloud.profileFailure) throw cloud.profileFailure;
    return { id: 'u1', primary_platform: cloud.primary };
  },
  getBindings: async () => cloud.bindings,
  updatePrimaryPlatform: async (platform: string) => {
    cloud.puts.push(platform);
    const failure = cloud.putFailures.shift();
    if (failure) throw failure;
    cloud.primary = platform;
    return { primary_platform: platform };
  },
}));

const { PrimaryPlatformPrompt } = await import('./PrimaryPlatformPrompt.js');
const { usePrimaryPlatform } = await import('./use-primary-platform.js');
const { storageKey } = await import('./store.js');
const { DEFAULT_USER_CONTEXT, UserCtx } = await import('../../cloud/user/index.js');

const linked = (...ids: string[]) => Object.fromEntries(['youtube', 'twitch', 'tiktok'].map((id) => [id, { connected: ids.includes(id) }]));
const badRequest = () =>
  new ApiError({ message: 'Invalid platform', status: 400, code: '', retryable: false, retryAfterSeconds: 0, reasonDetails: {}, details: null });

let seen: ReturnType<typeof usePrimaryPlatform>;
function Probe() {
  seen = usePrimaryPlatform('u1');
  return null;
}

function mount() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const view = render(
    <QueryClientProvider client={client}>
      <UserCtx.Provider value={{ ...DEFAULT_USER_CONTEXT, profile: { id: 'u1' } }}>
        <PrimaryPlatformPrompt />
        <Probe />
      </UserCtx.Provider>
    </QueryClientProvider>,
  );
  return { client, view };
}

const dialog = () => screen.queryByRole('dialog');
// A closed dialog leaves a fading, hidden copy behind: look only inside the live one.
const card = (id: string) => screen.getByRole('dialog').querySelector(`[data-platform="${id}"]`) as HTMLButtonElement;
const continueButton = () => screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement;
const settled = () => waitFor(() => expect(seen.isPending || seen.isSaving).toBe(false));

beforeEach(() => {
  localStorage.clear();
  Object.assign(cloud, { primary: '', bindings: {}, putFailures: [], profileFailure: null, puts: [] });
});
afterEach(cleanup);

describe('the main-platform prompt', () => {
  it('saves the only linked platform without asking', async () => {
    cloud.bindings = linked('tiktok');
    mount();
    await waitFor(() => expect(cloud.puts).toEqual(['tiktok']));
    await settled();
    expect(seen.primaryPlatform).toBe('tiktok');
    expect(dialog()).toBeNull();
    expect(localStorage.getItem(storageKey('u1'))).toBe('tiktok');
  });

  it('clears a choice whose platform was unlinked, then asks with that card disabled', async () => {
    cloud.primary = 'twitch';
    cloud.bindings = linked('youtube', 'tiktok');
    mount();
    await waitFor(() => expect(dialog()).not.toBeNull());
    await waitFor(() => expect(cloud.puts).toEqual(['']));
    await settled();
    expect(seen.primaryPlatform).toBeNull();
    expect([card('youtube').disabled, card('twitch').disabled, card('tiktok').disabled]).toEqual([false, true, false]);
    expect(continueButton().disabled).toBe(true);
    expect(screen.getByRole('dialog').textContent).toContain('Where do you mainly stream?');
  });

  it('stays away while the choice is valid or nothing is linked', async () => {
    cloud.primary = 'youtube';
    cloud.bindings = linked('youtube', 'twitch');
    mount();
    await settled();
    cleanup();
    cloud.primary = '';
    cloud.bindings = linked();
    mount();
    await settled();
    expect(dialog()).toBeNull();
    expect(cloud.puts).toEqual([]);
  });

  it('saves the chosen card, and a failing save keeps the dialog with its message', async () => {
    cloud.bindings = linked('youtube', 'twitch');
    mount();
    await waitFor(() => expect(dialog()).not.toBeNull());
    fireEvent.click(card('twitch'));
    expect(card('twitch').getAttribute('aria-pressed')).toBe('true');
    cloud.putFailures.push(new Error('Service unavailable'));
    fireEvent.click(continueButton());
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Service unavailable'));
    await settled();
    expect(dialog()).not.toBeNull();
    expect(continueButton().disabled).toBe(false);

    fireEvent.click(continueButton());
    await waitFor(() => expect(dialog()).toBeNull());
    expect(cloud.puts).toEqual(['twitch', 'twitch']);
    expect(seen.primaryPlatform).toBe('twitch');
  });

  it('asks with the message when the choice cannot be loaded', async () => {
    cloud.bindings = linked('youtube');
    cloud.profileFailure = new Error('Network down');
    mount();
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Network down'));
    expect(cloud.puts).toEqual([]);
  });
});

describe('moving an older local choice to the cloud', () => {
  it('sends it once and takes the answer', async () => {
    localStorage.setItem(storageKey('u1'), 'twitch');
    cloud.bindings = linked('twitch', 'tiktok');
    mount();
    await settled();
    expect(cloud.puts).toEqual(['twitch']);
    expect(seen.primaryPlatform).toBe('twitch');
    expect(dialog()).toBeNull();
    expect(localStorage.getItem(`${storageKey('u1')}.synced`)).toBe('true');
  });

  it('ends quietly when the cloud refuses it with 400, and never sends it again', async () => {
    localStorage.setItem(storageKey('u1'), 'twitch');
    cloud.bindings = linked('youtube', 'twitch');
    cloud.putFailures.push(badRequest());
    mount();
    await settled();
    expect(cloud.puts).toEqual(['twitch']);
    expect(seen.primaryPlatform).toBeNull();
    expect(seen.error).toBeNull();
    expect(localStorage.getItem(storageKey('u1'))).toBeNull();
    await waitFor(() => expect(dialog()).not.toBeNull());

    cleanup();
    localStorage.setItem(storageKey('u1'), 'twitch');
    mount();
    await settled();
    expect(cloud.puts).toEqual(['twitch']);
  });

  it('does not override a choice the cloud already holds, nor a local text in another case', async () => {
    localStorage.setItem(storageKey('u1'), 'TikTok');
    cloud.bindings = linked('youtube', 'tiktok');
    mount();
    await settled();
    expect(cloud.puts).toEqual([]);
    cleanup();

    localStorage.clear();
    localStorage.setItem(storageKey('u1'), 'tiktok');
    cloud.primary = 'youtube';
    mount();
    await settled();
    expect(cloud.puts).toEqual([]);
    expect(seen.primaryPlatform).toBe('youtube');
    expect(localStorage.getItem(storageKey('u1'))).toBe('youtube');
  });

  it('fails the load on any other refusal', async () => {
    localStorage.setItem(storageKey('u1'), 'twitch');
    cloud.bindings = linked('youtube', 'twitch');
    cloud.putFailures.push(new Error('Server error'));
    mount();
    await waitFor(() => expect(seen.error?.message).toBe('Server error'));
    expect(localStorage.getItem(`${storageKey('u1')}.synced`)).toBeNull();
    await act(async () => {});
  });
});
