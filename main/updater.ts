import type { ShellWindow } from '../platform/shell/types.js';

/** The updater is not built yet: nothing to set up, nothing to check. */
export function setupUpdater(_options: {
  getMainWindow: () => ShellWindow | null;
  getActiveSessionId: () => string | null;
  stopActiveSession: () => Promise<void>;
}): void {}

export function scheduleInitialUpdateCheck(): void {}
