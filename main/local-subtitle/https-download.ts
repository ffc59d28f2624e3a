import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { REMOTE_FILE_DOWNLOAD_TIMEOUT_MS } from './constants.js';

/** How model files are fetched; tests give their own agent and limits. */
export interface ModelDownloadOptions {
  timeoutMs?: number;
  agent?: https.Agent;
  /** The model hub's host and its mirror's (`PEMO_LOCAL_SUBTITLE_MODEL_HUB_HOST`, `…_MIRROR_HOST`). */
  hubHost?: string;
  mirrorHost?: string;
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

/** GET over https, following redirects by hand so that every hop is https as well. */
export function httpsGet(address: string, options: { agent?: https.Agent; signal: AbortSignal; headers?: Record<string, string> }): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const request = (current: string, hops: number): void => {
      let url: URL;
      try {
        url = requireHttps(current);
      } catch (error) {
        reject(error as Error);
        return;
      }
      const req = https.get(
        url,
        { agent: options.agent, signal: options.signal, headers: { 'accept-encoding': 'identity', ...options.headers } },
        (response) => {
          const status = response.statusCode ?? 0;
          const location = response.headers.location;
          if (status >= 300 && status < 400 && location) {
            response.resume();
            if (hops >= MAX_REDIRECTS) reject(new Error(`Download failed: too many redirects for ${address}`));
            else request(new URL(location, url).toString(), hops + 1);
            return;
          }
          resolve(response);
        },
      );
      req.on('error', reject);
    };
    request(address, 0);
  });
}

/** One try on one address: streamed to `<target>.partial`, checked, then renamed into place. */
async function attempt(
  address: string,
  target: string,
  expectedSize: unknown,
  expectedSha256: unknown,
  onProgress: (received: number) => void,
  options: ModelDownloadOptions,
): Promise<void> {
  requireHttps(address);
  const partial = `${target}.partial`;
  await mkdir(path.dirname(target), { recursive: true });
  await rm(partial, { force: true });
  const limit = options.timeoutMs ?? REMOTE_FILE_DOWNLOAD_TIMEOUT_MS;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`Download timed out after ${limit} ms`)), limit);
  const hash = createHash('sha256');
  let received = 0;
  try {
    const response = await httpsGet(address, { agent: options.agent, signal: controller.signal });
    const status = response.statusCode ?? 0;
    if (status < 200 || status >= 300) {
      response.resume();
      throw new Error(`Download failed: HTTP ${status}`);
    }
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        // A body longer than the file can only fail: stop before it fills the disk.
        if (received > (expectedSize as number)) {
          done(new Error(`Size check failed (${received} != ${String(expectedSize)})`));
          return;
        }
        hash.update(chunk);
        onProgress(received);
        done(null, chunk);
      },
    });
    // A body that ends early must fail, not pass as a short file.
    response.on('aborted', () => response.destroy(new Error('Download failed: connection lost')));
    await pipeline(response, counter, createWriteStream(partial, { flags: 'wx' }), { signal: controller.signal });
  } catch (error) {
    await rm(partial, { force: true });
    throw controller.signal.aborted && controller.signal.reason instanceof Error ? controller.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
  if (received !== expectedSize) {
    await rm(partial, { force: true });
    throw new Error(`Size check failed (${received} != ${String(expectedSize)})`);
  }
  if (typeof expectedSha256 === 'string' && expectedSha256 !== '' && hash.digest('hex') !== expectedSha256.toLowerCase()) {
    await rm(partial, { force: true });
    throw new Error('Checksum failed');
  }
  await rm(target, { force: true });
  await rename(partial, target);
}

/** Tries the address, then its mirror; fails with the label and the last failure. */
export async function downloadRemoteFile(
  address: unknown,
  target: string,
  expectedSize: unknown,
  expectedSha256: unknown,
  onProgress: (received: number) => void,
  label: string,
  options: ModelDownloadOptions = {},
): Promise<void> {
  const named = (message: string): Error => new Error(label ? `${label}: ${message}` : message);
  // Such a file could never pass the size check: refused before a single byte is fetched.
  if (!(typeof expectedSize === 'number' && Number.isSafeInteger(expectedSize) && expectedSize > 0)) {
    throw named('Size check failed (no size_bytes given)');
  }
  let last = 'Download failed';
  for (const candidate of downloadCandidates(address, options)) {
    try {
      await attempt(candidate, target, expectedSize, expectedSha256, onProgress, options);
      return;
    } catch (error) {
      last = error instanceof Error && error.message ? error.message : String(error);
    }
  }
  throw named(last);
}
