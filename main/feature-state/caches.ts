import { rm } from 'node:fs/promises';
import path from 'node:path';
import { resolvePath } from '../../platform/shell/paths.js';
import { appState } from '../state.js';
import { featureState } from './state.js';

/** The application's user-data folder, where every cache lives. */
export function userDataDir(): string {
  return resolvePath('userData', process.env, process.platform);
}

export const mediaCacheDir = (): string => path.join(userDataDir(), 'avatar-video-cache');
export const giftCacheDir = (): string => path.join(userDataDir(), 'tiktok-gift-cache');
export const giftCatalogPath = (): string => path.join(giftCacheDir(), 'catalog.json');
export const giftImageDir = (): string => path.join(giftCacheDir(), 'images');

function localUrl(folder: string, fileName: string): string {
  const base = appState.obsBaseUrl;
  return base ? `${base}/__pemo/${folder}/${encodeURIComponent(fileName)}` : '';
}

/** The local server's address of a cached clip; "" while the server has no address. */
export const localMediaUrl = (fileName: string): string => localUrl('media', fileName);
/** The local server's address of a cached gift image; "" while the server has no address. */
export const localGiftImageUrl = (fileName: string): string => localUrl('gifts', fileName);

const DEFAULT_POSTER_NAME = 'pemo-spotlight.png';

/** A safe file name for the fan poster, always ending in ".png". */
export function posterFileName(suggested: unknown): string {
  const cleaned = (typeof suggested === 'string' ? suggested : '').replace(/[^A-Za-z0-9._-]/g, '-').replace(/^[-.]+/, '');
  if (!cleaned) return DEFAULT_POSTER_NAME;
  return /\.png$/i.test(cleaned) ? cleaned : `${cleaned}.png`;
}

/** Deletes the clip cache; refused while a clip is being downloaded into it. */
export async function clearMediaCache(): Promise<{ files: number; bytes: number }> {
  if (featureState.mediaDownloads.size > 0) throw new Error('Video downloads are still in progress.');
  await rm(mediaCacheDir(), { recursive: true, force: true });
  return { files: 0, bytes: 0 };
}
