// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DevCloud } from '../../../../dev-cloud/app.js';
import { pointPageAt, removeBridge, startTestCloud } from '../../../../dev-cloud/testing/page-cloud.js';

// A reference may come from another creator's sample: it is loaded only from the web, never from
// the page's own origin or another local service, and without the creator's credentials.

let cloud: DevCloud;
/**
 * Only the type is named here; the module itself is imported in beforeAll, once pointPageAt has
 * set up the page.
 */
let loadReference: typeof import('./references.js').loadReference;
/**
 * This loader always succeeds, so a refused address that slipped through to the bridge fallback
 * would resolve and fail the test.
 */
const loadImageDataUrl = vi.fn(async () => 'data:image/png;base64,AAEC');

beforeAll(async () => {
  cloud = await startTestCloud();
  pointPageAt(cloud, { media: { loadImageDataUrl } });
  const account = await import('../account.js');
  // Signing in gives the page credentials to leak; without a session, a null authorization below
  // would prove nothing.
  await account.signIn(cloud.store.options.demoEmail, cloud.store.options.demoPassword);
  ({ loadReference } = await import('./references.js'));
});
afterAll(async () => {
  removeBridge();
  await cloud.close();
});

describe('loading a reference by its address', () => {
  // The addresses are functions, so location.origin is read when the test runs. The relative one
  // fails to parse without a base, and the file and blob ones fail the protocol check.
  it.each([
    ["the page's own origin", () => `${location.origin}/assets/secret.png`],
    ['a loopback port that is no configured base', () => 'http://127.0.0.1:9/admin.png'],
    ['localhost', () => 'http://localhost:5173/x.png'],
    ['a file', () => 'file:///etc/passwd'],
    ['a relative address', () => '/media/x.png'],
    ['a blob of another origin', () => 'blob:https://evil.test/1234'],
  ])('refuses %s before any request', async (_case, address) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    cloud.control.clearRequests();
    await expect(loadReference(address())).rejects.toThrow('Unsupported reference address');
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(loadImageDataUrl).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it("loads one from dev-cloud's media host without the creator's credentials", async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // Clears what sign-in and other setup recorded, so the first request read below is the media
    // load.
    cloud.control.clearRequests();
    const blob = await loadReference(`${cloud.usUrl}/media/gifts/rose.png`);
    expect(blob!.size).toBeGreaterThan(0);
    expect(fetchSpy.mock.calls[0]![1]).toMatchObject({ credentials: 'omit' });
    // A recorded request shows that the page's own fetch reached the host, which a blob from the
    // bridge fallback would not.
    const [request] = cloud.control.requests();
    expect(request).toMatchObject({ path: '/media/gifts/rose.png', authorization: null });
    fetchSpy.mockRestore();
  });
});
