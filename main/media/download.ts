import { open, rename, rm } from 'node:fs/promises';

/** Every picture and clip download gives up after this long, or after this long without bytes. */
export const MEDIA_DOWNLOAD_TIMEOUT_MS = 30_000;

/** A failed download; `status` is the answer's HTTP status when there was one. */
export class DownloadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

export interface DownloadLimits {
  /** Covers the whole exchange; absent or 0: none. */
  timeoutMs?: number;
  /** Longest wait for the answer or for its next bytes; absent or 0: none. */
  idleTimeoutMs?: number;
  maxBytes: number;
  /** Message of a body above `maxBytes`. */
  tooLargeMessage: string;
  headers?: Record<string, string>;
  /** Runs on the answer before its body is read; a throw fails the download. */
  checkResponse?: (response: Response) => void;
  /** When given, every address, the first and each redirect's, must pass it before it is asked. */
  checkAddress?: (url: URL) => Promise<void>;
}

const MAX_REDIRECTS = 5;

/** The final answer of an address, following redirects by hand so each hop is checked. */
async function fetchChecked(url: string, limits: DownloadLimits, signal: AbortSignal): Promise<Response> {
  const check = limits.checkAddress;
  if (!check) return fetch(url, { headers: limits.headers ?? {}, signal });
  let target = url;
  for (let hop = 0; ; hop += 1) {
    await check(new URL(target));
    const response = await fetch(target, { headers: limits.headers ?? {}, signal, redirect: 'manual' });
    const location = response.headers.get('location');
    if (response.status < 300 || response.status > 399 || !location) return response;
    await response.body?.cancel().catch(() => {});
    if (hop >= MAX_REDIRECTS) throw new DownloadError('Too many redirects');
    target = new URL(location, target).href;
  }
}

/**
 * GETs an address past every HTTP cache and hands its body to `sink` chunk by chunk, within the
 * limits. Resolves with the number of bytes received.
 */
export async function streamDownload(url: string, limits: DownloadLimits, sink: (chunk: Uint8Array) => unknown): Promise<number> {
  const controller = new AbortController();
  let failure: Error | null = null;
  const fail = (error: Error): void => {
    if (failure) return;
    failure = error;
    controller.abort(error);
  };
  const idleMs = limits.idleTimeoutMs ?? 0;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  const armIdle = (): void => {
    if (idleMs <= 0) return;
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => fail(new DownloadError(`No data received for ${Math.round(idleMs / 1000)} s`)), idleMs);
  };
  const timeoutMs = limits.timeoutMs ?? 0;
  const wholeTimer = timeoutMs > 0 ? setTimeout(() => fail(new DownloadError(`Download timed out after ${timeoutMs} ms`)), timeoutMs) : undefined;

  try {
    armIdle();
    const response = await fetchChecked(url, limits, controller.signal);
    if (response.status < 200 || response.status > 299) throw new DownloadError(`HTTP ${response.status}`, response.status);
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > limits.maxBytes) throw new DownloadError(limits.tooLargeMessage);
    limits.checkResponse?.(response);
    let total = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        armIdle();
        const { done, value } = await reader.read();
        if (done) break;
        total += value.byteLength;
        if (total > limits.maxBytes) throw new DownloadError(limits.tooLargeMessage);
        await sink(value);
      }
    }
    return total;
  } catch (error) {
    // Frees the connection of an answer we stopped reading.
    controller.abort();
    throw failure ?? error;
  } finally {
    clearTimeout(idleTimer);
    clearTimeout(wholeTimer);
  }
}

export interface FileDownload extends DownloadLimits {
  /** Message of an empty body. */
  emptyMessage: string;
}

/**
 * Streams an address into `<file>.<pid>.<ms>.tmp` and renames it onto `file`, so a reader never
 * sees half a file; any failure removes the temporary file.
 */
export async function downloadToFile(url: string, file: string, options: FileDownload): Promise<number> {
  const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
  const handle = await open(temp, 'wx');
  let closed = false;
  try {
    const total = await streamDownload(url, options, (chunk) => handle.writeFile(chunk));
    closed = true;
    await handle.close();
    if (total === 0) throw new DownloadError(options.emptyMessage);
    await rename(temp, file);
    return total;
  } catch (error) {
    if (!closed) await handle.close().catch(() => {});
    await rm(temp, { force: true }).catch(() => {});
    throw error;
  }
}

/** The body of an address held in memory, within the limits. */
export async function downloadBytes(url: string, limits: DownloadLimits): Promise<{ bytes: Buffer; response: Response }> {
  const chunks: Uint8Array[] = [];
  let seen: Response | null = null;
  await streamDownload(
    url,
    {
      ...limits,
      checkResponse: (response) => {
        seen = response;
        limits.checkResponse?.(response);
      },
    },
    (chunk) => void chunks.push(chunk),
  );
  return { bytes: Buffer.concat(chunks), response: seen! };
}
