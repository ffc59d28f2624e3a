import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell, type FakeWindow } from '../../platform/shell/testing/fake-shell.js';
import { freePorts, occupyPort } from '../testing/free-ports.js';
import { runOAuth, type RunOAuthOptions } from './flow.js';
import type { OAuthProvider } from './settings.js';
import { openOAuthWindow } from './window.js';
import { readWhole } from '../../dev-cloud/testing/unit-work.js';

const BASE = 'https://api.test';
let shell: FakeShell;
let port: number;
let lines: string[];
/** Every window the flows opened, also those closed since. */
let created: FakeWindow[];

beforeEach(async () => {
  shell = new FakeShell();
  [port] = (await freePorts(1)) as [number];
  lines = [];
  created = [];
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  }
});

afterEach(() => vi.restoreAllMocks());

function start(provider: OAuthProvider, options: RunOAuthOptions = {}) {
  return runOAuth(provider, options, {
    baseUrl: BASE,
    settings: { callbackHost: 'http://localhost', callbackPort: port, tiktokPorts: [port] },
    openWindow: (address, allowed) => {
      const window = openOAuthWindow(shell, address, allowed) as FakeWindow;
      created.push(window);
      return window;
    },
    exchangeCode: async (code) => `exchanged-${code}`,
  });
}

/** The authorisation window once it opened, and the callback address the cloud was handed. */
async function opened(): Promise<{ window: FakeWindow; address: URL; redirect: URL }> {
  const window = await vi.waitFor(() => created[0] ?? Promise.reject(new Error('no authorisation window yet')), { interval: 5 });
  const address = new URL(window.loadedUrls[0]!);
  return { window, address, redirect: new URL(address.searchParams.get('redirect_uri')!) };
}

const portIsFree = async (p: number) => (await occupyPort(p))();

describe('one sign-in flow', () => {
  it('opens the cloud page in a bridge-less window, answers the token and closes both', async () => {
    const result = start('youtube');
    const { window, address, redirect } = await opened();
    expect(window.options).toMatchObject({ width: 500, height: 700, show: false, allowedOrigins: [BASE, `http://localhost:${port}`, 'https://*'] });
    expect(window.options.bridgeScript).toBeUndefined();
    expect(`${address.origin}${address.pathname}`).toBe(`${BASE}/auth/oauth/youtube`);
    expect([...address.searchParams.keys()]).toEqual(['redirect_uri', 'client_type']);
    expect(address.searchParams.get('client_type')).toBe('streamer');
    expect(`${redirect.origin}${redirect.pathname}`).toBe(`http://localhost:${port}/callback`);
    expect(redirect.searchParams.get('state')).toMatch(/^[A-Za-z0-9_-]{43}$/);

    expect(window.isVisible()).toBe(false);
    window.events.emit('ready-to-show');
    expect(window.isVisible()).toBe(true);

    redirect.searchParams.set('token', 'cloud-token');
    expect((await readWhole(fetch(redirect.href.replace('localhost', '127.0.0.1')))).status).toBe(200);
    expect(await result).toEqual({ success: true, token: 'cloud-token' });
    expect(window.isDestroyed()).toBe(true);
    await portIsFree(port);
    expect(lines).toContain('[oauth] opening (login mode)');
  });

  it('passes the bind token to the cloud page and to nothing else', async () => {
    const bindToken = 'creator-bearer-token-123';
    const result = start('twitch', { bindToken });
    const { window, address, redirect } = await opened();
    expect(address.searchParams.get('bind_token')).toBe(bindToken);
    window.close();
    await result;
    expect(lines).toContain('[oauth] opening (bind mode)');
    const state = redirect.searchParams.get('state')!;
    expect(lines.filter((l) => l.includes(bindToken) || l.includes(state))).toEqual([]);
  });

  it('counts a closed window as cancelled and frees the port', async () => {
    const result = start('twitch');
    const { window } = await opened();
    window.close();
    expect(await result).toEqual({ success: false, cancelled: true, error: 'Authorization cancelled' });
    await portIsFree(port);
  });

  it('ends with "OAuth timeout" and closes the window when no callback comes', async () => {
    const result = start('tiktok', { timeoutMs: 40 });
    const { window } = await opened();
    expect(await result).toEqual({ success: false, error: 'OAuth timeout' });
    expect(window.isDestroyed()).toBe(true);
    await portIsFree(port);
  });

  it("answers the provider's error, its markup kept as text", async () => {
    const result = start('tiktok');
    const { window, redirect } = await opened();
    redirect.searchParams.set('error', 'denied');
    redirect.searchParams.set('error_description', '<b>Not now</b>');
    const page = await (await fetch(redirect.href.replace('localhost', '127.0.0.1'))).text();
    expect(page).toContain('&lt;b&gt;Not now&lt;/b&gt;');
    expect(await result).toEqual({ success: false, error: '<b>Not now</b>' });
    expect(window.isDestroyed()).toBe(true);
  });

  it('exchanges a TikTok code for the token', async () => {
    const result = start('tiktok');
    const { redirect } = await opened();
    redirect.searchParams.set('code', 'c-9');
    await readWhole(fetch(redirect.href.replace('localhost', '127.0.0.1')));
    expect(await result).toEqual({ success: true, token: 'exchanged-c-9' });
  });

  it('fails when the authorisation page cannot be loaded', async () => {
    const result = start('youtube');
    const { window } = await opened();
    window.events.emit('did-fail-load', { code: -105, description: 'net::ERR_NAME_NOT_RESOLVED', url: 'hidden', isMainFrame: true });
    expect(await result).toEqual({ success: false, error: 'The authorization page could not be opened (net::ERR_NAME_NOT_RESOLVED)' });
    expect(window.isDestroyed()).toBe(true);
  });
});

describe('flows competing for ports', () => {
  it('opens no window when every port is busy', async () => {
    const release = await occupyPort(port);
    try {
      expect(await start('youtube')).toEqual({ success: false, error: `OAuth callback ports unavailable: ${port}` });
      expect(shell.windows).toEqual([]);
    } finally {
      await release();
    }
  });

  it('fails a second YouTube flow at once while the first waits; the first still completes', async () => {
    const first = start('youtube');
    const { window } = await opened();
    expect(await start('twitch')).toEqual({ success: false, error: `OAuth callback ports unavailable: ${port}` });
    expect(shell.windows).toEqual([window]);
    window.close();
    expect(await first).toMatchObject({ cancelled: true });
  });
});
