import type { GlobalShortcutService } from '../types.js';

/**
 * System-wide shortcuts for the end-to-end tests (PEMO_TEST_CONTROL=1) and the unit tests: the
 * test presses an accelerator, or marks one as held by another application, which this one then
 * cannot take. Accelerators are compared as given, as the system would be asked for them.
 */
export interface FakeShortcuts extends GlobalShortcutService {
  /** Runs the press action of a registered accelerator; false when none is registered. */
  press(accelerator: string): boolean;
  /** Another application takes the combination. */
  hold(accelerator: string): void;
  /** Registering these throws, as a system may for text it cannot read. */
  readonly throwing: Set<string>;
  /** What this application holds, in order of registration. */
  registered(): string[];
}

export function createFakeShortcuts(): FakeShortcuts {
  const actions = new Map<string, () => void>();
  const heldElsewhere = new Set<string>();
  const throwing = new Set<string>();
  return {
    register(accelerator, onPress) {
      if (throwing.has(accelerator)) throw new Error(`the system could not read "${accelerator}"`);
      if (heldElsewhere.has(accelerator) || actions.has(accelerator)) return false;
      actions.set(accelerator, onPress);
      return true;
    },
    isRegistered: (accelerator) => actions.has(accelerator),
    unregister: (accelerator) => void actions.delete(accelerator),
    unregisterAll: () => actions.clear(),
    press(accelerator) {
      const action = actions.get(accelerator);
      if (!action) return false;
      action();
      return true;
    },
    hold: (accelerator) => void heldElsewhere.add(accelerator),
    throwing,
    registered: () => [...actions.keys()],
  };
}
