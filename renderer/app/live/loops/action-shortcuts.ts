import { useEffect, useRef } from 'react';
import type { ActionShortcut } from '../../../../common/ipc/index.js';
import { deriveStudioActions, type AvatarWorkflow } from '../../cloud/avatar/index.js';
import { pemo } from '../../kit/bridge.js';
import type { SessionStatus } from '../../session/types.js';
import {
  ACTION_SHORTCUTS_CHANGED_EVENT,
  clearActionShortcuts,
  loadActionShortcuts,
  onActionShortcut,
  registerActionShortcuts,
  type ActionShortcuts,
} from '../shortcuts.js';

/** The stored shortcuts that can be held: an accelerator for a solo custom action of the avatar. */
export function shortcutsToRegister(shortcuts: ActionShortcuts, workflow: AvatarWorkflow | null): ActionShortcut[] {
  const solo = new Set(deriveStudioActions(workflow).map((action) => action.name));
  return Object.entries(shortcuts)
    .filter(([actionKey, accelerator]) => typeof accelerator === 'string' && accelerator.trim() !== '' && solo.has(actionKey))
    .map(([actionKey, accelerator]) => ({ actionKey, accelerator }));
}

const workflowKey = (workflow: AvatarWorkflow | null): string => (workflow?.id === undefined || workflow?.id === null ? '' : String(workflow.id));

/**
 * Holds the avatar's action shortcuts system-wide while the show is live and plays a pressed one
 * on the overlay. Registrations go out one after another, so the main process ends on the newest.
 */
export function useActionShortcuts(status: SessionStatus, workflow: AvatarWorkflow | null): void {
  const chain = useRef<Promise<unknown>>(Promise.resolve());
  const statusMirror = useRef(status);
  statusMirror.current = status;
  const latest = useRef(workflow);
  latest.current = workflow;
  const id = workflowKey(workflow);

  useEffect(() => {
    const queue = (step: () => Promise<unknown>) => {
      chain.current = chain.current.then(step).catch(() => {});
    };
    queue(clearActionShortcuts);
    if (status !== 'live') return;
    const register = () => {
      const current = latest.current;
      queue(() => registerActionShortcuts(shortcutsToRegister(loadActionShortcuts(workflowKey(current)), current)));
    };
    register();
    globalThis.addEventListener?.(ACTION_SHORTCUTS_CHANGED_EVENT, register);
    return () => globalThis.removeEventListener?.(ACTION_SHORTCUTS_CHANGED_EVENT, register);
  }, [status, id]);

  // Unmounting lets go of whatever is held.
  useEffect(() => () => void (chain.current = chain.current.then(clearActionShortcuts).catch(() => {})), []);

  useEffect(
    () =>
      onActionShortcut((actionKey) => {
        if (statusMirror.current !== 'live') return;
        pemo()
          ?.obs?.triggerAction?.({ actionKey })
          ?.catch(() => {});
      }),
    [],
  );
}
