import type { GlobalShortcutService } from './types.js';

/** The engine's protocol offers no system-wide keyboard hook: every registration is refused. */
export function unavailableShortcuts(): GlobalShortcutService {
  return {
    register: () => false,
    isRegistered: () => false,
    unregister: () => {},
    unregisterAll: () => {},
  };
}
