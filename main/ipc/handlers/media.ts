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

/** The `media` group until the clip cache and the image helpers exist: an empty cache, nothing saved. */
export const mediaHandlers: GroupHandlers<MediaChannel> = {
  'media:prepare-videos': (_sender, assets) => prepareNothing(assets),
  'media:load-image-data-url': () => {
    throw new Error('Image loading is not available.');
  },
  'media:save-png': () => ({ success: false, error: 'write_failed' }),
  'media:copy-image': () => ({ success: false, error: 'decode_failed' }),
  'media:get-cache-stats': () => ({ files: 0, bytes: 0 }),
  'media:clear-cache': () => ({ files: 0, bytes: 0 }),
};
