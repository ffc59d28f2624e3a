import type { GlobalShortcutService } from '../platform/shell/types.js';

/** Releases every system-wide shortcut of the application (the quit's last step): no press is delivered after it. */
export function releaseAllShortcuts(shortcuts: GlobalShortcutService): void {
  shortcuts.unregisterAll();
}
