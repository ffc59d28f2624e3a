/*
 * Checks `originAllowed` against a mixed pattern list, then against the all-https pattern alone.
 */
import { describe, expect, it } from 'vitest';
import { originAllowed } from './origins.js';

describe('origin patterns of a window', () => {
  // Exact entries are compared with the parsed origin, where URL drops a default port, so :443
  // passes and :3001 fails. The wildcard needs a host ending in `.provider.example` and, as it
  // names no port, an empty one, so :8443 fails.
  const patterns = ['https://cloud.example', 'http://127.0.0.1:3000', 'https://*.provider.example'];
  it.each([
    ['https://cloud.example', true],
    ['https://cloud.example:443', true],
    ['http://cloud.example', false],
    ['https://cloud.example.evil', false],
    ['https://evilcloud.example', false],
    ['http://127.0.0.1:3000', true],
    ['http://127.0.0.1:3001', false],
    ['http://localhost:3000', false],
    ['https://accounts.provider.example', true],
    ['https://a.b.provider.example', true],
    ['https://provider.example', false],
    ['https://xprovider.example', false],
    ['http://accounts.provider.example', false],
    ['https://accounts.provider.example:8443', false],
    ['data:text/html,hi', false],
    ['not an address', false],
  ])('%s: %s', (origin, allowed) => {
    expect(originAllowed(origin, patterns)).toBe(allowed);
  });

  // This pattern looks at the scheme alone, so :8443 passes here.
  it.each([
    ['https://accounts.any-provider.example', true],
    ['https://id.other.example:8443', true],
    ['http://accounts.any-provider.example', false],
    ['http://127.0.0.1:3000', false],
  ])('"https://*" lets %s through: %s', (origin, allowed) => {
    expect(originAllowed(origin, ['https://*'])).toBe(allowed);
  });
});
