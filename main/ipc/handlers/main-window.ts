import type { ShellWindow } from '../../../platform/shell/types.js';
import type { GroupHandlers } from '../types.js';

/** The `mainWindow` group: the page closes its own window after its unsaved-work prompt. */
export function mainWindowHandlers(mainWindow: () => ShellWindow | null): GroupHandlers<'main-window:close'> {
  return {
    'main-window:close': () => {
      mainWindow()?.close();
      return { success: true };
    },
  };
}
