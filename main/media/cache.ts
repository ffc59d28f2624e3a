/**
 * The avatar-video cache: local copies of clips in `avatar-video-cache`, each named by its
 * identity, served to the overlay by the local server.
 */
import { createHash } from 'node:crypto';
import type { Dirent } from 'node:fs';
import { lstat, mkdir, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { PreparedVideos } from '../../common/ipc/index.js';
import { localMediaUrl, mediaCacheDir } from '../feature-state/caches.js';
import { featureState } from '../feature-state/state.js';
import { downloadToFile, MEDIA_DOWNLOAD_TIMEOUT_MS } from './download.js';

export { clearMediaCache, localMediaUrl, mediaCacheDir } from '../feature-state/caches.js';

/** The only names a finished clip in the cache folder has. */
export const MEDIA_CACHE_FILE_RE = /^[0-9a-f]{32}\.(?:webm|mp4)$/;

/** No clip is larger; a bigger answer is a wrong address or a hostile one. */
export const CLIP_MAX_BYTES = 512 * 1024 * 1024;

/** Limits of every clip download (tests lower the cap to see it hold). */
export const clipDownloadLimits = { maxBytes: CLIP_MAX_BYTES, idleTimeoutMs: MEDIA_DOWNLOAD_TIMEOUT_MS };

export interface MediaAssetInput {
  id?: unknown;
  actionKey?: unknown;
  url?: unknown;
  /** Gives up on the whole download after this long; absent or 0: only the idle time-out applies. */
  timeoutMs?: unknown;
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url.replace(/[?#].*$/s, '');
  }
}

/** The cache file of a clip: 32 hex digits of the SHA-256 of its id (else its address), then its kind. */
export function mediaCacheFileName(asset: MediaAssetInput): string {
  const url = asset.url == null ? '' : String(asset.url);
  const id = asset.id == null ? '' : String(asset.id);
  const stem = createHash('sha256')
    .update(id || url, 'utf8')
    .digest('hex')
    .slice(0, 32);
  return `${stem}${path.posix.extname(pathOf(url)).toLowerCase() === '.mp4' ? '.mp4' : '.webm'}`;
}

/** A regular file with bytes in it; an empty one is a download that must run again. */
export async function isCachedFile(file: string): Promise<boolean> {
  try {
    const info = await stat(file);
    return info.isFile() && info.size > 0;
  } catch {
    return false;
  }
}

function timeoutOf(asset: MediaAssetInput): number {
  const value = Number(asset.timeoutMs);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * Makes sure the clip is in the cache and answers its local address. Callers asking for the same
 * file while it downloads share that one download and its outcome.
 */
export async function cacheMediaAsset(asset: MediaAssetInput): Promise<string> {
  const address = new URL(asset?.url == null ? '' : String(asset.url));
  if (address.protocol !== 'http:' && address.protocol !== 'https:') throw new Error('Unsupported video source URL');
  const name = mediaCacheFileName(asset);
  const file = path.join(mediaCacheDir(), name);
  if (await isCachedFile(file)) return localMediaUrl(name);

  const running = featureState.mediaDownloads.get(name);
  if (running) return running;
  const download = (async () => {
    await mkdir(path.dirname(file), { recursive: true });
    await downloadToFile(address.href, file, {
      timeoutMs: timeoutOf(asset),
      idleTimeoutMs: clipDownloadLimits.idleTimeoutMs,
      maxBytes: clipDownloadLimits.maxBytes,
      tooLargeMessage: 'Downloaded video is too large',
      emptyMessage: 'Downloaded empty video file',
    });
    return localMediaUrl(name);
  })();
  featureState.mediaDownloads.set(name, download);
  const forget = (): void => {
    if (featureState.mediaDownloads.get(name) === download) featureState.mediaDownloads.delete(name);
  };
  download.then(forget, forget);
  return download;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Caches a list one clip after another, in order; each failure is reported under its action key. */
export async function prepareMediaAssets(assets: unknown): Promise<PreparedVideos> {
  const result: PreparedVideos = { urls: {}, failures: {} };
  for (const asset of Array.isArray(assets) ? (assets as MediaAssetInput[]) : []) {
    const actionKey = asset?.actionKey == null ? '' : String(asset.actionKey);
    if (!actionKey || !asset.url) continue;
    try {
      const url = await cacheMediaAsset(asset);
      delete result.failures[actionKey];
      result.urls[actionKey] = url;
    } catch (error) {
      delete result.urls[actionKey];
      result.failures[actionKey] = messageOf(error);
    }
  }
  return result;
}

/**
 * Count and size of everything in the cache folder, at any depth: what a clear removes, so the
 * line in Settings never reads empty while clearing frees space. A link counts as itself.
 */
export async function mediaCacheStats(): Promise<{ files: number; bytes: number }> {
  const total = { files: 0, bytes: 0 };
  const walk = async (folder: string): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    await Promise.all(
      entries.map(async (entry) => {
        const file = path.join(folder, entry.name);
        if (entry.isDirectory()) return walk(file);
        try {
          const info = await lstat(file);
          total.files += 1;
          total.bytes += info.size;
        } catch {
          // Gone meanwhile: a finished download renamed its temporary file.
        }
      }),
    );
  };
  await walk(mediaCacheDir());
  return total;
}
