/*
 * Lists the screens and windows that can be captured, reshaping the shell's sources for the page
 * and keeping their order.
 */
import type { ScreenSource } from '../../../common/ipc/index.js';
import type { CaptureSource, Shell } from '../../../platform/shell/types.js';
import type { GroupHandlers } from '../types.js';

/**
 * The kind is read from the id's prefix: `screen:0:0` is a screen, and anything else, such as
 * `window:42:0`, is a window. Empty texts become null, so the page has one value for "none".
 */
export function toScreenSource(source: CaptureSource): ScreenSource {
  return {
    id: source.id,
    name: source.name,
    kind: source.id.startsWith('screen:') ? 'screen' : 'window',
    display_id: source.displayId || null,
    thumbnail: source.thumbnail || null,
  };
}

/** The `screens` group: what the go-live dialog can pick OBS Studio's window from. */
export function screensHandlers(shell: Shell): GroupHandlers<'screens:list'> {
  return {
    'screens:list': async () => {
      const sources = await shell.getCaptureSources({
        types: ['screen', 'window'],
        thumbnailSize: { width: 240, height: 140 },
        fetchWindowIcons: false,
      });
      return sources.map(toScreenSource);
    },
  };
}
