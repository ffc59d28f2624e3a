import { open, rename, rm } from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { Readable } from 'node:stream';
import { checkHop, publicOnlyLookup } from './address-guard.js';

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

/** Redirects followed by one download before it gives up. */
export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

function headersOf(answer: IncomingMessage): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(answer.headers)) {
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) headers.append(name, one);
  }
  return headers;
}

/** One GET of one hop; names are resolved and checked at connection time unless not `pinned`. */
function requestHop(url: URL, headers: Record<string, string>, signal: AbortSignal, pinned: boolean): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const transport = url.protocol === 'https:' ? https : http;
    const request = transport.request(url, { method: 'GET', headers, signal, ...(pinned ? { lookup: publicOnlyLookup } : {}) }, resolve);
    request.once('error', (error) => reject((error as NodeJS.ErrnoException).code === 'EADDRREFUSED' ? new DownloadError(error.message) : error));
    request.end();
  });
}

/**
 * GETs an address, following redirects by hand so that every hop passes the address rules:
 * http(s) only, and nothing on this computer or a private network unless it is a configured base.
 */
export async function guardedFetch(address: string, headers: Record<string, string>, signal: AbortSignal): Promise<Response> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new DownloadError('Invalid download address');
  }
  for (let hops = 0; ; hops++) {
    const verdict = checkHop(url);
    if (!verdict.ok) throw new DownloadError(verdict.reason);
    const answer = await requestHop(url, headers, signal, verdict.pinned);
    const status = answer.statusCode ?? 0;
    const location = answer.headers.location;
    if (REDIRECT_STATUSES.has(status) && location) {
      answer.resume();
      if (hops >= MAX_REDIRECTS) throw new DownloadError('Too many redirects');
      try {
        url = new URL(location, url);
      } catch {
        throw new DownloadError('Invalid redirect address');
      }
      continue;
    }
    if (status < 200 || status > 599) {
      answer.resume();
      throw new DownloadError(`HTTP ${status}`, status);
    }
    const body = status === 204 || status === 205 || status === 304 ? null : (Readable.toWeb(answer) as ReadableStream<Uint8Array>);
    return new Response(body, { status, headers: headersOf(answer) });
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
    const response = await guardedFetch(url, limits.headers ?? {}, controller.signal);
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
