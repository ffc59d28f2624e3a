import type { GlobalShortcutService } from './types.js';
import { x11Shortcuts, type ClosableShortcuts } from './x11/x11-shortcuts.js';

export const SHORTCUTS_UNAVAILABLE_LINE = '[shell] System-wide shortcuts are not available on this desktop.';

/** Where there is no system-wide keyboard hook: every registration is refused. */
export function unavailableShortcuts(): GlobalShortcutService {
  return {
    register: () => false,
    isRegistered: () => false,
    unregister: () => {},
    unregisterAll: () => {},
  };
}

export interface ShortcutHookSetting {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** Windows run headless: nobody is at this desktop to press a shortcut. */
  headless: boolean;
}

/**
 * The system's hook, or null where there is none: key grabs on the X display of an X11 session
 * (XWayland's too, for a Wayland one that has it). A headless run has none, unless the end-to-end
 * harness asks for the real hook (PEMO_TEST_SYSTEM_SHORTCUTS=1) on a display of its own.
 */
export function systemShortcuts({ env, platform, headless }: ShortcutHookSetting): ClosableShortcuts | null {
  const display = env.DISPLAY?.trim();
  if (platform !== 'linux' || !display) return null;
  const testAsks = env.PEMO_TEST_CONTROL === '1' && env.PEMO_TEST_SYSTEM_SHORTCUTS === '1';
  if (headless && !testAsks) return null;
  return x11Shortcuts({ display });
}
