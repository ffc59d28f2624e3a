/**
 * The stored TikTok gift catalog: every room's gifts merged by name into `catalog.json`, and the
 * view of it that the main window reads, with cached pictures pointing at the local server.
 * Everything here runs inside the catalog task chain (`queueGiftCatalogTask`).
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { GiftCatalogView } from '../../common/ipc/index.js';
import { writeFileAtomicSync } from '../files/atomic-write.js';
import { giftCatalogPath, giftImageDir, localGiftImageUrl } from '../feature-state/caches.js';
import { GIFT_IMAGE_CACHE_FILE_RE } from '../feature-state/constants.js';
import { giftImageRetryPending, giftRemoteImageKey, readGiftCatalogFile } from '../feature-state/gift-catalog.js';
import { isCachedFile } from '../media/cache.js';
import { isRecord } from '../overlay-server/http-answers.js';

export type GiftCatalogEntry = Record<string, unknown>;
export type GiftCatalogFile = Record<string, unknown> & { gifts: GiftCatalogEntry[] };

const PICTURE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp']);

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The host whose gift pictures (its subdomains' too) are never fetched or offered; "" for none. */
export function giftImageExcludedHost(env: NodeJS.ProcessEnv = process.env): string {
  return (env.PEMO_GIFT_IMAGE_EXCLUDED_HOST ?? '').trim().toLowerCase().replace(/^\.+/, '');
}

/** A picture address that may be downloaded and offered: http(s), not on the excluded host. */
export function giftImageSourceSupported(imageUrl: unknown): boolean {
  let url: URL;
  try {
    url = new URL(textOf(imageUrl));
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const excluded = giftImageExcludedHost();
  const host = url.hostname.toLowerCase();
  return !excluded || (host !== excluded && !host.endsWith(`.${excluded}`));
}

/** The cached picture's name: by the gift's id, else by its name and its picture's origin and path. */
export function giftImageFileName(gift: GiftCatalogEntry): string {
  const id = textOf(gift.id).trim();
  const identity = id ? `id:${id}` : `name:${textOf(gift.name).trim().toLowerCase()}|image:${giftRemoteImageKey(gift.image_url)}`;
  const stem = createHash('sha256').update(identity, 'utf8').digest('hex').slice(0, 32);
  let extension = '';
  try {
    extension = path.posix.extname(new URL(textOf(gift.image_url)).pathname).toLowerCase();
  } catch {
    // An address that does not parse has no extension of its own.
  }
  return stem + (PICTURE_EXTENSIONS.has(extension) ? extension : '.webp');
}

/** The entry's `cache_file` when it is a name that stays inside the picture folder. */
export function validCacheFile(gift: GiftCatalogEntry): string | null {
  const file = gift.cache_file;
  return typeof file === 'string' && GIFT_IMAGE_CACHE_FILE_RE.test(file) ? file : null;
}

/** A regular file with bytes in it in the picture folder. */
export function isCachedPicture(fileName: string): Promise<boolean> {
  return isCachedFile(path.join(giftImageDir(), fileName));
}

/** The stored catalog when it is one the view and the caching run can use. */
export async function readGiftCatalog(): Promise<GiftCatalogFile | null> {
  const file = await readGiftCatalogFile();
  return file && Array.isArray(file.gifts) ? (file as GiftCatalogFile) : null;
}

export function writeGiftCatalog(file: GiftCatalogFile): void {
  writeFileAtomicSync(giftCatalogPath(), `${JSON.stringify(file, null, 2)}\n`);
}

function coinsOf(value: unknown): number {
  const coins = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : 0;
  return Number.isFinite(coins) ? Math.max(0, coins) : 0;
}

const present = (value: unknown): boolean => value !== undefined && value !== null && textOf(value).trim() !== '';

function byPriceThenName(a: GiftCatalogEntry, b: GiftCatalogEntry): number {
  return coinsOf(a.coins) - coinsOf(b.coins) || textOf(a.name).localeCompare(textOf(b.name));
}

/** Merges a room's catalog from the cloud into the stored one by lower-cased name; answers the new file. */
export async function mergeGiftCatalog(update: unknown, now = new Date()): Promise<GiftCatalogFile> {
  const incoming = isRecord(update) && Array.isArray(update.gifts) ? update.gifts : [];
  if (incoming.length === 0) throw new Error('TikTok gift catalog is empty');
  const previous = (await readGiftCatalog())?.gifts.filter(isRecord) ?? [];
  const indexed = new Map<string, GiftCatalogEntry>();
  for (const entry of previous) {
    const key = textOf(entry.name).trim().toLowerCase();
    if (key) indexed.set(key, entry);
  }

  const seenAt = now.toISOString();
  const merged = new Map<string, GiftCatalogEntry>();
  for (const gift of incoming) {
    if (!isRecord(gift)) continue;
    const name = textOf(gift.name).trim();
    if (!name) continue;
    const key = name.toLowerCase();
    const before = indexed.get(key) ?? {};
    const imageUrl = present(gift.image_url) ? textOf(gift.image_url) : textOf(before.image_url);
    const entry: GiftCatalogEntry = {
      ...before,
      id: present(gift.id) ? gift.id : present(before.id) ? before.id : null,
      name,
      coins: coinsOf(gift.coins),
      image_url: imageUrl,
      last_seen_at: seenAt,
    };
    // A new picture is tried at once; the old cached one is shown until it arrives.
    if (giftRemoteImageKey(imageUrl) !== giftRemoteImageKey(before.image_url)) {
      entry.image_cache_error = '';
      entry.image_cache_retry_at = '';
    }
    merged.set(key, entry);
  }
  const untouched = previous.filter((entry) => !merged.has(textOf(entry.name).trim().toLowerCase()));
  const source = update as Record<string, unknown>;
  return {
    version: 1,
    updated_at: seenAt,
    session_id: textOf(source.session_id),
    room_id: textOf(source.room_id),
    tiktok_username: textOf(source.tiktok_username),
    gifts: [...merged.values(), ...untouched].sort(byPriceThenName),
  };
}

/** The catalog as the main window reads it: cached pictures by local address, remote ones only where allowed. */
export async function giftCatalogView(file: GiftCatalogFile, now = Date.now()): Promise<GiftCatalogView> {
  const gifts = await Promise.all(
    file.gifts.filter(isRecord).map(async (entry) => {
      const cacheFile = validCacheFile(entry);
      const cached = cacheFile !== null && (await isCachedPicture(cacheFile));
      let img = '';
      if (cached) img = localGiftImageUrl(cacheFile);
      else if (!giftImageRetryPending(entry, now) && giftImageSourceSupported(entry.image_url)) img = textOf(entry.image_url);
      const id = entry.id;
      return {
        id: typeof id === 'string' || typeof id === 'number' ? id : null,
        name: textOf(entry.name),
        coins: coinsOf(entry.coins),
        img,
        cached,
      };
    }),
  );
  return { ...file, gifts };
}

/** `gifts:get-catalog`: the view, or null while there is no readable catalog. */
export async function giftCatalogForRenderer(): Promise<GiftCatalogView | null> {
  const file = await readGiftCatalog();
  return file ? giftCatalogView(file) : null;
}
