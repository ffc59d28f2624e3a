import { createHash, type Hash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, statfs } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { checkHop, publicOnlyLookup } from '../../media/address-guard.js';
import {
  MAX_MODEL_FILE_BYTES,
  MODEL_DOWNLOAD_IDLE_MS,
  MODEL_DOWNLOAD_MIN_PROGRESS_BYTES,
  MODEL_DOWNLOAD_STOPPED,
  MODEL_DOWNLOAD_UNREADABLE_REDIRECT,
  REMOTE_FILE_DOWNLOAD_TIMEOUT_MS,
} from '../base/constants.js';
import { ModelHubPins, parseHubFileAddress, type FileExpectation, type VerifiedFile } from './model-hub.js';
import { guardRate, stalledMessage } from './rate-guard.js';

/** How model files are fetched; tests give their own agent and limits. */
export interface ModelDownloadOptions {
  timeoutMs?: number;
  /** The idle bound instead of 30 s (tests). */
  idleTimeoutMs?: number;
  /** The window of the minimum rate instead of 60 s (tests). */
  rateWindowMs?: number;
  agent?: https.Agent;
  /** The model hub's host and its mirror's (`PEMO_LOCAL_SUBTITLE_MODEL_HUB_HOST`, `…_MIRROR_HOST`). */
  hubHost?: string;
  mirrorHost?: string;
  /** The pins of the download task this file belongs to; by default the file's own. */
  hub?: ModelHubPins;
  /** Told the size the file must have once it is known, before its bytes arrive. */
  onSize?: (size: number) => void;
  /** Ends the download at once: the connection is closed, the partial file removed, no mirror tried. */
  signal?: AbortSignal;
  /** Free bytes on the disk that holds a folder (tests; by default the file system's own figure). */
  freeSpace?: (folder: string) => Promise<number>;
}

const MAX_REDIRECTS = 5;

export function modelHosts(env: NodeJS.ProcessEnv = process.env): { hubHost?: string; mirrorHost?: string } {
  const hub = env.PEMO_LOCAL_SUBTITLE_MODEL_HUB_HOST?.trim();
  const mirror = env.PEMO_LOCAL_SUBTITLE_MODEL_MIRROR_HOST?.trim();
  return { ...(hub ? { hubHost: hub } : {}), ...(mirror ? { mirrorHost: mirror } : {}) };
}

/** The address, and for one on the model hub the same file on its mirror. */
export function downloadCandidates(address: unknown, hosts: { hubHost?: string; mirrorHost?: string } = {}): string[] {
  const first = typeof address === 'string' ? address.trim() : '';
  if (!first) return [];
  const { hubHost, mirrorHost } = hosts;
  if (!hubHost || !mirrorHost || !first.includes(`${hubHost}/`)) return [first];
  const hubPrefix = `https://${hubHost}/`;
  if (!first.includes(hubPrefix)) return [first];
  return [first, first.replace(hubPrefix, `https://${mirrorHost}/`)];
}

export function requireHttps(address: string): URL {
  let url: URL | null;
  try {
    url = new URL(address);
  } catch {
    url = null;
  }
  if (!url || url.protocol !== 'https:') throw new Error(`Refusing non-HTTPS download URL: ${address}`);
  return url;
}

/**
 * GET over https, following redirects by hand so that every hop is https as well and passes the
 * address guard: nothing on this computer or a private network unless it is a configured base.
 */
export function httpsGet(
  address: string,
  options: { agent?: https.Agent; signal: AbortSignal; headers?: Record<string, string>; onAnswer?: (response: IncomingMessage) => void },
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const request = (current: string, hops: number): void => {
      // Runs in an answer's callback from the second hop on: nothing may throw out of it.
      try {
        const url = requireHttps(current);
        const verdict = checkHop(url);
        if (!verdict.ok) throw new Error(verdict.reason);
        const req = https.get(
          url,
          {
            agent: options.agent,
            signal: options.signal,
            headers: { 'accept-encoding': 'identity', ...options.headers },
            // A host name is checked again on the address it is connected to.
            ...(verdict.pinned ? { lookup: publicOnlyLookup } : {}),
          },
          (response) => {
            const status = response.statusCode ?? 0;
            const location = response.headers.location;
            try {
              // Every hop is read: the hub names the commit and the file's size on its redirect.
              options.onAnswer?.(response);
            } catch (error) {
              response.destroy();
              reject(error as Error);
              return;
            }
            if (status >= 300 && status < 400 && location) {
              // Not read to its end: a redirect's body could be endless.
              response.destroy();
              if (hops >= MAX_REDIRECTS) {
                reject(new Error(`Download failed: too many redirects for ${address}`));
                return;
              }
              let next: string;
              try {
                next = new URL(location, url).toString();
              } catch {
                reject(new Error(MODEL_DOWNLOAD_UNREADABLE_REDIRECT));
                return;
              }
              request(next, hops + 1);
              return;
            }
            resolve(response);
          },
        );
        req.on('error', reject);
      } catch (error) {
        reject(error as Error);
      }
    };
    request(address, 0);
  });
}

const NO_SIZE = 'Size check failed (no size_bytes given)';

async function freeBytes(folder: string): Promise<number> {
  const info = await statfs(folder);
  return info.bavail * info.bsize;
}

/** A body the peer stopped sending before its end (a closed or reset connection). */
function endedEarly(error: unknown): boolean {
  const { code, message } = (error ?? {}) as NodeJS.ErrnoException;
  return code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE' || message === 'aborted';
}

/**
 * One try on one address: streamed to `<target>.partial`, checked, then renamed into place.
 * Answers the SHA-256 the file hashed to.
 */
async function attempt(
  address: string,
  target: string,
  expected: FileExpectation,
  onProgress: (received: number) => void,
  options: ModelDownloadOptions,
  onAnswer?: (response: IncomingMessage) => void,
): Promise<string> {
  requireHttps(address);
  const partial = `${target}.partial`;
  const folder = path.dirname(target);
  await mkdir(folder, { recursive: true });
  await rm(partial, { force: true });
  // Refused before a byte is written: a size no model has, or one the disk cannot take.
  const admit = async (size: number): Promise<void> => {
    if (size > MAX_MODEL_FILE_BYTES) throw new Error(`File too large: ${size} bytes claimed, at most ${MAX_MODEL_FILE_BYTES} allowed`);
    const free = await (options.freeSpace ?? freeBytes)(folder);
    if (size > free) throw new Error(`Not enough disk space: ${size} bytes needed, ${free} bytes free`);
  };
  if (expected.size !== undefined) await admit(expected.size);

  const controller = new AbortController();
  const fail = (error: Error): void => {
    if (!controller.signal.aborted) controller.abort(error);
  };
  const limit = options.timeoutMs ?? REMOTE_FILE_DOWNLOAD_TIMEOUT_MS;
  const timer = setTimeout(() => fail(new Error(`Download timed out after ${limit} ms`)), limit);
  const idleMs = options.idleTimeoutMs ?? MODEL_DOWNLOAD_IDLE_MS;
  const stalled = stalledMessage(MODEL_DOWNLOAD_MIN_PROGRESS_BYTES, idleMs);
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  const armIdle = (): void => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => fail(new Error(stalled)), idleMs);
  };
  const stop = options.signal;
  const onStop = (): void => fail(stop?.reason instanceof Error ? stop.reason : new Error(MODEL_DOWNLOAD_STOPPED));
  if (stop?.aborted) onStop();
  else stop?.addEventListener('abort', onStop, { once: true });

  const hash = createHash('sha256');
  let blob: Hash | null = null;
  let received = 0;
  let answer: IncomingMessage | null = null;
  // Its windows start with the body's first byte; it ends with the attempt.
  const rate = guardRate(fail, options.rateWindowMs);
  // Each hop's answer, and then the body's first byte, start the idle bound again: a slow
  // connection or redirect does not eat into the wait for the body's bytes.
  const answered = (response: IncomingMessage): void => {
    armIdle();
    onAnswer?.(response);
  };
  try {
    armIdle();
    const response = await httpsGet(address, { agent: options.agent, signal: controller.signal, onAnswer: answered });
    answer = response;
    const status = response.statusCode ?? 0;
    if (status < 200 || status >= 300) throw new Error(`Download failed: HTTP ${status}`);
    const size = expected.size;
    if (size === undefined) throw new Error(NO_SIZE);
    // The hub's answer may have given the size just now.
    await admit(size);
    options.onSize?.(size);
    if (expected.gitBlobId) blob = createHash('sha1').update(`blob ${size}\0`);
    let mark = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        rate.add(chunk.length);
        // A body longer than the file can only fail: stop before it fills the disk.
        if (received > size) {
          done(new Error(`Size check failed (${received} != ${size})`));
          return;
        }
        // A trickle does not hold the download open: only real progress restarts the idle bound.
        if (received - mark >= MODEL_DOWNLOAD_MIN_PROGRESS_BYTES) {
          mark = received;
          armIdle();
        } else if (received === chunk.length) armIdle();
        hash.update(chunk);
        blob?.update(chunk);
        try {
          onProgress(received);
        } catch (error) {
          // Thrown here it would escape the answer's data event, past the pipeline.
          done(error as Error);
          return;
        }
        done(null, chunk);
      },
    });
    await pipeline(response, counter, createWriteStream(partial, { flags: 'wx' }), { signal: controller.signal });
  } catch (error) {
    // Closes the connection of an answer left unread.
    answer?.destroy();
    await rm(partial, { force: true });
    if (controller.signal.aborted && controller.signal.reason instanceof Error) throw controller.signal.reason;
    if (expected.size !== undefined && received < expected.size && endedEarly(error)) {
      throw new Error(`Download failed: the file ended early (${received} of ${expected.size} bytes)`, { cause: error });
    }
    throw error;
  } finally {
    clearTimeout(timer);
    clearTimeout(idleTimer);
    rate.stop();
    stop?.removeEventListener('abort', onStop);
  }
  if (received !== expected.size) {
    await rm(partial, { force: true });
    throw new Error(`Size check failed (${received} != ${String(expected.size)})`);
  }
  const sha256 = hash.digest('hex');
  if ((expected.sha256 && sha256 !== expected.sha256) || (blob && blob.digest('hex') !== expected.gitBlobId)) {
    await rm(partial, { force: true });
    throw new Error('Checksum failed');
  }
  await rm(target, { force: true });
  await rename(partial, target);
  return sha256;
}

const positiveSize = (value: unknown): number | undefined => (typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined);

/**
 * Tries the address, then its mirror; fails with the label and the last failure. What the manifest
 * does not measure, a hub file address takes from the hub (or mirror) itself. Answers what the
 * file was checked against.
 */
export async function downloadRemoteFile(
  address: unknown,
  target: string,
  expectedSize: unknown,
  expectedSha256: unknown,
  onProgress: (received: number) => void,
  label: string,
  options: ModelDownloadOptions = {},
): Promise<VerifiedFile> {
  const named = (message: string): Error => new Error(label ? `${label}: ${message}` : message);
  const measured: FileExpectation = {};
  const size = positiveSize(expectedSize);
  if (size !== undefined) measured.size = size;
  if (typeof expectedSha256 === 'string' && expectedSha256 !== '') measured.sha256 = expectedSha256.toLowerCase();
  const needsHub = measured.size === undefined || measured.sha256 === undefined;
  const pins = options.hub ?? new ModelHubPins(httpsGet, options.agent, options.signal);
  const stop = options.signal;
  let last = 'Download failed';
  for (const candidate of downloadCandidates(address, options)) {
    // After a stop the mirror is not asked.
    if (stop?.aborted) break;
    const hubAddress = needsHub ? parseHubFileAddress(candidate) : null;
    // Such a file could never pass the size check: refused before a single byte is fetched.
    if (!hubAddress && measured.size === undefined) {
      last = NO_SIZE;
      continue;
    }
    let listingError: string | undefined;
    try {
      const expectation: FileExpectation = { ...measured };
      let url = candidate;
      let onAnswer: ((response: IncomingMessage) => void) | undefined;
      if (hubAddress) {
        const prepared = await pins.prepare(hubAddress, measured);
        url = prepared.url;
        listingError = prepared.listingError;
        Object.assign(expectation, prepared.expectation);
        onAnswer = (response) => pins.readAnswer(hubAddress, response, expectation);
      }
      const sha256 = await attempt(url, target, expectation, onProgress, options, onAnswer);
      const commit = hubAddress ? pins.commits.get(hubAddress.repository) : undefined;
      return {
        size_bytes: expectation.size!,
        sha256,
        ...(expectation.gitBlobId ? { git_blob_id: expectation.gitBlobId } : {}),
        // What the file was measured against: only a hash that was expected proves it.
        checked_against: expectation.sha256 ? 'sha256' : expectation.gitBlobId ? 'git_blob_id' : 'size',
        ...(hubAddress ? { repository: decodeURIComponent(hubAddress.repository) } : {}),
        ...(commit ? { commit } : {}),
      };
    } catch (error) {
      last = error instanceof Error && error.message ? error.message : String(error);
      // Without the listing the file had no size to be checked against: the listing's trouble is the cause.
      if (last === NO_SIZE && listingError) last = listingError;
    }
  }
  if (stop?.aborted) last = stop.reason instanceof Error ? stop.reason.message : MODEL_DOWNLOAD_STOPPED;
  throw named(last);
}
