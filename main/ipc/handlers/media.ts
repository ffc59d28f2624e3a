/*
 * Routes the media channels to the functions that do the work in the cache, poster and
 * remote-image modules. Just the two poster functions, for saving and copying, receive `deps`; the
 * others work from the request's argument alone or from none. Results and errors pass through
 * untouched.
 */
import type { Shell, ShellWindow } from '../../../platform/shell/types.js';
import { clearMediaCache, mediaCacheStats, prepareMediaAssets } from '../../media/cache.js';
import { copyImageDataUrl, savePngDataUrl } from '../../media/poster.js';
import { loadRemoteImageDataUrl } from '../../media/remote-image.js';
import type { GroupHandlers } from '../types.js';

type MediaChannel = `media:${'prepare-videos' | 'load-image-data-url' | 'save-png' | 'copy-image' | 'get-cache-stats' | 'clear-cache'}`;

/**
 * Handed whole to the poster functions, with the window as a function so that it can be looked up
 * during the request.
 */
export interface MediaHandlerDeps {
  shell: Shell;
  mainWindow: () => ShellWindow | null;
}

/** The `media` group: the clip cache, remote pictures and the fan poster. */
export function mediaHandlers(deps: MediaHandlerDeps): GroupHandlers<MediaChannel> {
  return {
    'media:prepare-videos': (_sender, assets) => prepareMediaAssets(assets),
    'media:load-image-data-url': (_sender, url) => loadRemoteImageDataUrl(url),
    'media:save-png': (_sender, request) => savePngDataUrl(deps, request),
    'media:copy-image': (_sender, dataUrl) => copyImageDataUrl(deps, dataUrl),
    'media:get-cache-stats': () => mediaCacheStats(),
    'media:clear-cache': () => clearMediaCache(),
  };
}
