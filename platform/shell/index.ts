export type * from './types.js';
export { ChromiumShell, APP_ORIGIN } from './shell.js';
