/**
 * The gift-picture caching run: works through the stored catalog one picture at a time in the
 * background, then writes what it learnt back inside the catalog task chain, matched by picture
 * file name, so a merge or a clear that happened meanwhile is never undone.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { giftImageDir } from '../feature-state/caches.js';
import { GIFT_IMAGE_NOT_FOUND_RETRY_MS, GIFT_IMAGE_RETRY_MS } from '../feature-state/constants.js';
import { giftImageRetryPending, queueGiftCatalogTask } from '../feature-state/gift-catalog.js';
import { featureState } from '../feature-state/state.js';
import { DownloadError, downloadToFile, MEDIA_DOWNLOAD_TIMEOUT_MS } from '../media/download.js';
import { pushToMainWindow } from '../ipc/push.js';
import { isRecord } from '../overlay-server/http-answers.js';
import {
  giftImageFileName,
  giftImageSourceSupported,
  isCachedPicture,
  readGiftCatalog,
  validCacheFile,
  writeGiftCatalog,
  type GiftCatalogEntry,
} from './catalog.js';

/** No gift picture is larger; a bigger answer is not one. */
export const GIFT_IMAGE_MAX_BYTES = 5 * 1024 * 1024;

/** The headers of a page on this machine, which the picture hosts serve. */
const PICTURE_REQUEST_HEADERS = Object.freeze({ Origin: 'http://localhost', Referer: 'http://localhost/' });

/** What a run learnt of one picture: fields to set, and fields to delete. */
interface PictureRecord {
  set: Record<string, string>;
  remove: string[];
}

const ERROR_FIELDS = ['image_cache_error', 'image_cache_retry_at'];
const nonEmpty = (value: unknown): boolean => (typeof value === 'string' ? value !== '' : value !== undefined && value !== null);
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The entry's picture file name once it is cached, or null when there is nothing to do now. */
async function cacheGiftImage(entry: GiftCatalogEntry, fileName: string): Promise<string | null> {
  const known = validCacheFile(entry);
  if (known && (await isCachedPicture(known))) return known;
  if (!giftImageSourceSupported(entry.image_url) || giftImageRetryPending(entry)) return null;
  if (await isCachedPicture(fileName)) return fileName;
  await mkdir(giftImageDir(), { recursive: true });
  await downloadToFile(String(entry.image_url), path.join(giftImageDir(), fileName), {
    timeoutMs: MEDIA_DOWNLOAD_TIMEOUT_MS,
    maxBytes: GIFT_IMAGE_MAX_BYTES,
    headers: PICTURE_REQUEST_HEADERS,
    tooLargeMessage: 'Downloaded gift image is too large',
    emptyMessage: 'Downloaded empty gift image',
  });
  return fileName;
}

async function learnPictures(entries: GiftCatalogEntry[]): Promise<Map<string, PictureRecord>> {
  const records = new Map<string, PictureRecord>();
  for (const entry of entries) {
    const fileName = giftImageFileName(entry);
    if (!giftImageSourceSupported(entry.image_url)) {
      if (ERROR_FIELDS.some((field) => nonEmpty(entry[field]))) records.set(fileName, { set: {}, remove: ERROR_FIELDS });
      continue;
    }
    try {
      const cached = await cacheGiftImage(entry, fileName);
      if (cached) records.set(fileName, { set: { cache_file: cached }, remove: ERROR_FIELDS });
    } catch (error) {
      const message = messageOf(error);
      console.warn('[gifts] image cache failed:', String(entry.name ?? ''), message);
      const wait = error instanceof DownloadError && error.status === 404 ? GIFT_IMAGE_NOT_FOUND_RETRY_MS : GIFT_IMAGE_RETRY_MS;
      records.set(fileName, { set: { image_cache_error: message, image_cache_retry_at: new Date(Date.now() + wait).toISOString() }, remove: [] });
    }
  }
  return records;
}

/** Applies a run's records to the catalog as it is now; true when the file changed. */
async function applyPictureRecords(records: Map<string, PictureRecord>): Promise<boolean> {
  const file = await readGiftCatalog();
  if (!file) return false;
  let changed = false;
  for (const entry of file.gifts) {
    if (!isRecord(entry)) continue;
    const record = records.get(giftImageFileName(entry));
    if (!record) continue;
    for (const field of record.remove) {
      if (field in entry) {
        delete entry[field];
        changed = true;
      }
    }
    for (const [field, value] of Object.entries(record.set)) {
      if (entry[field] !== value) {
        entry[field] = value;
        changed = true;
      }
    }
  }
  if (!changed) return false;
  writeGiftCatalog(file);
  pushToMainWindow('gifts:catalog-updated');
  return true;
}

async function runGiftImageCaching(): Promise<void> {
  const file = await readGiftCatalog();
  if (!file) return;
  const records = await learnPictures(file.gifts.filter(isRecord));
  if (records.size > 0) await queueGiftCatalogTask(() => applyPictureRecords(records));
}

/**
 * Starts a caching run in the background; while one runs, asks for one more after it. Runs never
 * overlap, and asks during a run collapse into that one further run.
 */
export function startGiftImageCaching(): void {
  if (featureState.giftImageCacheTask) {
    featureState.giftImageCacheRequested = true;
    return;
  }
  featureState.giftImageCacheTask = runGiftImageCaching()
    .catch((error: unknown) => console.warn('[gifts] image cache run failed:', messageOf(error)))
    .finally(() => {
      featureState.giftImageCacheTask = null;
      if (featureState.giftImageCacheRequested) {
        featureState.giftImageCacheRequested = false;
        startGiftImageCaching();
      }
    });
}

/** Settles once no caching run is in progress or asked for. */
export async function giftImageCachingSettled(): Promise<void> {
  while (featureState.giftImageCacheTask) await featureState.giftImageCacheTask;
}
