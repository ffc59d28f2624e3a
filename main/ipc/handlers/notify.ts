/*
 * Shows a system notification from a payload whose fields may be missing or of the wrong type, and
 * brings the main window forward when it is clicked. The answer says whether the service was asked
 * to show it, not whether anyone saw it.
 */
import type { NotifyPayload } from '../../../common/ipc/index.js';
import type { NotificationService, ShellWindow } from '../../../platform/shell/types.js';
import type { GroupHandlers } from '../types.js';

/**
 * Null and undefined become empty rather than the words "null" and "undefined"; other values are
 * converted, so 42 gives `42`.
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The `notify` group: a system notification whose click brings the main window forward. */
export function notifyHandlers(deps: { notifications: NotificationService; mainWindow: () => ShellWindow | null }): GroupHandlers<'notify:show'> {
  return {
    'notify:show': (_sender, payload) => {
      if (!deps.notifications.supported) return { shown: false };
      const fields: NotifyPayload = typeof payload === 'object' && payload !== null ? payload : {};
      const notification = {
        title: textOf(fields.title) || 'PEMO',
        body: textOf(fields.body),
        silent: Boolean(fields.silent),
        requireInteraction: true,
      };
      deps.notifications.show(notification, () => {
        // Looked up at the click, which may come long after the request, when the window may be
        // gone or destroyed.
        const window = deps.mainWindow();
        if (!window || window.isDestroyed()) return;
        window.show();
        window.focus();
      });
      return { shown: true };
    },
  };
}
