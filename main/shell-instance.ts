import { ChromiumShell } from '../platform/shell/shell.js';
import { MAIN_WINDOW_OPTIONS } from './app/window-style.js';
import { CRASH_WINDOW_OPTIONS } from './crash-report/window.js';
import { OAUTH_WINDOW } from './oauth/window.js';
import { SPLASH_WINDOW_OPTIONS } from './startup/splash.js';

/** The one desktop shell of this process, told of every kind of window the app opens. */
export const shell = new ChromiumShell({
  windows: [SPLASH_WINDOW_OPTIONS, CRASH_WINDOW_OPTIONS, MAIN_WINDOW_OPTIONS, OAUTH_WINDOW],
});
