/*
 * Checks which addresses may serve updates and how the configured server becomes the root of all
 * feeds. Accepted settings must come out in one normal form ending in a single "/desktop", and
 * refused ones must return an error naming the address, without throwing.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedUpdateAddress, resolveUpdateBase } from './update-base.js';

describe('resolveUpdateBase', () => {
  // Blanks and trailing slashes go before the suffix is tested, so "/desktop//" becomes "/desktop"
  // and gets no second one. The URL parser keeps the brackets of an IPv6 host, so "[::1]" is the
  // form that has to match.
  it.each<[string, string | undefined, string]>([
    ['the server alone', 'https://updates.example.com', 'https://updates.example.com/desktop'],
    ['a trailing slash', 'https://updates.example.com/', 'https://updates.example.com/desktop'],
    ['already ending with /desktop', 'https://updates.example.com/desktop', 'https://updates.example.com/desktop'],
    ['/desktop with a trailing slash', 'https://updates.example.com/desktop//', 'https://updates.example.com/desktop'],
    ['a server under a path', 'https://cdn.example.com/pemo', 'https://cdn.example.com/pemo/desktop'],
    ['blanks around it', '  https://updates.example.com  ', 'https://updates.example.com/desktop'],
    ['http to 127.0.0.1 (dev-cloud)', 'http://127.0.0.1:41234', 'http://127.0.0.1:41234/desktop'],
    ['http to localhost', 'http://localhost:8080/', 'http://localhost:8080/desktop'],
    ['http to ::1', 'http://[::1]:8080', 'http://[::1]:8080/desktop'],
  ])('%s', (_name, setting, base) => {
    expect(resolveUpdateBase(setting)).toEqual({ ok: true, base });
  });

  // A blank setting is trimmed to an empty text, which is falsy, so it selects the default just as
  // undefined does.
  it('uses the built-in https server when the setting is unset or blank', () => {
    for (const setting of [undefined, '', '   ']) {
      const result = resolveUpdateBase(setting);
      expect(result.ok && result.base.startsWith('https://') && result.base.endsWith('/desktop')).toBe(true);
    }
  });

  it.each([
    ['http to another host', 'http://updates.example.com'],
    ['http to a host that only starts like loopback', 'http://127.0.0.1.example.com'],
    ['another scheme', 'ftp://updates.example.com'],
    ['a file address', 'file:///tmp/feed'],
    ['not an address', 'updates.example.com'],
  ])('refuses %s with a message naming it', (_name, setting) => {
    expect(resolveUpdateBase(setting)).toEqual({ ok: false, error: expect.stringContaining(setting) });
  });
});

it.each<[string, boolean]>([
  ['https://cdn.example.com/desktop/win/stable/latest.yml', true],
  ['http://127.0.0.5:9/x', true],
  ['http://cdn.example.com/x', false],
  ['javascript:alert(1)', false],
])('isAllowedUpdateAddress(%s) is %s', (address, allowed) => {
  expect(isAllowedUpdateAddress(address)).toBe(allowed);
});
