import { appState } from '../state.js';
import { downloadBytes, DownloadError, MEDIA_DOWNLOAD_TIMEOUT_MS } from './download.js';

/** A data URL of a larger picture would stall the page that receives it. */
export const REMOTE_IMAGE_MAX_BYTES = 25 * 1024 * 1024;

const SIZE_INVALID = 'Remote image size is invalid';

function mediaTypeOf(response: Response): string {
  const header = response.headers.get('content-type');
  return header === null ? 'image/png' : (header.split(';')[0] ?? '').trim();
}

const isLoopbackHost = (host: string): boolean =>
  host === 'localhost' || host.endsWith('.localhost') || host.startsWith('127.') || host === '::1' || /^::ffff:127\./i.test(host);

/** The app's own local server, by any loopback name: pages must not reach it through the main process. */
function isOwnServer(url: URL, ownBase: string | null): boolean {
  if (!ownBase) return false;
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return port === new URL(ownBase).port && isLoopbackHost(url.hostname.replace(/^\[|\]$/g, ''));
}

/**
 * Loads a remote picture (http or https only) as a data URL of the type its answer names. It
 * goes out without the creator's token, and never to the app's own local server.
 */
export async function loadRemoteImageDataUrl(address: unknown, ownBase: string | null = appState.obsBaseUrl): Promise<string> {
  const url = new URL(address == null ? '' : String(address));
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('Unsupported image source URL');
  if (isOwnServer(url, ownBase)) throw new DownloadError(`Refused address ${url.host}`);
  const { bytes, response } = await downloadBytes(url.href, {
    timeoutMs: MEDIA_DOWNLOAD_TIMEOUT_MS,
    maxBytes: REMOTE_IMAGE_MAX_BYTES,
    tooLargeMessage: SIZE_INVALID,
    checkResponse: (answer) => {
      if (!mediaTypeOf(answer).startsWith('image/')) throw new Error('Remote asset is not an image');
    },
  });
  if (bytes.length === 0) throw new Error(SIZE_INVALID);
  return `data:${mediaTypeOf(response)};base64,${bytes.toString('base64')}`;
}

export interface SharedImageLoaderOptions {
  load(address: string): Promise<string>;
  /** How long a loaded picture is answered again without a fetch. */
  keepMs: number;
  maxEntries: number;
  /** Sum of the kept data URLs' lengths. */
  maxBytes: number;
  now?: () => number;
}

/**
 * Loads pictures so that callers asking for one address share one fetch in flight, and for a
 * few seconds afterwards get its answer again: a page that asks in a loop makes no more fetches.
 */
export function createSharedImageLoader(options: SharedImageLoaderOptions): (address: string) => Promise<string> {
  const now = options.now ?? (() => Date.now());
  const running = new Map<string, Promise<string>>();
  const kept = new Map<string, { dataUrl: string; until: number }>();
  let keptBytes = 0;

  const drop = (address: string): void => {
    const entry = kept.get(address);
    if (!entry) return;
    kept.delete(address);
    keptBytes -= entry.dataUrl.length;
  };

  const keep = (address: string, dataUrl: string): void => {
    drop(address);
    if (dataUrl.length > options.maxBytes) return;
    const at = now();
    for (const [key, entry] of kept) if (entry.until <= at) drop(key);
    // Oldest first: a Map iterates in insertion order.
    for (const key of kept.keys()) {
      if (kept.size < options.maxEntries && keptBytes + dataUrl.length <= options.maxBytes) break;
      drop(key);
    }
    kept.set(address, { dataUrl, until: at + options.keepMs });
    keptBytes += dataUrl.length;
  };

  return (address) => {
    const entry = kept.get(address);
    if (entry && entry.until > now()) return Promise.resolve(entry.dataUrl);
    drop(address);
    const inFlight = running.get(address);
    if (inFlight) return inFlight;
    const load = options.load(address).then((dataUrl) => {
      keep(address, dataUrl);
      return dataUrl;
    });
    running.set(address, load);
    const forget = (): void => void running.delete(address);
    load.then(forget, forget);
    return load;
  };
}
