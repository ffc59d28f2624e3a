import { createWriteStream, mkdirSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { isAllowedUpdateAddress } from './update-base.js';

export const FEED_REQUEST_TIMEOUT_MS = 15_000;
/** A download that sends nothing for this long is given up, as clip downloads are. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;
const METADATA_SIZE_LIMIT = 1024 * 1024;

export interface FeedHttpOptions {
  timeoutMs?: number;
}

function checkAddress(url: string): void {
  if (!isAllowedUpdateAddress(url)) throw new Error(`Refusing an update address that is not https: ${url}`);
}

function timeoutError(error: unknown, url: string, ms: number): unknown {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'TimeoutError' || name === 'AbortError' ? new Error(`No answer from ${url} within ${Math.round(ms / 1000)} s`) : error;
}

/** GET of a small feed file as text, never from a cache. */
export async function fetchFeedText(url: string, options: FeedHttpOptions = {}): Promise<string> {
  checkAddress(url);
  const ms = options.timeoutMs ?? FEED_REQUEST_TIMEOUT_MS;
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(ms) });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`HTTP ${response.status} for ${url}`);
    }
    const tooLarge = () => new Error(`${url} is too large for update metadata`);
    const declared = Number(response.headers.get('content-length'));
    if (declared > METADATA_SIZE_LIMIT) {
      await response.body?.cancel().catch(() => undefined);
      throw tooLarge();
    }
    // Counted while read: a feed file that names no size, or a wrong one, never sits in memory whole.
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = response.body?.getReader();
    for (;;) {
      const next = await reader?.read();
      if (!next || next.done) break;
      received += next.value.byteLength;
      if (received > METADATA_SIZE_LIMIT) {
        await reader?.cancel().catch(() => undefined);
        throw tooLarge();
      }
      chunks.push(next.value);
    }
    return new TextDecoder().decode(Buffer.concat(chunks));
  } catch (error) {
    throw timeoutError(error, url, ms);
  }
}

/** HEAD of a feed file: true only for a success status. */
export async function feedFileExists(url: string, options: FeedHttpOptions = {}): Promise<boolean> {
  checkAddress(url);
  try {
    const response = await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(options.timeoutMs ?? FEED_REQUEST_TIMEOUT_MS) });
    return response.ok;
  } catch {
    return false;
  }
}

export interface DownloadOptions {
  /** After every chunk: bytes so far and the announced size (0 when the server names none). */
  onChunk?(received: number, total: number): void;
  /** More bytes than this fail the download at once. */
  maxBytes?: number;
  idleTimeoutMs?: number;
}

/** Streams a GET into `destination`; resolves once the file is completely written. */
export async function downloadFeedFile(url: string, destination: string, options: DownloadOptions = {}): Promise<{ bytes: number }> {
  checkAddress(url);
  const idleMs = options.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
  const controller = new AbortController();
  let failure: Error | null = null;
  const fail = (error: Error): void => {
    failure ??= error;
    controller.abort(error);
  };
  let idle: NodeJS.Timeout | undefined;
  const armIdle = (): void => {
    clearTimeout(idle);
    idle = setTimeout(() => fail(new Error(`No data from ${url} for ${Math.round(idleMs / 1000)} s`)), idleMs);
  };
  armIdle();
  try {
    const response = await fetch(url, { signal: controller.signal });
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`HTTP ${response.status} for ${url}`);
    }
    const total = Number(response.headers.get('content-length')) || 0;
    let received = 0;
    mkdirSync(path.dirname(destination), { recursive: true });
    await pipeline(
      Readable.fromWeb(response.body as WebReadableStream<Uint8Array>),
      async function* count(source: AsyncIterable<Buffer>) {
        for await (const chunk of source) {
          armIdle();
          received += chunk.length;
          if (options.maxBytes !== undefined && received > options.maxBytes) {
            fail(new Error(`${url} sends more bytes than the update feed says`));
            return;
          }
          options.onChunk?.(received, total);
          yield chunk;
        }
      },
      createWriteStream(destination),
      { signal: controller.signal },
    );
    if (failure) throw failure;
    return { bytes: received };
  } catch (error) {
    throw failure ?? error;
  } finally {
    clearTimeout(idle);
  }
}
