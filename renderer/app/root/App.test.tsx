// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The later features' stand-ins, replaced by probes that show what the root handed them.
const probes = vi.hoisted(() => ({ bindingReport: null as null | ((required: boolean) => void), mounted: new Set<string>() }));
vi.mock('../onboarding/index.js', async (original) => {
  const real = await original<typeof import('../onboarding/index.js')>();
  const probe = (name: string) => () => {
    probes.mounted.add(name);
    return null;
  };
  return {
    ...real,
    OnboardingOverlay: probe('OnboardingOverlay'),
  };
});
vi.mock('../tutorials/index.js', async (original) => ({
  ...(await original<typeof import('../tutorials/index.js')>()),
  GiftPkTutorial: () => {
    probes.mounted.add('GiftPkTutorial');
    return null;
  },
}));
// The gates and the prompt have tests of their own; here the root's handling of their reports counts.
vi.mock('../account/binding-gates/index.js', () => ({
  EmailBindingGate: () => null,
  PlatformBindingGate: ({ onRequirementChange }: { onRequirementChange: (required: boolean) => void }) => {
    probes.bindingReport = onRequirementChange;
    return null;
  },
}));
vi.mock('./reminders/index.js', () => ({
  WeeklyScheduleReminder: () => {
    probes.mounted.add('WeeklyScheduleReminder');
    return null;
  },
  FanPosterAnnouncement: () => null,
}));
vi.mock('../account/primary-platform/index.js', async (original) => ({
  ...(await original<typeof import('../account/primary-platform/index.js')>()),
  PrimaryPlatformPrompt: () => {
    probes.mounted.add('PrimaryPlatformPrompt');
    return null;
  },
}));

// The sign-in screens come later; this one signs in with one click.
vi.mock('../account/signed-out/FirstLaunch.js', () => ({
  FirstLaunch: ({ onComplete }: { onComplete: (user?: unknown) => void }) => (
    <div className="signed-out-screen">
      <button onClick={() => onComplete({ id: 'u1', name: 'Ada Maker' })}>sign in</button>
      <button onClick={() => onComplete()}>sign in without a record</button>
    </div>
  ),
}));

type Reply = { status?: number; body?: unknown };
interface Cloud {
  routes: Record<string, Reply | (() => Reply)>;
  seen: string[];
}

const PROFILE = { id: 'u1', name: 'Ada Maker', email: 'ada@example.com' };
let cloud: Cloud;
let bridge: { stored: string | null; notified: unknown[]; listeners: Record<string, (payload: unknown) => void> };

function installFakes(token: string | null) {
  cloud = {
    routes: {
      'GET /api/user/profile': { body: PROFILE },
      'GET /auth/bindings': { body: { youtube: { connected: true } } },
      'GET /api/creator/earnings': { body: { availableAdDiamonds: 1200 } },
      'GET /api/creator/diamonds': { body: { available: 30, tip_available: 4, level: 3 } },
      'GET /api/wallet': { body: {} },
      'GET /api/avatar-workflows': { body: { workflows: [] } },
    },
    seen: [],
  };
  bridge = { stored: token, notified: [], listeners: {} };
  // Every subscriber of a channel hears each push, as on the real bridge.
  const subscribers: Record<string, Set<(payload: unknown) => void>> = {};
  const listen = (channel: string) => (callback: (payload: unknown) => void) => {
    const set = (subscribers[channel] ??= new Set());
    set.add(callback);
    bridge.listeners[channel] = (payload) => [...set].forEach((listener) => listener(payload));
    return () => {
      set.delete(callback);
      if (!set.size) delete bridge.listeners[channel];
    };
  };
  (globalThis as { pemo?: unknown }).pemo = {
    platform: 'linux',
    auth: {
      getStoredToken: async () => bridge.stored,
      storeToken: async (value: string | null) => ((bridge.stored = value), { success: true }),
      setToken: async () => ({ success: true }),
      onTokenRefreshed: listen('auth:token-refreshed'),
    },
    adPlayback: { onRejected: listen('ad-playback:rejected') },
    pk: { onInviteReceived: listen('pk:invite-received') },
    coHost: { onInviteReceived: listen('co-host:invite-received') },
    notify: { show: async (payload: unknown) => (bridge.notified.push(payload), { shown: true }) },
  };
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const key = `${init?.method ?? 'GET'} ${new URL(url).pathname}`;
      cloud.seen.push(key);
      const route = cloud.routes[key];
      const reply = typeof route === 'function' ? route() : (route ?? { status: 404, body: { message: 'Not Found' } });
      return new Response(JSON.stringify(reply.body ?? {}), { status: reply.status ?? 200, headers: { 'Content-Type': 'application/json' } });
    }),
  );
}

async function start(token: string | null = 'tok-1') {
  installFakes(token);
  vi.resetModules();
  const [{ App }, { createQueryClient }, { QueryClientProvider }, guard] = await Promise.all([
    import('./App.js'),
    import('./query-client.js'),
    import('@tanstack/react-query'),
    import('../kit/nav-guard.js'),
    // The frame, which the root loads on demand, is run here rather than inside a test's wait.
    import('./SignedInFrame.js'),
  ]);
  const client = createQueryClient();
  render(
    <QueryClientProvider client={client}>
      <App />
    </QueryClientProvider>,
  );
  return { client, guard };
}

const shown = () => {
  const area = document.querySelector('.page-area') as HTMLElement | null;
  return area ? { page: area.dataset.page, section: area.dataset.section } : null;
};
const navigate = (detail: Record<string, unknown>) => act(() => void window.dispatchEvent(new CustomEvent('pemo-navigate', { detail })));
const signedIn = () => waitFor(() => expect(document.querySelector('.sidebar')).not.toBeNull());
const entry = (id: string) => document.querySelector(`.sidebar-entry[data-page-id="${id}"]`) as HTMLElement;

// Compile the window's whole module graph once, outside the first test's time budget (the frame
// too, which the root loads on demand); each test then only re-runs the modules.
beforeAll(() => Promise.all([import('./App.js'), import('./SignedInFrame.js')]), 60_000);

beforeEach(() => {
  probes.bindingReport = null;
  probes.mounted.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete (globalThis as { pemo?: unknown }).pemo;
});

describe('start-up', () => {
  it('shows an empty box, then the signed-out screen without a stored token', async () => {
    await start(null);
    expect(document.querySelector('.boot-box')).not.toBeNull();
    await waitFor(() => expect(document.querySelector('.signed-out-screen')).not.toBeNull());
    expect(cloud.seen).toEqual([]);
  });

  it('opens the signed-in frame on Home with a stored token', async () => {
    await start();
    await signedIn();
    expect(shown()).toEqual({ page: 'home', section: '' });
    await waitFor(() => expect(document.querySelector('.sidebar-balance')!.textContent).toBe((1234).toLocaleString()));
    expect(document.querySelector('.creator-level-badge')!.textContent).toBe('Lv 3');
  });
});

describe('navigation', () => {
  it('asks the guard of a page with unsaved edits, and only when leaving it', async () => {
    const { guard } = await start();
    await signedIn();
    fireEvent.click(entry('calendar'));
    let pending: (() => void) | null = null;
    guard.setNavGuard({ isDirty: () => true, confirm: (proceed) => (pending = proceed) });

    fireEvent.click(entry('calendar'));
    expect(pending).toBeNull();
    fireEvent.click(entry('buddy'));
    expect(shown()!.page).toBe('calendar');
    act(() => pending!());
    expect(shown()!.page).toBe('buddy');
  });

  it('a section alone only counts while Settings is shown', async () => {
    await start();
    await signedIn();
    await navigate({ section: 'ads' });
    expect(shown()).toEqual({ page: 'home', section: '' });
    await navigate({ page: 'settings' });
    expect(shown()).toEqual({ page: 'settings', section: '' });
    await navigate({ section: 'system' });
    expect(shown()).toEqual({ page: 'settings', section: 'system' });
    await navigate({ page: 'home' });
    await navigate({ page: 'settings' });
    expect(shown()).toEqual({ page: 'settings', section: '' });
  });

  it('while a platform binding is required every request lands on the linked accounts, and the reminders leave', async () => {
    await start();
    await signedIn();
    expect(probes.mounted).toEqual(new Set(['GiftPkTutorial', 'PrimaryPlatformPrompt', 'WeeklyScheduleReminder', 'OnboardingOverlay']));
    act(() => probes.bindingReport!(true));
    expect(shown()).toEqual({ page: 'settings', section: 'platforms' });
    fireEvent.click(entry('buddy'));
    await navigate({ page: 'calendar' });
    expect(shown()).toEqual({ page: 'settings', section: 'platforms' });

    probes.mounted.clear();
    act(() => probes.bindingReport!(false));
    expect(shown()).toEqual({ page: 'settings', section: 'platforms' });
    expect(probes.mounted.has('WeeklyScheduleReminder')).toBe(true);
    fireEvent.click(entry('buddy'));
    expect(shown()!.page).toBe('buddy');
  });
});

describe('signing out', () => {
  it('still signs out locally when dropping the token fails, empties the cache and comes back on Home', async () => {
    const { client } = await start();
    await signedIn();
    fireEvent.click(entry('calendar'));
    fireEvent.click(document.querySelector('.sidebar-collapse')!);
    (globalThis as unknown as { pemo: { auth: { storeToken: unknown } } }).pemo.auth.storeToken = async () => {
      throw new Error('storage gone');
    };
    fireEvent.click(document.querySelector('.sidebar-signout')!);
    await waitFor(() => expect(document.querySelector('.signed-out-screen')).not.toBeNull());
    expect(client.getQueryCache().getAll()).toEqual([]);

    fireEvent.click(screen.getByText('sign in'));
    await signedIn();
    expect(shown()!.page).toBe('home');
    // The collapse choice lasts for the page's life.
    expect(document.querySelector('.sidebar.is-collapsed')).not.toBeNull();
  });

  it('a sign-in that yields no profile record still opens the frame, as a guest', async () => {
    await start(null);
    await waitFor(() => expect(document.querySelector('.signed-out-screen')).not.toBeNull());
    fireEvent.click(screen.getByText('sign in without a record'));
    await signedIn();
    expect(document.querySelector('.sidebar-name')!.textContent).toBe('Guest');
    expect(document.querySelector('.sidebar-initials')!.textContent).toBe('·');
    expect(document.querySelector('.sidebar-balance')!.textContent).toBe('—');
    expect(cloud.seen.filter((key) => /bindings|diamonds/.test(key))).toEqual([]);
  });

  it('a 401 from any call drops the frame and the cache', async () => {
    const { client } = await start();
    await signedIn();
    await waitFor(() => expect(client.getQueryData(['creator-diamond-balance'])).toBeDefined());
    cloud.routes['GET /auth/bindings'] = { status: 401, body: { detail: 'expired' } };
    await act(() => client.refetchQueries({ queryKey: ['platform-bindings'] }));
    await waitFor(() => expect(document.querySelector('.signed-out-screen')).not.toBeNull());
    expect(client.getQueryCache().getAll()).toEqual([]);
    expect(bridge.stored).toBeNull();
  });
});

describe('bridge events', () => {
  it.each([
    ['pk:invite-received', { inviter_name: '  Kim ' }, { title: 'New PK invitation', body: 'Kim invited you to PK.' }],
    ['pk:invite-received', { inviter_name: '   ' }, { title: 'New PK invitation', body: 'You received a new PK invitation.' }],
    ['co-host:invite-received', { inviter_name: 'Lee' }, { title: 'New PEMO co-host invitation', body: 'Lee invited you to PEMO co-host.' }],
    ['co-host:invite-received', {}, { title: 'New PEMO co-host invitation', body: 'You received a new PEMO co-host invitation.' }],
  ])('%s %j notifies while the window has no focus', async (channel, invite, notice) => {
    await start();
    await signedIn();
    const focus = vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    act(() => bridge.listeners[channel]!(invite));
    expect(bridge.notified).toEqual([]);
    focus.mockReturnValue(false);
    act(() => bridge.listeners[channel]!(invite));
    expect(bridge.notified).toEqual([notice]);
  });

  it('keeps a token the main process rotated while signed in, and ignores pushes after sign-out', async () => {
    await start();
    await signedIn();
    await act(async () => bridge.listeners['auth:token-refreshed']!('tok-2'));
    await waitFor(() => expect(bridge.stored).toBe('tok-2'));
    await act(async () => bridge.listeners['auth:token-refreshed']!(''));
    expect(bridge.stored).toBe('tok-2');

    fireEvent.click(document.querySelector('.sidebar-signout')!);
    await waitFor(() => expect(document.querySelector('.signed-out-screen')).not.toBeNull());
    await act(async () => bridge.listeners['auth:token-refreshed']!('tok-3'));
    expect(bridge.stored).toBeNull();
  });

  it('shows an ad refusal that has a message and ignores one without', async () => {
    await start();
    await signedIn();
    act(() => bridge.listeners['ad-playback:rejected']!({ code: 'x', message: '' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => bridge.listeners['ad-playback:rejected']!({ code: 'cooldown', message: 'Try again later', retryable: true, retryAfterSeconds: 30, details: {} }));
    expect(screen.getByRole('dialog', { name: 'Ad cannot be played' }).textContent).toContain('Try again later');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
