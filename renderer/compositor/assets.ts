/**
 * The compositor's asset cache: pictures and fonts that rasterised layers embed, as data URLs.
 * Each address is fetched once; its result, a failure too, stays until it is evicted.
 */

export const ASSET_CACHE_LIMIT = 32;
export const ASSET_FETCH_TIMEOUT_MS = 5000;
export const ASSET_MAX_BYTES = 4 * 1024 * 1024;

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface AssetCacheOptions {
  fetch: FetchLike;
  /** Aborted on disposal: every fetch in flight ends. */
  signal: AbortSignal;
  /** The page's address, against which relative addresses resolve. */
  baseUrl: () => string;
  readDataUrl?: (blob: Blob) => Promise<string>;
}

export interface AssetCache {
  dataURL(address: string): Promise<string>;
  /** Fetches text (a style sheet) under the same time limit and abort signal, uncached. */
  fetchText(address: string): Promise<{ ok: boolean; status: number; text: string }>;
  readonly size: number;
  clear(): void;
}

const FETCHED_SCHEMES = new Set(['http:', 'https:', 'blob:']);

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('UI asset could not be read'));
    reader.readAsDataURL(blob);
  });
}

export function createAssetCache(options: AssetCacheOptions): AssetCache {
  const cache = new Map<string, Promise<string>>();
  const readDataUrl = options.readDataUrl ?? readAsDataUrl;

  /** A fetch that gives up after the time limit or on disposal. */
  async function limitedFetch<T>(url: string, read: (answer: Response) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const abort = (): void => controller.abort(options.signal.reason);
    if (options.signal.aborted) abort();
    else options.signal.addEventListener('abort', abort, { once: true });
    const timer = setTimeout(() => controller.abort(new Error(`UI asset timed out after ${ASSET_FETCH_TIMEOUT_MS} ms: ${url}`)), ASSET_FETCH_TIMEOUT_MS);
    try {
      const answer = await options.fetch(url, { signal: controller.signal });
      return await read(answer);
    } catch (error) {
      throw controller.signal.aborted && controller.signal.reason instanceof Error ? controller.signal.reason : error;
    } finally {
      clearTimeout(timer);
      options.signal.removeEventListener('abort', abort);
    }
  }

  async function readCapped(answer: Response): Promise<Blob> {
    const declared = Number(answer.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > ASSET_MAX_BYTES) {
      void answer.body?.cancel().catch(() => {});
      throw new Error('UI asset exceeds 4 MiB');
    }
    const type = answer.headers.get('content-type') || 'application/octet-stream';
    if (!answer.body) return new Blob([await answer.arrayBuffer()], { type });
    // Read in chunks, so an answer that lies about its length stops at the cap.
    const reader = answer.body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > ASSET_MAX_BYTES) {
        void reader.cancel().catch(() => {});
        throw new Error('UI asset exceeds 4 MiB');
      }
      chunks.push(value);
    }
    return new Blob(chunks as BlobPart[], { type });
  }

  async function load(url: string): Promise<string> {
    if (!FETCHED_SCHEMES.has(new URL(url).protocol)) throw new Error(`UI asset not fetched over http(s): ${url}`);
    const blob = await limitedFetch(url, async (answer) => {
      if (answer.status < 200 || answer.status > 299) {
        void answer.body?.cancel().catch(() => {});
        throw new Error(`UI asset HTTP ${answer.status}: ${url}`);
      }
      return readCapped(answer);
    });
    return readDataUrl(blob);
  }

  return {
    dataURL(address) {
      if (!address || address.startsWith('data:') || address.startsWith('#')) return Promise.resolve(address);
      let url: string;
      try {
        url = new URL(address, options.baseUrl()).href;
      } catch {
        return Promise.reject(new Error(`UI asset address is not valid: ${address}`));
      }
      const cached = cache.get(url);
      if (cached) return cached;
      const result = load(url);
      // The cache holds failures too; whoever asks handles them.
      result.catch(() => {});
      cache.set(url, result);
      while (cache.size > ASSET_CACHE_LIMIT) cache.delete(cache.keys().next().value!);
      return result;
    },
    fetchText(address) {
      const url = new URL(address, options.baseUrl()).href;
      return limitedFetch(url, async (answer) => ({ ok: answer.status >= 200 && answer.status <= 299, status: answer.status, text: await answer.text() }));
    },
    get size() {
      return cache.size;
    },
    clear() {
      cache.clear();
    },
  };
}
