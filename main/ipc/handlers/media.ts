import type { PreparedVideos } from '../../../common/ipc/index.js';
import type { GroupHandlers } from '../types.js';

type MediaChannel = `media:${'prepare-videos' | 'load-image-data-url' | 'save-png' | 'copy-image' | 'get-cache-stats' | 'clear-cache'}`;

const NO_VIDEO_CACHE = 'Video cache is not available.';

/** Each asset fails on its own, as a cache miss would: the page keeps the remote clip. */
function prepareNothing(assets: unknown): PreparedVideos {
  const failures: Record<string, string> = {};
  for (const asset of Array.isArray(assets) ? assets : []) {
    const { actionKey, url } = (asset ?? {}) as { actionKey?: unknown; url?: unknown };
    if (typeof actionKey === 'string' && actionKey && url) failures[actionKey] = NO_VIDEO_CACHE;
  }
  return { urls: {}, failures };
}

function isPngDataUrl(value: unknown): boolean {
  return typeof value === 'string' && /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/.test(value);
}

function isWebAddress(value: unknown): boolean {
  try {
    const { protocol } = new URL(String(value));
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The `media` group until the clip cache and the image helpers exist: an empty cache, nothing saved. */
export const mediaHandlers: GroupHandlers<MediaChannel> = {
  'media:prepare-videos': (_sender, assets) => prepareNothing(assets),
  'media:load-image-data-url': (_sender, url) => {
    throw new Error(isWebAddress(url) ? 'Image loading is not available.' : 'Unsupported image source URL');
  },
  'media:save-png': (_sender, request) =>
    isPngDataUrl((request as { dataUrl?: unknown } | null)?.dataUrl)
      ? { success: false, error: 'write_failed' }
      : { success: false, error: 'invalid_png_data_url' },
  'media:copy-image': (_sender, dataUrl) =>
    isPngDataUrl(dataUrl) ? { success: false, error: 'decode_failed' } : { success: false, error: 'invalid_png_data_url' },
  'media:get-cache-stats': () => ({ files: 0, bytes: 0 }),
  'media:clear-cache': () => ({ files: 0, bytes: 0 }),
};
