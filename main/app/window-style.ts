import type { WindowOptions } from '../../platform/shell/types.js';

/** What every window of the app shows before its page paints, as the pages' own background. */
export const APP_BACKGROUND = '#efeaff';

/** The small frameless windows (splash, crash report): one fixed size, hidden until their page is ready. */
export const FIXED_APP_WINDOW = {
  show: false,
  showsWhenPainted: true,
  frame: false,
  resizable: false,
  maximizable: false,
  backgroundColor: APP_BACKGROUND,
  title: 'PEMO',
} as const satisfies Partial<WindowOptions>;

/** The main window: hidden until its page has loaded. */
export const MAIN_WINDOW_OPTIONS = {
  width: 1280,
  height: 820,
  minWidth: 1080,
  minHeight: 720,
  show: false,
  backgroundColor: APP_BACKGROUND,
  title: 'PEMO Desktop',
} as const satisfies WindowOptions;
