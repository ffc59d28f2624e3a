/*
 * Checks how environment text becomes callback ports and a redirect address. The first group calls
 * the list parser directly; the second goes through `oauthSettings` with plain objects, so the
 * real process environment plays no part.
 */
import { describe, expect, it } from 'vitest';
import { callbackPorts, oauthSettings, parsePortList, redirectAddress } from './settings.js';

describe('callback port lists', () => {
  // A piece counts by its leading digits alone: `4500.9` gives 4500, while `x4400`, `-1` and `+80`
  // begin with no digit and drop out. 65536 is read as a number but lies outside the range.
  it.each([
    ['the default list', '3001,13001,23001,33001,43001', [3001, 13001, 23001, 33001, 43001]],
    ['repeats, a word, a number too large, mixed separators', '4000;4000, word 70000\t5000', [4000, 5000]],
    ['runs of blanks, commas and semicolons', ' ,; 4100 ,,;; 4200 ', [4100, 4200]],
    ['leading digits of a piece', '4300abc x4400 4500.9', [4300, 4500]],
    ['zero, signs and the edges of the range', '0 -1 +80 1 65535 65536', [1, 65535]],
    ['nothing usable', 'junk; ,', []],
  ])('reads %s', (_what, text, ports) => {
    expect(parsePortList(text)).toEqual(ports);
  });
});

describe('OAuth settings', () => {
  it('defaults to localhost, port 3000 and the five TikTok ports', () => {
    const settings = oauthSettings({});
    expect(settings).toEqual({ callbackHost: 'http://localhost', callbackPort: 3000, tiktokPorts: [3001, 13001, 23001, 33001, 43001] });
    expect(callbackPorts('youtube', settings)).toEqual([3000]);
    expect(callbackPorts('twitch', settings)).toEqual([3000]);
    expect(callbackPorts('tiktok', settings)).toEqual([3001, 13001, 23001, 33001, 43001]);
    expect(redirectAddress(settings, 3000)).toBe('http://localhost:3000/callback');
  });

  // The host loses its trailing slash because the port is appended right after it. Unusable text
  // counts as unset: 99999 exceeds 65535, so the port falls back to 3000.
  it.each([
    [{ PEMO_OAUTH_HOST: 'http://127.0.0.1/', PEMO_OAUTH_PORT: '4123', PEMO_OAUTH_TIKTOK_PORTS: '4124 4125' }, 'http://127.0.0.1', 4123, [4124, 4125]],
    [{ PEMO_OAUTH_HOST: '  ', PEMO_OAUTH_PORT: 'none', PEMO_OAUTH_TIKTOK_PORTS: '' }, 'http://localhost', 3000, [3001, 13001, 23001, 33001, 43001]],
    [{ PEMO_OAUTH_PORT: '99999' }, 'http://localhost', 3000, [3001, 13001, 23001, 33001, 43001]],
  ])('reads %o', (env, host, port, tiktok) => {
    expect(oauthSettings(env)).toEqual({ callbackHost: host, callbackPort: port, tiktokPorts: tiktok });
  });
});
