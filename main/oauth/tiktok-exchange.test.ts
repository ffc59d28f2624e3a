/*
 * Runs the code exchange against a fetch stub passed in its options, so no request leaves the
 * process. One test pins the request and the token read from the redirect; the table covers
 * answers that must end in an error.
 */
import { describe, expect, it } from 'vitest';
import { exchangeTikTokCode } from './tiktok-exchange.js';

/** A fetch that answers once with the given status, location and body, and keeps what it was asked. */
function answering(status: number, location: string | null, body = '') {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetch = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    // For null the header is absent, which sends the exchange down the path that reports the
    // body's text.
    return new Response(body, { status, headers: location === null ? {} : { Location: location } });
  }) as unknown as typeof globalThis.fetch;
  return { fetch, calls };
}

describe('the TikTok code exchange', () => {
  it('asks the general base with the code and state, unauthenticated, without following the redirect', async () => {
    const { fetch, calls } = answering(302, 'http://localhost:3001/callback?state=s&token=tok-1');
    expect(await exchangeTikTokCode('c&1', 's=2', { baseUrl: 'https://api.test', fetch })).toBe('tok-1');
    expect(calls).toHaveLength(1);
    // `c&1` and `s=2` contain query separators on purpose: unencoded, the `&` would start another
    // parameter.
    expect(calls[0]!.url).toBe('https://api.test/api/tiktok/callback?code=c%261&state=s%3D2');
    expect(calls[0]!.init).toMatchObject({ redirect: 'manual' });
    expect(calls[0]!.init.signal).toBeInstanceOf(AbortSignal);
    expect(new Headers(calls[0]!.init.headers).has('authorization')).toBe(false);
  });

  // An empty token is falsy, so that row falls through to the `error` parameter. In the last row
  // `new URL` gets a relative path without a base and throws before the token is looked at.
  it.each([
    ['no location, with a body', 400, null, 'Unknown code', 'Unknown code'],
    ['no location and no body', 500, null, '', 'TikTok callback did not return a redirect'],
    ['a location without a token', 302, 'http://localhost:3001/callback?state=s', '', 'TikTok callback missing token'],
    ['a location with an error', 302, 'http://localhost:3001/callback?error=code_expired', '', 'code_expired'],
    ['a location with an empty token', 302, 'http://localhost:3001/callback?token=&error=nope', '', 'nope'],
    ['a location that is not an address', 302, '/callback?token=t', '', 'Invalid URL'],
  ])('fails on %s', async (_what, status, location, body, message) => {
    const { fetch } = answering(status, location, body);
    await expect(exchangeTikTokCode('c', 's', { baseUrl: 'https://api.test', fetch })).rejects.toThrow(message);
  });
});
