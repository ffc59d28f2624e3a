import { ChromiumShell } from '../platform/shell/shell.js';

/** The one desktop shell of this process. */
export const shell = new ChromiumShell();
