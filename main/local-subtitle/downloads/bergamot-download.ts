import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { get } from 'node:https';
import { createGunzip } from 'node:zlib';
import { checkHop, publicOnlyLookup } from '../../media/address-guard.js';
import { MODEL_DOWNLOAD_UNREADABLE_REDIRECT } from '../base/constants.js';
import { guardRate, type RateGuard } from './rate-guard.js';

/** Limits of one GET; every catalog and part download has them. */
export interface FetchLimits {
  /** The whole transfer, body included. */
  totalMs: number;
  /** Longest wait for the next bytes once the request is sent. */
  idleMs: number;
  /** Bytes accepted off the wire. */
  maxBytes: number;
  /** The window of the minimum rate instead of 60 s (tests). */
  rateWindowMs?: number;
}

export interface FetchedBody {
  status: number;
  body: Buffer;
}

const MAX_REDIRECTS = 5;

export function ensureHttps(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Invalid download address: ${url}`);
  }
  if (parsed.protocol !== 'https:') throw new Error(`Refusing a download address that is not https: ${url}`);
  return parsed;
}

function readBody(response: IncomingMessage, limits: FetchLimits, url: string, rate: RateGuard): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    response.on('data', (chunk: Buffer) => {
      size += chunk.length;
      rate.add(chunk.length);
      if (size > limits.maxBytes) {
        response.destroy(new Error(`Download of ${url} exceeds ${limits.maxBytes} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    response.on('end', () => resolve(Buffer.concat(chunks)));
    response.on('error', reject);
    response.on('aborted', () => reject(new Error(`Connection lost while downloading ${url}`)));
  });
}

/**
 * GET over https without credentials, following redirects by hand: each hop must be https too, and
 * pass the address guard (nothing on this computer or a private network unless configured).
 * The body is read only for a success; other statuses come back with an empty body.
 */
export function fetchHttps(url: string, limits: FetchLimits, signal?: AbortSignal): Promise<FetchedBody> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let current: ReturnType<typeof get> | null = null;
    // A stop closes the connection at once.
    const onStop = (): void => finish(signal?.reason instanceof Error ? signal.reason : new Error('Download stopped'));
    const finish = (error: Error | null, value?: FetchedBody): void => {
      if (settled) return;
      settled = true;
      clearTimeout(total);
      rate.stop();
      signal?.removeEventListener('abort', onStop);
      if (error) {
        current?.destroy();
        reject(error);
      } else resolve(value!);
    };
    const total = setTimeout(() => finish(new Error(`Download of ${url} timed out after ${limits.totalMs} ms`)), limits.totalMs);
    const rate = guardRate(finish, limits.rateWindowMs);

    // Runs in an answer's callback from the second hop on: nothing may throw out of it.
    const request = (address: string, hops: number): void => {
      try {
        const target = ensureHttps(address);
        const verdict = checkHop(target);
        if (!verdict.ok) throw new Error(verdict.reason);
        // A host name is checked again on the address it is connected to.
        const options = { headers: { 'accept-encoding': 'identity' }, ...(verdict.pinned ? { lookup: publicOnlyLookup } : {}) };
        const req = get(target, options, (response) => {
          const status = response.statusCode ?? 0;
          const location = response.headers.location;
          if (status >= 300 && status < 400 && location) {
            // Not read to its end: a redirect's body could be endless.
            response.destroy();
            if (hops >= MAX_REDIRECTS) {
              finish(new Error(`Too many redirects for ${url}`));
              return;
            }
            let next: string;
            try {
              next = new URL(location, target).toString();
            } catch {
              finish(new Error(MODEL_DOWNLOAD_UNREADABLE_REDIRECT));
              return;
            }
            request(next, hops + 1);
            return;
          }
          if (status < 200 || status >= 300) {
            // Not drained either: an endless body would be read for ever after the failure.
            response.destroy();
            finish(null, { status, body: Buffer.alloc(0) });
            return;
          }
          readBody(response, limits, url, rate).then(
            (body) => finish(null, { status, body }),
            (error: Error) => finish(error),
          );
        });
        current = req;
        req.setTimeout(limits.idleMs, () => req.destroy(new Error(`Download of ${url} stalled for ${limits.idleMs} ms`)));
        req.on('error', (error) => finish(error));
      } catch (error) {
        finish(error as Error);
      }
    };
    if (signal?.aborted) onStop();
    else {
      signal?.addEventListener('abort', onStop, { once: true });
      request(url, 0);
    }
  });
}

/** Inflates a gzip body, refusing one that would grow past `maxBytes`. */
export function gunzipCapped(data: Buffer, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const gunzip = createGunzip();
    const chunks: Buffer[] = [];
    let size = 0;
    gunzip.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        gunzip.destroy(new Error(`Unpacked part exceeds ${maxBytes} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    gunzip.on('end', () => resolve(Buffer.concat(chunks)));
    gunzip.on('error', reject);
    gunzip.end(data);
  });
}

export function sha256Hex(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}
