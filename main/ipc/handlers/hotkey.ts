import type { ShortcutReport } from '../../../common/ipc/index.js';
import type { GroupHandlers } from '../types.js';

type HotkeyChannel = `hotkey:${
  | 'set-manual-bubble'
  | 'clear-manual-bubble'
  | 'test-accelerator'
  | 'set-action-shortcuts'
  | 'clear-action-shortcuts'}`;

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Every usable entry is refused, as the system refuses a hook it does not offer. */
function refuseAll(list: unknown): ShortcutReport {
  const failed: ShortcutReport['failed'] = [];
  for (const entry of Array.isArray(list) ? list : []) {
    const accelerator = trimmed(entry?.accelerator);
    const actionKey = entry?.actionKey;
    if (!accelerator || typeof actionKey !== 'string' || !actionKey) continue;
    failed.push({ actionKey, accelerator, error: 'register_failed' });
  }
  return { success: true, registered: [], failed };
}

/** The `hotkey` group until a system-wide shortcut hook exists: nothing can be registered. */
export function hotkeyHandlers(): GroupHandlers<HotkeyChannel> {
  return {
    'hotkey:set-manual-bubble': (_sender, accelerator) =>
      trimmed(accelerator) ? { success: false, registered: false, error: 'register_failed' } : { success: true, registered: false },
    'hotkey:clear-manual-bubble': () => ({ success: true }),
    'hotkey:test-accelerator': (_sender, accelerator) =>
      trimmed(accelerator) ? { ok: false, error: 'register_failed' } : { ok: false, error: 'empty' },
    'hotkey:set-action-shortcuts': (_sender, list) => refuseAll(list),
    'hotkey:clear-action-shortcuts': () => ({ success: true }),
  };
}
