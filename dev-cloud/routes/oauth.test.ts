/*
 * Follows platform sign-in from the authorisation page to the callback address, and the separate
 * TikTok step that trades a code for a token. A test first posts a script that sets the next
 * outcome, then opens the page and looks at where it redirects. Redirects are read from the
 * location header and not followed, since nothing listens at the callback. The store is reset
 * before each test, so accounts, scripts and codes do not carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevCloud, type DevCloud } from '../app.js';
import { isTempEmail } from '../../common/temp-email.js';
import { cloudRequest, demoToken } from '../testing/route-calls.js';
import { readWhole } from '../testing/unit-work.js';

let cloud: DevCloud;
/**
 * The address already has a query of its own; its `state` must come back beside whatever the
 * sign-in adds.
 */
const CALLBACK = 'http://localhost:3000/callback?state=flow-state';

beforeAll(async () => {
  // Keeps the cloud's console lines out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  cloud = await startDevCloud({ quiet: true });
});

afterAll(() => cloud.close());

// Tokens and account ids taken before a reset should not be used after it, so each test fetches
// its own.
beforeEach(() => cloud.store.reset());

/**
 * Sets up the outcome of the next sign-in; the dev route takes no token.
 */
const script = (body: unknown) => cloudRequest(cloud.usUrl, 'POST', '/__dev/oauth', null, body);

/** Opens the authorisation page and gives where it sends the browser (its query as a record). */
async function authorise(provider: string, extra: Record<string, string> = {}) {
  const query = new URLSearchParams({ redirect_uri: CALLBACK, client_type: 'streamer', ...extra });
  // With `manual`, fetch hands over the 302 itself, so its status and location can be read.
  const res = await fetch(`${cloud.usUrl}/auth/oauth/${provider}?${query}`, { redirect: 'manual' });
  const location = res.headers.get('location');
  // `to` is null when the page answers without a redirect, as it does for a hold.
  return { status: res.status, page: await res.text(), to: location ? new URL(location) : null };
}

const api = async (path: string, token: string) => (await cloudRequest(cloud.usUrl, 'GET', path, token)).json() as Promise<Record<string, any>>;

/**
 * Trades a code as the app would. The default state is the one in the callback address, so only
 * the mismatch test has to pass another.
 */
const exchange = async (code: string, state = 'flow-state') => {
  const res = await fetch(`${cloud.usUrl}/api/tiktok/callback?${new URLSearchParams({ code, state })}`, { redirect: 'manual' });
  const location = res.headers.get('location');
  return { status: res.status, body: await res.text(), to: location ? new URL(location) : null };
};

describe('platform sign-in', () => {
  it('creates an account with a temporary address once, then signs in to it again', async () => {
    const first = await authorise('youtube');
    expect(first.status).toBe(302);
    expect(`${first.to!.origin}${first.to!.pathname}`).toBe('http://localhost:3000/callback');
    expect(first.to!.searchParams.get('state')).toBe('flow-state');
    const token = first.to!.searchParams.get('token')!;
    const profile = await api('/api/user/profile', token);
    // The address is built from the account's own id, which keeps it unique for each account.
    expect(profile.email).toBe(`${profile.id}@oauth.youtube.test`);
    // Uses the shared check from `common`, so the address made here and the app's idea of a
    // temporary one cannot drift apart.
    expect(isTempEmail(profile.email)).toBe(true);
    expect(profile.email_verified).toBe(false);
    expect((await api('/auth/bindings', token)).youtube).toEqual({ connected: true, username: 'youtube-creator' });

    const again = (await authorise('youtube')).to!.searchParams.get('token')!;
    // The second sign-in gives a new token but leads to the same account id, so no second account
    // was made.
    expect(again).not.toBe(token);
    expect((await api('/api/user/profile', again)).id).toBe(profile.id);
  });

  it('links the platform to the bind token’s account', async () => {
    const bindToken = demoToken(cloud);
    // The script sets only the name, so the sign-in still ends with a token as usual.
    await script({ username: 'demo.twitch' });
    const linked = await authorise('twitch', { bind_token: bindToken });
    const token = linked.to!.searchParams.get('token')!;
    // The token from the redirect belongs to the demo account, not to a new one, and the TikTok
    // link that was there before stays.
    expect((await api('/api/user/profile', token)).email).toBe(cloud.store.options.demoEmail);
    expect(await api('/auth/bindings', bindToken)).toMatchObject({ twitch: { connected: true, username: 'demo.twitch' }, tiktok: { connected: true } });

    // A bad bind token is reported through the redirect's query, so the app learns of it at its
    // callback.
    const refused = await authorise('twitch', { bind_token: 'not-a-token' });
    expect(refused.to!.searchParams.get('error')).toBe('invalid_bind_token');
  });

  it.each([
    ['a token', { token: 'given' }, { token: 'given' }],
    ['an error', { error: 'access_denied' }, { error: 'access_denied' }],
    ['an error with its description', { error: 'access_denied', error_description: 'Declined' }, { error: 'access_denied', error_description: 'Declined' }],
    ['a code', { code: 'code-1' }, { code: 'code-1' }],
  ])('sends back %s when scripted, once', async (_what, scripted, outcome) => {
    expect((await script(scripted)).status).toBe(200);
    const { to } = await authorise('tiktok');
    // Comparing the whole query shows that nothing is added besides the state and the scripted
    // fields.
    expect(Object.fromEntries(to!.searchParams)).toEqual({ state: 'flow-state', ...outcome });
    // The script was used up by the first sign-in, so the second falls back to the usual token.
    expect((await authorise('tiktok')).to!.searchParams.has('token')).toBe(true);
  });

  it('holds on its page when scripted to', async () => {
    await script({ hold: true });
    expect(await authorise('youtube')).toMatchObject({ status: 200, to: null });
  });

  // These refusals are shown as a web page and not sent back by redirect, because without a usable
  // address there is nowhere to send the browser.
  it.each([
    ['an unknown platform', 'myspace', { redirect_uri: CALLBACK }, 404],
    ['no redirect address', 'youtube', {}, 400],
    ['a redirect address that is not a web address', 'youtube', { redirect_uri: 'javascript:alert(1)' }, 400],
  ])('refuses %s', async (_what, provider, query, status) => {
    const res = await readWhole(fetch(`${cloud.usUrl}/auth/oauth/${provider}?${new URLSearchParams(query)}`, { redirect: 'manual' }));
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
  });

  // Covers a description that is not text and an exchange object with no field the cloud knows.
  it('refuses a script it cannot read', async () => {
    expect((await script({ error: 'x', error_description: 5 })).status).toBe(400);
    expect((await script({ exchange: { nothing: true } })).status).toBe(400);
  });
});

describe('the TikTok code exchange', () => {
  // Scripts a sign-in that hands out a code in place of a token, and gives that code. `extra` can
  // also script how the later exchange answers.
  const codeFlow = async (extra: Record<string, unknown> = {}) => {
    await script({ code: true, username: 'tiktok.newcomer', ...extra });
    return (await authorise('tiktok')).to!.searchParams.get('code')!;
  };

  it('answers a redirect to the callback with the token, once per code', async () => {
    const code = await codeFlow();
    const traded = await exchange(code);
    expect(traded.status).toBe(302);
    const token = traded.to!.searchParams.get('token')!;
    expect((await api('/auth/bindings', token)).tiktok).toEqual({ connected: true, username: 'tiktok.newcomer' });
    // The same code a second time gets a plain 400 without a redirect, so a code is worth one
    // token.
    expect(await exchange(code)).toMatchObject({ status: 400, to: null, body: 'Unknown or expired authorization code' });
  });

  it('refuses a state other than the one the code was handed out with', async () => {
    const traded = await exchange(await codeFlow(), 'other-state');
    // The mismatch comes back as an error in the redirect, not as a 400.
    expect(traded.to!.searchParams.get('error')).toBe('state_mismatch');
  });

  // An empty body is scripted as well as a text, since an empty string must count as given and not
  // as missing.
  it.each([
    ['no location, with a body', { body: 'Exchange failed' }, { status: 400, body: 'Exchange failed', to: null }],
    ['no location, no body', { body: '' }, { status: 400, body: '', to: null }],
  ])('answers %s when scripted', async (_what, scripted, answer) => {
    expect(await exchange(await codeFlow({ exchange: scripted }))).toMatchObject(answer);
  });

  // Here the exchange does redirect but brings no token. Only the state is left in the first case;
  // the second adds the scripted error.
  it.each([
    ['a location without a token', { token: false }, { state: 'flow-state' }],
    ['a location with an error', { error: 'code_expired' }, { state: 'flow-state', error: 'code_expired' }],
  ])('answers %s when scripted', async (_what, scripted, query) => {
    const traded = await exchange(await codeFlow({ exchange: scripted }));
    expect(Object.fromEntries(traded.to!.searchParams)).toEqual(query);
  });
});
