import type { Shell, ShellWindow } from '../../platform/shell/types.js';

export const OAUTH_WINDOW = { width: 500, height: 700, title: 'Authorization' } as const;

/**
 * The authorisation window: no bridge, so its pages reach nothing of the app; it may show only
 * the given origins. It appears once its first page is ready. The address is never logged: it
 * holds the flow's `state` and, when linking, the creator's token.
 */
export function openOAuthWindow(shell: Shell, address: string, allowedOrigins: string[]): ShellWindow {
  const window = shell.createWindow({ ...OAUTH_WINDOW, show: false, allowedOrigins });
  window.once('ready-to-show', () => window.show());
  window.loadURL(address).catch(() => {
    // The failure reaches the flow as the window's load-failed event, without the address.
  });
  return window;
}
