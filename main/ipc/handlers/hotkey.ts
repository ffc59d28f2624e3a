/*
 * Registers global shortcuts with the system's service and keeps a matching record in the shared
 * state: a map from accelerator to action key, and one manual-bubble accelerator or null. Both
 * setters release what they held before they register anything new, so a failed call does not
 * bring the old shortcuts back. An accelerator is recorded after the service accepts it, and the
 * release functions work from those records. The probe channel registers briefly and lets go again
 * without touching the records. Failures come back as error codes in the result, not as
 * exceptions.
 */
import type { AcceleratorProbe, ManualBubbleResult, ShortcutReport } from '../../../common/ipc/index.js';
import type { GlobalShortcutService } from '../../../platform/shell/types.js';
import type { AppState } from '../../state.js';
import type { GroupHandlers } from '../types.js';

type HotkeyChannel = `hotkey:${'set-manual-bubble' | 'clear-manual-bubble' | 'test-accelerator' | 'set-action-shortcuts' | 'clear-action-shortcuts'}`;

export interface HotkeyDeps {
  shortcuts: GlobalShortcutService;
  state: Pick<AppState, 'actionShortcuts' | 'manualBubbleAccel'>;
  /** A press tells the main window; dropped while there is none. */
  pressed(event: { kind: 'action'; actionKey: string } | { kind: 'manual-bubble' }): void;
  warn?(...args: unknown[]): void;
}

/** The accelerator as the system is asked for it: trimmed; anything but text is empty. */
function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * A thrown value need not be an Error; anything else is logged as it is.
 */
const errorMessage = (error: unknown): unknown => (error instanceof Error ? error.message : error);

/** The `hotkey` group: action shortcuts and the manual-bubble shortcut, held with the system's service. */
export function hotkeyHandlers(deps: HotkeyDeps): GroupHandlers<HotkeyChannel> {
  const { shortcuts, state } = deps;
  const warn = deps.warn ?? ((...args: unknown[]) => console.warn(...args));
  const quietly = (work: () => void): void => {
    try {
      work();
    } catch {
      // The system's unregister failing changes nothing here: the records are cleared anyway.
    }
  };
  /** Registers; a throw is logged with the given prefix and counts as refused. */
  const take = (accelerator: string, onPress: () => void, threwPrefix: string | null): boolean => {
    try {
      return shortcuts.register(accelerator, onPress);
    } catch (error) {
      // The probe passes null as its prefix, so trying out an unreadable accelerator logs nothing.
      if (threwPrefix) warn(threwPrefix, errorMessage(error));
      return false;
    }
  };

  function releaseActionShortcuts(): void {
    // Each release is guarded on its own, so one failing `unregister` does not keep the rest from
    // being tried or the map from being cleared.
    for (const accelerator of state.actionShortcuts.keys()) quietly(() => shortcuts.unregister(accelerator));
    state.actionShortcuts.clear();
  }

  function releaseManualBubble(): void {
    // Copied to a constant so that the closure below keeps the non-null type.
    const held = state.manualBubbleAccel;
    if (held === null) return;
    quietly(() => shortcuts.unregister(held));
    state.manualBubbleAccel = null;
  }

  return {
    'hotkey:set-action-shortcuts': (_sender, list): ShortcutReport => {
      // Must come before the conflict checks below, or an accelerator kept from the previous list
      // would be reported as `in_use`.
      releaseActionShortcuts();
      const registered: ShortcutReport['registered'] = [];
      const failed: ShortcutReport['failed'] = [];
      // Anything but an array is treated as an empty list: the old shortcuts are gone and the
      // report is empty.
      for (const entry of Array.isArray(list) ? list : []) {
        const accelerator = trimmed((entry as { accelerator?: unknown } | null)?.accelerator);
        const actionKey = (entry as { actionKey?: unknown } | null)?.actionKey;
        // Malformed entries are skipped silently and appear in neither list, since without both an
        // accelerator and a key there is nothing to report on.
        if (!accelerator || typeof actionKey !== 'string' || !actionKey) continue;
        // The map grows as the loop runs, so the first of two equal accelerators wins: with
        // `Alt+1` for `wave` and then `dance`, `dance` fails with `in_use`.
        if (state.actionShortcuts.has(accelerator) || accelerator === state.manualBubbleAccel || shortcuts.isRegistered(accelerator)) {
          failed.push({ actionKey, accelerator, error: 'in_use' });
          continue;
        }
        const accepted = take(accelerator, () => deps.pressed({ kind: 'action', actionKey }), '[main] action shortcut register threw:');
        if (accepted) {
          state.actionShortcuts.set(accelerator, actionKey);
          registered.push({ actionKey, accelerator });
        } else {
          failed.push({ actionKey, accelerator, error: 'register_failed' });
        }
      }
      return { success: true, registered, failed };
    },
    'hotkey:clear-action-shortcuts': () => {
      releaseActionShortcuts();
      return { success: true };
    },
    'hotkey:test-accelerator': (_sender, value): AcceleratorProbe => {
      const accelerator = trimmed(value);
      if (!accelerator) return { ok: false, error: 'empty' };
      // Checked before `isRegistered`, which would otherwise report the manual-bubble shortcut's
      // own combination as in use.
      if (accelerator === state.manualBubbleAccel) return { ok: true, alreadyOwned: true };
      if (shortcuts.isRegistered(accelerator)) return { ok: false, error: 'in_use' };
      // Registering is the real test, because the system can still refuse a combination that
      // `isRegistered` does not report. The empty callback makes a press in between do nothing.
      if (!take(accelerator, () => {}, null)) return { ok: false, error: 'register_failed' };
      quietly(() => shortcuts.unregister(accelerator));
      return { ok: true };
    },
    'hotkey:set-manual-bubble': (_sender, value): ManualBubbleResult => {
      // Released before the new value is even looked at, so an empty or refused accelerator leaves
      // no manual-bubble shortcut.
      releaseManualBubble();
      const accelerator = trimmed(value);
      if (!accelerator) return { success: true, registered: false };
      if (!take(accelerator, () => deps.pressed({ kind: 'manual-bubble' }), '[main] manual-bubble hotkey register threw:')) {
        return { success: false, registered: false, error: 'register_failed' };
      }
      state.manualBubbleAccel = accelerator;
      return { success: true, registered: true, accelerator };
    },
    'hotkey:clear-manual-bubble': () => {
      releaseManualBubble();
      return { success: true };
    },
  };
}
