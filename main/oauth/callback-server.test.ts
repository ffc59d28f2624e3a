import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freePorts, occupyPort } from '../testing/free-ports.js';
import { createCallbackServer, type CallbackServer } from './callback-server.js';
import type { OAuthProvider, OAuthSettings } from './settings.js';

const STATE = 'flow-state_0123456789abcdefghijklmnopqrstuv';

const settingsFor = (ports: number[]): OAuthSettings => ({ callbackHost: 'http://localhost', callbackPort: ports[0]!, tiktokPorts: ports });

/** Trades `code` for "token-of-<code>"; a code starting with "fail:" fails with the rest. */
const exchanges: Array<[string, string]> = [];
async function exchangeCode(code: string, state: string): Promise<string> {
  exchanges.push([code, state]);
  if (code.startsWith('fail:')) throw new Error(code.slice(5));
  return `token-of-${code}`;
}

type Settled = { token: string } | { error: string } | 'waiting';

/** What the callback promise holds shortly after a request, or "waiting". */
async function settledOf(server: CallbackServer): Promise<Settled> {
  const waiting = new Promise<'waiting'>((r) => setTimeout(() => r('waiting'), 50));
  return Promise.race([
    server.callback.then(
      (token) => ({ token }),
      (e: Error) => ({ error: e.message }),
    ),
    waiting,
  ]);
}

let open: CallbackServer[] = [];
const start = async (provider: OAuthProvider, ports?: number[]) => {
  const server = createCallbackServer(provider, { settings: settingsFor(ports ?? (await freePorts(1))), state: STATE, exchangeCode });
  open.push(server);
  const redirect = await server.ready;
  return { server, redirect, port: Number(new URL(redirect).port) };
};

const send = async (port: number, method: string, target: string) => {
  const res = await fetch(`http://127.0.0.1:${port}${target}`, { method });
  return { status: res.status, type: res.headers.get('content-type'), page: await res.text() };
};

beforeEach(() => {
  exchanges.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  for (const server of open) server.close();
  open = [];
  vi.restoreAllMocks();
});

describe('the callback rules', () => {
  it.each<[string, OAuthProvider, string, number, Settled, string]>([
    ['a token', 'youtube', 'token=t1', 200, { token: 't1' }, '✅ Authorized'],
    ['a token beside an error', 'twitch', 'error=denied&token=t2', 200, { token: 't2' }, 'You can close this window.'],
    ['a TikTok code, exchanged with the flow state', 'tiktok', 'code=c1', 200, { token: 'token-of-c1' }, '✅ Authorized'],
    ['a code for another provider', 'youtube', 'code=c2', 400, { error: 'Missing token in callback' }, 'Missing token'],
    ['a failed exchange', 'tiktok', 'code=fail:No%20such%20code', 400, { error: 'No such code' }, 'No such code'],
    [
      'an error with its description',
      'youtube',
      'error=access_denied&error_description=The%20creator%20declined',
      400,
      { error: 'The creator declined' },
      'The creator declined',
    ],
    ['an error with an empty description', 'twitch', 'error=access_denied&error_description=', 400, { error: 'access_denied' }, 'access_denied'],
    ['nothing but the state', 'tiktok', '', 400, { error: 'Missing token in callback' }, 'Missing token'],
    ['an empty token', 'youtube', 'token=&error=gone', 400, { error: 'gone' }, 'gone'],
  ])('judges %s', async (_what, provider, query, status, settled, shown) => {
    const { server, port } = await start(provider);
    const answer = await send(port, 'GET', `/callback?state=${STATE}${query ? `&${query}` : ''}`);
    expect(answer).toMatchObject({ status, type: 'text/html; charset=utf-8' });
    expect(answer.page).toContain(shown);
    expect(await settledOf(server)).toEqual(settled);
    if (provider === 'tiktok' && query.startsWith('code=')) expect(exchanges).toEqual([[new URLSearchParams(query).get('code'), STATE]]);
    else expect(exchanges).toEqual([]);
    // The first callback decides: the server no longer listens.
    await expect(send(port, 'GET', `/callback?state=${STATE}&token=late`)).rejects.toThrow();
  });

  it.each([
    ['no state', 'GET', '/callback?token=t'],
    ['a wrong state', 'GET', `/callback?state=${STATE.slice(0, -1)}x&token=t`],
    ['a longer state', 'GET', `/callback?state=${STATE}x&token=t`],
    ['another method', 'POST', `/callback?state=${STATE}&token=t`],
    ['a HEAD request', 'HEAD', `/callback?state=${STATE}&token=t`],
    ['another path', 'GET', `/callback/more?state=${STATE}&token=t`],
    ['the favicon', 'GET', '/favicon.ico'],
    ['a target that does not parse', 'GET', '//['],
    ['a bad escape in the host', 'GET', '//%'],
    ['a port out of range', 'GET', '//x:99999'],
    ['another host with the right state', 'GET', `//elsewhere:1/callback?state=${STATE}x&token=t`],
  ])('answers 404 to %s and keeps waiting', async (_what, method, target) => {
    const { server, port } = await start('tiktok');
    expect(await send(port, method, target)).toMatchObject({ status: 404, type: 'text/html; charset=utf-8' });
    expect(await settledOf(server)).toBe('waiting');
    expect((await send(port, 'GET', `/callback?state=${STATE}&token=real`)).status).toBe(200);
    expect(await settledOf(server)).toEqual({ token: 'real' });
  });

  it('shows markup in a message as text', async () => {
    const { server, port } = await start('youtube');
    const message = '<img src=x onerror="alert(1)"> & more';
    const answer = await send(port, 'GET', `/callback?state=${STATE}&error=e&error_description=${encodeURIComponent(message)}`);
    expect(answer.page).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; more');
    expect(answer.page).not.toContain('<img');
    expect(await settledOf(server)).toEqual({ error: message });
  });
});

describe('listening', () => {
  it('hands out the redirect address with the flow state and logs it without', async () => {
    const { redirect, port } = await start('youtube');
    expect(redirect).toBe(`http://localhost:${port}/callback?state=${STATE}`);
    expect(console.log).toHaveBeenCalledWith('[oauth] callback server listening on', `http://localhost:${port}/callback`);
  });

  it('moves on from a busy TikTok port with a warning', async () => {
    const [busy, free] = await freePorts(2);
    const release = await occupyPort(busy!);
    try {
      const { port } = await start('tiktok', [busy!, free!]);
      expect(port).toBe(free);
      expect(console.warn).toHaveBeenCalledWith(`[oauth] callback port ${busy} unavailable (EADDRINUSE), trying next`);
    } finally {
      await release();
    }
  });

  it('fails with the port list when every port is busy, the last failure attached', async () => {
    const ports = await freePorts(2);
    const releases = await Promise.all(ports.map(occupyPort));
    try {
      const server = createCallbackServer('tiktok', { settings: settingsFor(ports), state: STATE, exchangeCode });
      open.push(server);
      const failure = await server.ready.then(
        () => null,
        (e: Error) => e,
      );
      expect(failure?.message).toBe(`OAuth callback ports unavailable: ${ports.join(', ')}`);
      expect((failure?.cause as NodeJS.ErrnoException).code).toBe('EADDRINUSE');
    } finally {
      await Promise.all(releases.map((r) => r()));
    }
  });

  it('closes its port at its own time-out, so a late callback settles nothing', async () => {
    const [port] = await freePorts(1);
    const server = createCallbackServer('youtube', { settings: settingsFor([port!]), state: STATE, exchangeCode, timeoutMs: 30 });
    open.push(server);
    await server.ready;
    await expect(server.callback).rejects.toThrow('OAuth timeout');
    await expect(send(port!, 'GET', `/callback?state=${STATE}&token=late`)).rejects.toThrow();
    const release = await occupyPort(port!);
    await release();
  });

  it('shows no success page for an exchange that ends after the time-out', async () => {
    let finish!: (token: string) => void;
    const slowExchange = () => new Promise<string>((resolve) => (finish = resolve));
    const [port] = await freePorts(1);
    const server = createCallbackServer('tiktok', { settings: settingsFor([port!]), state: STATE, exchangeCode: slowExchange, timeoutMs: 150 });
    open.push(server);
    await server.ready;
    const answer = fetch(`http://127.0.0.1:${port}/callback?state=${STATE}&code=c`).then(
      async (res) => ({ status: res.status, page: await res.text() }),
      () => 'dropped' as const,
    );
    await expect(server.callback).rejects.toThrow('OAuth timeout');
    finish('too-late');
    const seen = await answer;
    if (seen !== 'dropped') expect(seen.page).not.toContain('Authorized');
    await expect(server.callback).rejects.toThrow('OAuth timeout');
  });

  it('gives up after its time-out and frees the port when closed', async () => {
    const [port] = await freePorts(1);
    const server = createCallbackServer('twitch', { settings: settingsFor([port!]), state: STATE, exchangeCode, timeoutMs: 30 });
    await server.ready;
    await expect(server.callback).rejects.toThrow('OAuth timeout');
    server.close();
    const release = await occupyPort(port!);
    await release();
  });
});
