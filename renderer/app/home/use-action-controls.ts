import { useEffect, useMemo, useRef, useState } from 'react';
import type { TriggerActionPayload } from '../../../common/ipc/index.js';
import { actionBindingsFromWorkflow, actionMirrorsFromBindings, type AvatarWorkflow } from '../cloud/avatar/index.js';
import { newestLocalBinding, queueBindingWrite } from '../studio/binding-queue.js';
import { pemo } from '../kit/bridge.js';
import type { ActionEntry } from './action-list.js';

export interface ActionControlInputs {
  isLive: boolean;
  workflow: AvatarWorkflow | null;
  refreshActiveWorkflow(): Promise<unknown>;
  setAction(id: string): void;
  notify(event: string): void;
}

/** Live commands never show an error: the main process answers why in its result, which the page ignores. */
function trigger(payload: TriggerActionPayload): void {
  const call = pemo()?.obs?.triggerAction;
  if (!call) return;
  Promise.resolve()
    .then(() => call(payload))
    .catch(() => {});
}

/** Click, lock and mirror of the action cards. */
export function useActionControls({ isLive, workflow, refreshActiveWorkflow, setAction, notify }: ActionControlInputs) {
  const [lockedActionId, setLockedActionId] = useState<string | null>(null);
  const [mirrorSavingAction, setMirrorSavingAction] = useState<string | null>(null);
  const saving = useRef(false);
  const bindings = useMemo(() => actionBindingsFromWorkflow(workflow), [workflow]);
  const mirrors = useMemo(() => actionMirrorsFromBindings(bindings), [bindings]);

  // The main process forgets its lock when the session ends; the mark goes with it, without a call.
  useEffect(() => {
    if (!isLive) setLockedActionId(null);
  }, [isLive]);

  const click = (id: string) => {
    setAction(id);
    if (!isLive) return;
    trigger({ actionKey: id });
    notify('action-triggered');
  };

  const toggleLock = (entry: ActionEntry) => {
    if (lockedActionId === entry.id) {
      setLockedActionId(null);
      setAction('idle');
      trigger({ lock: false });
    } else {
      setLockedActionId(entry.id);
      setAction(entry.id);
      trigger({ actionKey: entry.id, lock: true });
    }
  };

  const toggleMirror = async (entry: ActionEntry) => {
    const workflowId = workflow?.id;
    if (!workflowId || saving.current) return;
    saving.current = true;
    setMirrorSavingAction(entry.id);
    const binding = bindings[entry.id];
    const mirror = !mirrors[entry.id];
    try {
      // Only these fields: the cloud keeps the action's other triggers as they are. The write waits
      // for the action's other binding writes, and takes the newest keywords and gift when it goes.
      await queueBindingWrite(String(workflowId), entry.id, () => ({ ...newestLocalBinding(String(workflowId), entry.id, binding), mirror }), 'mirror');
      // The flag shows only through the reloaded avatar, as the stage and the overlay see it.
      await refreshActiveWorkflow();
    } catch (error) {
      console.warn('[HomePage] failed to save action mirror:', error);
    } finally {
      saving.current = false;
      setMirrorSavingAction(null);
    }
  };

  return {
    lockedActionId,
    mirrorSavingAction,
    mirrors,
    canMirror: Boolean(workflow?.id) && mirrorSavingAction === null,
    click,
    toggleLock,
    toggleMirror,
  };
}

export type ActionControls = ReturnType<typeof useActionControls>;
