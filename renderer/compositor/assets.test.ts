/*
 * Exercises the asset cache against a fake network, with no real request made. `setup` builds a
 * new cache for each test and records each address asked for, so the tests can tell a stored
 * answer from a second fetch. They cover address resolution, size and time limits, eviction and
 * disposal. Failures matter as much as successes here: a rejected promise stays in the cache like
 * a resolved one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ASSET_CACHE_LIMIT, ASSET_MAX_BYTES, createAssetCache } from './assets.js';

const PAGE = 'http://127.0.0.1:9/obs.html';
/**
 * Encodes through `Buffer`, so the cache does not use its default reader, which needs the
 * browser's `FileReader`.
 */
const readDataUrl = async (blob: Blob) => `data:${blob.type};base64,${Buffer.from(await blob.arrayBuffer()).toString('base64')}`;

/** A cache over a fake network: `answer` decides each request; every request is counted. */
function setup(
  answer: (url: string, init: RequestInit) => Promise<Response> | Response = () => new Response('png', { headers: { 'content-type': 'image/png' } }),
) {
  const disposal = new AbortController();
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => answer(url, init));
  const cache = createAssetCache({ fetch, signal: disposal.signal, baseUrl: () => PAGE, readDataUrl });
  return { cache, fetch, disposal, requested: () => fetch.mock.calls.map(([url]) => url) };
}

/** An answer that never comes, until the request is aborted. */
const hanging = (_url: string, init: RequestInit) =>
  new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal!.reason)));

/** A body of `bytes` bytes in chunks, without a declared length. */
function streamed(bytes: number): Response {
  const chunk = new Uint8Array(256 * 1024);
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent >= bytes) return controller.close();
      // The last chunk is cut to fit. For 4 MiB + 1 that means 16 chunks of 256 KiB and then a
      // single byte, which is what crosses the cap.
      const part = chunk.subarray(0, Math.min(chunk.length, bytes - sent));
      sent += part.length;
      controller.enqueue(part);
    },
  });
  return new Response(body, { headers: { 'content-type': 'image/png' } });
}

afterEach(() => vi.useRealTimers());

describe('the asset cache', () => {
  it('fetches an address once, resolved against the page, as a data URL of its type', async () => {
    const { cache, requested } = setup();
    expect(await cache.dataURL('pic.png')).toBe(`data:image/png;base64,${Buffer.from('png').toString('base64')}`);
    // All three spellings resolve to the same absolute address, which is the cache key, so only
    // the first causes a request.
    await cache.dataURL('/pic.png');
    await cache.dataURL('http://127.0.0.1:9/pic.png');
    expect(requested()).toEqual(['http://127.0.0.1:9/pic.png']);
  });

  it.each(['', 'data:image/png;base64,AAAA', '#clip-path'])('hands %j back unchanged without a request', async (address) => {
    const { cache, fetch } = setup();
    expect(await cache.dataURL(address)).toBe(address);
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['a status outside 200-299', () => new Response('gone', { status: 404 }), 'UI asset HTTP 404: http://127.0.0.1:9/a.png'],
    ['a declared length above 4 MiB', () => new Response('x', { headers: { 'content-length': String(ASSET_MAX_BYTES + 1) } }), 'UI asset exceeds 4 MiB'],
    ['a streamed body above 4 MiB', () => streamed(ASSET_MAX_BYTES + 1), 'UI asset exceeds 4 MiB'],
  ])('fails on %s, and keeps the failure without asking again', async (_name, answer, message) => {
    const { cache, requested } = setup(answer);
    await expect(cache.dataURL('a.png')).rejects.toThrow(message);
    // The second call gets the stored rejection, hence the single request below.
    await expect(cache.dataURL('a.png')).rejects.toThrow(message);
    expect(requested()).toEqual(['http://127.0.0.1:9/a.png']);
  });

  it('takes a body of exactly 4 MiB', async () => {
    // The running total ends equal to the cap, and only a total above it is refused.
    const { cache } = setup(() => streamed(ASSET_MAX_BYTES));
    expect((await cache.dataURL('big.png')).startsWith('data:image/png;base64,')).toBe(true);
  });

  it('gives up after 5 s, and ends every fetch in flight on disposal', async () => {
    vi.useFakeTimers();
    const { cache, disposal } = setup(hanging);
    const slow = cache.dataURL('slow.png');
    const expectation = expect(slow).rejects.toThrow('UI asset timed out after 5000 ms: http://127.0.0.1:9/slow.png');
    await vi.advanceTimersByTimeAsync(4999);
    // Started at 4999 ms, this request is 1 ms old when the first times out, so only the disposal
    // below can end it.
    const other = cache.dataURL('other.png');
    await vi.advanceTimersByTimeAsync(1);
    await expectation;
    disposal.abort();
    await expect(other).rejects.toThrow();
  });

  it(`keeps the ${ASSET_CACHE_LIMIT} newest addresses, evicting the oldest inserted first`, async () => {
    const { cache, requested } = setup();
    // The bound is inclusive: with a limit of 32 it asks for p0 to p32, 33 addresses, and storing
    // p32 evicts p0.
    for (let i = 0; i <= ASSET_CACHE_LIMIT; i++) await cache.dataURL(`p${i}.png`);
    expect(cache.size).toBe(ASSET_CACHE_LIMIT);
    await cache.dataURL(`p${ASSET_CACHE_LIMIT}.png`);
    // Asked before p0 on purpose: p1 is now the oldest entry, and storing p0 again evicts it.
    await cache.dataURL('p1.png');
    await cache.dataURL('p0.png');
    expect(requested().slice(ASSET_CACHE_LIMIT + 1)).toEqual(['http://127.0.0.1:9/p0.png']);
  });

  it('never fetches an address of another scheme', async () => {
    const { cache, fetch } = setup();
    // An absolute address ignores the page's base and keeps its own scheme, which is checked
    // before any fetch begins.
    await expect(cache.dataURL('file:///etc/passwd')).rejects.toThrow('UI asset not fetched over http(s): file:///etc/passwd');
    await expect(cache.dataURL('javascript:alert(1)')).rejects.toThrow('not fetched over http(s)');
    expect(fetch).not.toHaveBeenCalled();
  });
});
