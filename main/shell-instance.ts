import { ChromiumShell } from '../platform/shell/shell.js';
import { FIXED_APP_WINDOW } from './app/window-style.js';

/** The one desktop shell of this process; its first window is the splash (or a crash report). */
export const shell = new ChromiumShell({ firstWindow: { backgroundColor: FIXED_APP_WINDOW.backgroundColor, title: FIXED_APP_WINDOW.title } });
