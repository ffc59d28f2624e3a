import { constants } from 'node:fs';
import { lstat, open, rename, rm, stat } from 'node:fs/promises';
import { readKeptStateFileAsync, stateFileText } from '../../common/state-file.js';
import { pushToMainWindow } from '../ipc/push.js';
import { giftCatalogPath } from './caches.js';
import { featureState } from './state.js';

/**
 * The identity of a gift image: origin and path, so addresses that differ only in query or
 * fragment count as one image. Text that is not an address is its own key.
 */
export function giftRemoteImageKey(imageUrl: unknown): string {
  const text = imageUrl == null ? '' : String(imageUrl);
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return text;
  }
  // Schemes without an origin (data:, blob: of nothing) keep their whole address minus query and fragment.
  if (parsed.origin === 'null') return text.replace(/[?#].*$/s, '');
  return parsed.origin + parsed.pathname;
}

/** True while a failed gift image must not be fetched or offered by its remote address. */
export function giftImageRetryPending(gift: { image_cache_retry_at?: unknown } | null | undefined, now = Date.now()): boolean {
  const retryAt = gift?.image_cache_retry_at;
  const time = typeof retryAt === 'number' ? retryAt : typeof retryAt === 'string' ? Date.parse(retryAt) : Number.NaN;
  return Number.isFinite(time) && time > now;
}

/** Runs after every catalog task queued before it has settled; a failure does not hold up the next. */
export function queueGiftCatalogTask<T>(task: () => T | Promise<T>): Promise<T> {
  const run = featureState.giftCatalogTask.then(task);
  featureState.giftCatalogTask = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

/** Some thousand gifts of a few hundred bytes each; far more is no catalog of ours. */
const MAX_CATALOG_BYTES = 32 * 1024 * 1024;

/** The stored catalog record, or null when it is missing, unreadable or not a record. */
export async function readGiftCatalogFile(): Promise<Record<string, unknown> | null> {
  try {
    const read = await readKeptStateFileAsync({ open, lstat, stat, rename, constants }, giftCatalogPath(), MAX_CATALOG_BYTES);
    const text = stateFileText(read, (reason) => console.warn(`[gifts] the stored catalog is ignored: ${reason}`));
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Deletes the stored catalog (the cached images stay) and tells the main window. */
export async function clearGiftCatalog(): Promise<void> {
  await rm(giftCatalogPath(), { force: true });
  pushToMainWindow('gifts:catalog-updated');
}
