/*
 * Runs the library's changes to avatars and their actions and keeps what the page shows in step
 * with them. A typical operation checks its inputs, takes a marker in the `busy` ref, clears the
 * error, calls the cloud, hands the returned workflow to `setWorkflow` and releases the marker in
 * `finally`. Pin, mirror, library and tip changes show before the cloud confirms them, through
 * override maps or the query cache. The workflow and the selection belong to the caller, so
 * results travel back through its setters. In mock mode the avatars live in local state and the
 * cloud calls are skipped.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import {
  ACTION_LIBRARY_KEY,
  actionBindingsFromWorkflow,
  avatarApi,
  isWorkflowUsable,
  tipActionMenuKey,
  type AvatarWorkflow,
} from '../../cloud/avatar/index.js';
import { useUser } from '../../cloud/user/index.js';
import { useSession } from '../../session/context.js';
import { useOnboarding } from '../../onboarding/index.js';
import { t } from '../../locales/index.js';
import { removeActionLocalConfig, migrateActionLocalConfig } from '../action-local-config.js';
import { newestLocalBinding, queueBindingWrite } from '../binding-queue.js';
import { humanizeJobError } from './humanize.js';
import type { CustomActionDraft } from '../custom-action.js';
import { makeMockActionAsset, makeMockWorkflow, mockAvatarEnabled } from '../mock.js';
import type { LibraryAction } from './library-views.js';

/** At most this many actions on one avatar's tip menu. */
export const TIP_MENU_CAP = 10;

/**
 * Studio ids are built here as `derived_` plus the action name, so a rename has to move the
 * selection too.
 */
type Selected = { group: 'base' | 'studio'; id: string };

/**
 * The caller owns `workflow` and `selected`; the hook changes them only through the two setters
 * and reads the new values on the next render.
 */
export interface LibraryOperationInputs {
  workflow: AvatarWorkflow | null;
  setWorkflow(workflow: AvatarWorkflow | null): void;
  selected: Selected;
  setSelected(selected: Selected): void;
  /** Names of the avatar's solo actions, for the rename check. */
  actionNameTaken(name: string, currentName: string): boolean;
  /** The studio's blank wizard for a new avatar. */
  onRecreate?: (replaceId?: string) => void;
}

/**
 * Ids are compared as strings, and a missing one becomes '', which the operations treat as
 * "nothing to act on". Only null and undefined count as missing: an id of 0 gives '0'.
 */
const idOf = (workflow: AvatarWorkflow | null | undefined): string => (workflow?.id === undefined || workflow?.id === null ? '' : String(workflow.id));
/**
 * A thrown value that is neither an Error nor a string gives '', which makes callers use their own
 * fallback text.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');
/**
 * `fallback` is a locale key, translated only when the reworded message comes out empty.
 */
const failureText = (error: unknown, fallback: string) => humanizeJobError(messageOf(error)) || t(fallback);

/** `workflow` with the action's key rewritten in its clips and jobs (trimmed, any letter case). */
export function renameActionInWorkflow(workflow: AvatarWorkflow | null, oldName: string, newName: string): AvatarWorkflow | null {
  // This comparison is exact while the one below ignores case, so renaming "wave" to "Wave" still
  // rewrites the entries.
  if (!workflow || !oldName || !newName || oldName === newName) return workflow;
  // With an old name of "wave", a stored key " Wave " matches; a key that is not a string never
  // does.
  const same = (key: unknown) => typeof key === 'string' && key.trim().toLowerCase() === oldName.trim().toLowerCase();
  // Builds new objects only along the changed path: entries that don't match keep their identity,
  // and a missing list stays undefined. A job carries the key twice, so both places change, but
  // absent job metadata is not created.
  return {
    ...workflow,
    video_assets: workflow.video_assets?.map((asset) =>
      same(asset.metadata?.action_key) ? { ...asset, metadata: { ...asset.metadata, action_key: newName } } : asset,
    ),
    jobs: workflow.jobs?.map((job) =>
      same(job.action_key) ? { ...job, action_key: newName, metadata: job.metadata ? { ...job.metadata, action_key: newName } : job.metadata } : job,
    ),
  };
}

/**
 * The menu in the cloud's field names, as it is also kept in the query cache; it may be absent
 * altogether.
 */
type TipMenu = { actions?: Array<{ action_name: string; price_diamonds: number }> } | null | undefined;

/** The menu's entries as name and price, names trimmed, a missing or non-numeric price as 0. */
function tipEntries(menu: TipMenu): Array<{ actionName: string; priceDiamonds: number }> {
  // A missing or malformed menu counts as empty. Entries without a usable name are dropped, and a
  // price of "12" becomes 12 while "abc" becomes 0.
  const actions = menu && Array.isArray(menu.actions) ? menu.actions : [];
  return actions
    .filter((entry) => entry && typeof entry.action_name === 'string' && entry.action_name.trim())
    .map((entry) => ({
      actionName: entry.action_name.trim(),
      priceDiamonds: Number.isFinite(Number(entry.price_diamonds)) ? Number(entry.price_diamonds) : 0,
    }));
}

/**
 * The library's operations on the shown avatar's actions. Each kind runs one at a time (a second
 * click while one runs is ignored), clears the page's error area when it starts and shows the
 * reworded failure afterwards.
 */
export function useLibraryOperations({ workflow, setWorkflow, selected, setSelected, actionNameTaken, onRecreate }: LibraryOperationInputs) {
  const queryClient = useQueryClient();
  const { refreshActiveWorkflow, activateWorkflow } = useUser();
  const { calendarControlsAvatar } = useSession();
  // These string markers hold the id or key being worked on, so the page can mark that one item;
  // '' means idle.
  const [switchingAvatar, setSwitchingAvatar] = useState('');
  const [deletingAvatar, setDeletingAvatar] = useState('');
  const [renamingAvatar, setRenamingAvatar] = useState(false);
  const [error, setError] = useState('');
  const [shareMessage, setShareMessage] = useState('');
  const [retrying, setRetrying] = useState('');
  const [renaming, setRenaming] = useState(false);
  const [sharingAction, setSharingAction] = useState('');
  const [pinSaving, setPinSaving] = useState('');
  // Values shown in place of the workflow's own while a save runs, by action key. For pins the
  // value is a timestamp, with 0 meaning unpinned.
  const [pinOverride, setPinOverride] = useState<Record<string, number>>({});
  const [mirrorSaving, setMirrorSaving] = useState(false);
  const [mirrorOverride, setMirrorOverride] = useState<Record<string, boolean>>({});
  const [libraryBusy, setLibraryBusy] = useState('');
  const [tipBusy, setTipBusy] = useState('');
  // Markers as of now, not as of the last display: a second click in the same frame is refused too.
  const busy = useRef<Record<string, string>>({});
  const id = idOf(workflow);
  // The record as shown now: a late failure takes out only its own pending job from it.
  const shown = useRef(workflow);
  // Assigned on each render, so a handler resuming after an await reads the latest record instead
  // of the one captured at the click.
  shown.current = workflow;
  const { notify } = useOnboarding();
  // Mock mode keeps its avatars here and calls no cloud at all.
  const mock = mockAvatarEnabled();
  // The initializer runs on the first render only: the list starts with the avatar shown then,
  // marked active, or empty if there was none.
  const [mockAvatars, setMockAvatars] = useState<AvatarWorkflow[]>(() => (mock && workflow ? [{ ...workflow, is_active: true }] : []));
  // Updates the page and the mock list together so that they don't drift apart; an avatar whose id
  // is not in the list is not added.
  const showMock = (next: AvatarWorkflow) => {
    setWorkflow(next);
    setMockAvatars((list) => list.map((entry) => (idOf(entry) === idOf(next) ? next : entry)));
  };

  // Claims a kind of operation and returns false if it is already running. An empty value is
  // stored as '1', because '' would read as free and let a second call in. Different kinds don't
  // block one another.
  const take = (kind: string, value: string): boolean => {
    if (busy.current[kind]) return false;
    busy.current[kind] = value || '1';
    return true;
  };
  // Belongs in a `finally` wherever `take` succeeded; a marker left behind would refuse that kind
  // until the component is mounted again.
  const release = (kind: string) => {
    delete busy.current[kind];
  };
  // Returns a copy, since React state must not be changed in place and a new object is what
  // triggers the render.
  const without = <T>(map: Record<string, T>, key: string) => {
    const next = { ...map };
    delete next[key];
    return next;
  };

  // Avatars

  async function switchAvatar(avatar: AvatarWorkflow) {
    const target = idOf(avatar);
    // The marker is only read here and taken after the mock branch, which finishes at once and
    // needs none. No await lies between the two, so a second click can't slip through.
    if (!target || avatar.is_active || calendarControlsAvatar || !isWorkflowUsable(avatar) || busy.current.switch) return;
    if (mock) {
      setMockAvatars((list) => list.map((entry) => ({ ...entry, is_active: idOf(entry) === target })));
      setWorkflow({ ...avatar, is_active: true });
      return;
    }
    take('switch', target);
    setSwitchingAvatar(target);
    setError('');
    try {
      const answer = await activateWorkflow(target);
      // An empty answer leaves the shown avatar as it is.
      if (answer) setWorkflow(answer);
    } catch (failure) {
      setError(failureText(failure, 'Failed to switch PEMO'));
    } finally {
      setSwitchingAvatar('');
      release('switch');
    }
  }

  async function removeAvatar(avatar: AvatarWorkflow) {
    const target = idOf(avatar);
    // `take` stands last in this condition, here and in the operations below, so that a call
    // refused for a missing id or name leaves no marker behind.
    if (!target || !take('delete', target)) return;
    // While set, the strip leaves the avatar out: it goes at once, and comes back if this fails.
    setDeletingAvatar(target);
    setError('');
    if (mock) {
      // The first avatar left becomes the active one: deleting A from A, B, C activates B, and
      // deleting C activates A.
      const rest = mockAvatars.filter((entry) => idOf(entry) !== target).map((entry, index) => ({ ...entry, is_active: index === 0 }));
      setMockAvatars(rest);
      if (target === id && rest[0]) setWorkflow(rest[0]);
      setDeletingAvatar('');
      release('delete');
      return;
    }
    try {
      await avatarApi.deleteWorkflow(target);
      // Deleting may change which avatar is active, so the active one is fetched again; it
      // replaces the shown avatar only if that was the one deleted.
      const active = await refreshActiveWorkflow();
      if (target === id && active) setWorkflow(active);
    } catch (failure) {
      setError(failureText(failure, 'Failed to delete'));
    } finally {
      setDeletingAvatar('');
      release('delete');
    }
  }

  /** Rejects with the message the rename dialog shows. */
  async function saveRenameAvatar(avatar: AvatarWorkflow, rawName: string) {
    const target = idOf(avatar);
    if (!target) return;
    if (mock) {
      const name = rawName.trim();
      setMockAvatars((list) => list.map((entry) => (idOf(entry) === target ? { ...entry, name } : entry)));
      if (target === id && workflow) setWorkflow({ ...workflow, name });
      return;
    }
    // Failures here go to the caller as a rejection, so the page's `error` is neither cleared nor
    // set.
    setRenamingAvatar(true);
    try {
      const answer = await avatarApi.renameWorkflow(target, rawName.trim());
      // An avatar can be renamed while another is shown; its answer must not replace the one on
      // the page.
      if (answer && target === id) setWorkflow(answer);
      // Awaited, unlike the refreshes after action changes, so `renamingAvatar` stays true until
      // the active avatar has been read again.
      await refreshActiveWorkflow();
    } catch (failure) {
      throw new Error(messageOf(failure) || t('Failed to rename PEMO'), { cause: failure });
    } finally {
      setRenamingAvatar(false);
    }
  }

  async function togglePin(action: LibraryAction) {
    if (mock) return;
    const name = action.actionKey;
    if (!id || !name || !take('pin', name)) return;
    // A `pinnedAt` of 0 means unpinned, so the click pins; any positive time means it unpins.
    const pinning = !(action.pinnedAt > 0);
    setPinOverride((map) => ({ ...map, [name]: pinning ? Date.now() : 0 }));
    setPinSaving(name);
    setError('');
    try {
      const answer = await avatarApi.setActionPin(id, name, pinning);
      if (answer) setWorkflow(answer);
      // Not awaited: the answer is already on the page, and the pin marker should not wait for the
      // refresh.
      void refreshActiveWorkflow();
    } catch (failure) {
      setError(failureText(failure, 'Could not update pin.'));
    } finally {
      // Dropped on success and failure alike. After a success the workflow set above carries the
      // result; after a failure the display falls back to the old pin.
      setPinOverride((map) => without(map, name));
      setPinSaving('');
      release('pin');
    }
  }

  async function toggleLibrary(action: LibraryAction) {
    if (mock) return;
    const key = action.actionKey;
    if (!id || !key || !take('library', key)) return;
    // With no list cached yet, the key counts as not starred and the click adds it.
    const cached = queryClient.getQueryData<unknown>(ACTION_LIBRARY_KEY);
    const keys = Array.isArray(cached) ? cached.map(String) : [];
    const starring = !keys.includes(key);
    // Edits the list as it is at the time of the call, so the undo after a failure keeps other
    // changes made meanwhile instead of restoring an old copy.
    const patch = (star: boolean) =>
      queryClient.setQueryData<string[]>(ACTION_LIBRARY_KEY, (list) => {
        // The key is taken out before it is put in front, which prevents duplicates: starring c in
        // [a, b] gives [c, a, b], and starring b gives [b, a].
        const rest = (Array.isArray(list) ? list.map(String) : []).filter((entry) => entry !== key);
        return star ? [key, ...rest] : rest;
      });
    setLibraryBusy(key);
    setError('');
    patch(starring);
    try {
      await avatarApi.setActionLibrary(id, key, starring);
    } catch (failure) {
      patch(!starring);
      setError(failureText(failure, 'Could not update your library.'));
    } finally {
      setLibraryBusy('');
      release('library');
    }
  }

  async function toggleMirror(actionKey: string, mirrored: boolean) {
    if (mock) return;
    if (!id || !actionKey || !take('mirror', actionKey)) return;
    // `mirrored` is the state the user sees, so the click asks for its opposite.
    const next = !mirrored;
    const binding = actionBindingsFromWorkflow(workflow)[actionKey];
    setMirrorOverride((map) => ({ ...map, [actionKey]: next }));
    setMirrorSaving(true);
    setError('');
    try {
      // The mirror leaves the paid gifts and support events out; the cloud keeps them.
      const answer = await queueBindingWrite(id, actionKey, () => ({ ...newestLocalBinding(id, actionKey, binding), mirror: next }), 'mirror');
      if (answer) setWorkflow(answer);
      void refreshActiveWorkflow();
    } catch (failure) {
      setError(failureText(failure, 'Failed to toggle mirror.'));
    } finally {
      setMirrorOverride((map) => without(map, actionKey));
      setMirrorSaving(false);
      release('mirror');
    }
  }

  // A number adds the action or changes its price; null takes it off the menu.
  async function setTipPrice(name: string, price: number | null) {
    if (mock) return;
    if (!name || !id || !take('tip', name)) return;
    const key = tipActionMenuKey(id);
    // Kept for the rollback below, because the cache is changed before the write is confirmed.
    const remembered = queryClient.getQueryData<TipMenu>(key);
    setTipBusy(name);
    setError('');
    try {
      // The whole menu is written: read it afresh, so changes made elsewhere since are kept.
      const entries = tipEntries(await avatarApi.getTipActionMenu(id));
      // Names match after trimming but with letter case intact; -1 means the action is not on the
      // menu yet.
      const at = entries.findIndex((entry) => entry.actionName === name.trim());
      if (price === null) {
        if (at >= 0) entries.splice(at, 1);
      } else if (at >= 0) entries[at] = { actionName: entries[at]!.actionName, priceDiamonds: Number(price) };
      else entries.push({ actionName: name.trim(), priceDiamonds: Number(price) });
      // Checked after the edit: with 10 entries a new price for one of them passes, while an
      // eleventh name is refused before the cache or the cloud is touched. The `finally` still
      // frees the marker on this return.
      if (entries.length > TIP_MENU_CAP) {
        setError(t('You can set up to 10 tip actions.'));
        return;
      }
      // Written back in the cloud's field names, since `tipEntries` and other readers of this key
      // expect that shape.
      queryClient.setQueryData(key, { actions: entries.map((entry) => ({ action_name: entry.actionName, price_diamonds: entry.priceDiamonds })) });
      await avatarApi.updateTipActions(id, entries);
    } catch (failure) {
      // Puts back the menu that was cached before this call.
      queryClient.setQueryData(key, remembered);
      setError(failureText(failure, 'Could not save tip actions.'));
    } finally {
      setTipBusy('');
      release('tip');
    }
  }

  // Retry, regenerate and remove share one marker.
  async function retryBase(actionKey: string) {
    if (mock) return;
    if (!id || !take('retrying', actionKey)) return;
    // Holds the action key here, but the action's id in regenerate and remove.
    setRetrying(actionKey);
    setError('');
    try {
      setWorkflow(await avatarApi.retryVideoAction(id, actionKey));
    } catch (failure) {
      setError(failureText(failure, 'Failed to retry action'));
    } finally {
      setRetrying('');
      release('retrying');
    }
  }

  async function regenerateSoloAction(action: LibraryAction, prompt?: string) {
    if (mock) return;
    const studio = action.studio;
    if (!id || !action.actionKey || !take('retrying', action.id)) return;
    setRetrying(action.id);
    setError('');
    try {
      // A prompt passed in is used as given, even an empty one; only undefined falls back to the
      // stored description. The placeholder example goes along only with that stored description,
      // not with a new prompt.
      const answer = await avatarApi.generateCustomAction(id, {
        name: action.actionKey,
        prompt: prompt !== undefined ? prompt : (studio?.description ?? ''),
        refImage: studio?.refImage || undefined,
        referenceRole: studio?.referenceRole || 'action',
        actionReference: studio?.actionReference || undefined,
        objectReference: studio?.objectReference || undefined,
        durationSec: studio?.durationSec,
        placeholderExample: prompt === undefined ? (studio?.placeholderExample ?? undefined) : undefined,
      });
      setWorkflow(answer);
    } catch (failure) {
      setError(failureText(failure, 'Failed to generate action'));
    } finally {
      setRetrying('');
      release('retrying');
    }
  }

  async function removeStudioAction(action: LibraryAction) {
    if (mock) return;
    const name = action.actionKey;
    if (!id || !name || !take('retrying', action.id)) return;
    setRetrying(action.id);
    setError('');
    try {
      const answer = await avatarApi.deleteVideoAction(id, name);
      // Runs only once the cloud has deleted the action, so a failed removal keeps its local
      // settings.
      removeActionLocalConfig(name);
      if (answer) setWorkflow(answer);
      // The show plays this avatar's clips by name.
      void refreshActiveWorkflow();
      // The removed action can't stay selected, so the selection moves to the base action `idle`.
      if (selected.group === 'studio' && selected.id === action.id) setSelected({ group: 'base', id: 'idle' });
    } catch (failure) {
      setError(failureText(failure, 'Failed to remove action'));
    } finally {
      setRetrying('');
      release('retrying');
    }
  }

  /** Rejects with the message the rename dialog shows; the page's error area stays empty. */
  async function renameStudioAction(action: LibraryAction, rawName: string) {
    if (mock) return;
    const oldName = action.actionKey;
    const newName = rawName.trim();
    if (!id || !oldName || !newName || busy.current.rename) return;
    // Thrown before the marker is taken and outside the `try`, so there is nothing to release and
    // the message reaches the dialog unchanged. The current name is passed along so the check can
    // tell the action from others.
    if (actionNameTaken(newName, oldName)) throw new Error(t('Action name already exists'));
    take('rename', oldName);
    setRenaming(true);
    setError('');
    try {
      const answer = await avatarApi.renameVideoAction(id, oldName, newName);
      migrateActionLocalConfig(oldName, newName);
      // The answer may still carry the old key, so the rename is applied to it as well; entries
      // already under the new name pass through unchanged. Without an answer the workflow from the
      // click is rewritten instead.
      setWorkflow(renameActionInWorkflow(answer ?? workflow, oldName, newName));
      void refreshActiveWorkflow();
      // The id contains the name: after renaming wave to hello, `derived_wave` would point at
      // nothing, so the selection follows to `derived_hello`.
      if (selected.group === 'studio' && selected.id === action.id) setSelected({ group: 'studio', id: `derived_${newName}` });
    } catch (failure) {
      throw new Error(humanizeJobError(messageOf(failure)) || t('Failed to rename action'), { cause: failure });
    } finally {
      setRenaming(false);
      release('rename');
    }
  }

  /** Generates a new solo action from the custom action dialog's draft; the dialog is closed already. */
  function addMockAction(rawName: string, kind = 'solo') {
    const name = rawName.trim();
    if (!workflow || !name) return;
    setError('');
    // Appends to a copy of the shown avatar's clips; `showMock` then updates the page and the mock
    // list.
    showMock({ ...workflow, video_assets: [...(workflow.video_assets ?? []), makeMockActionAsset(name, kind)] });
    setSelected({ group: 'studio', id: `derived_${name}` });
  }

  function startAvatarCreation(replaceId = '') {
    if (!mock) {
      onRecreate?.(replaceId);
      return;
    }
    // The new avatar is active only if no other active one remains. Replacing the active avatar
    // makes the new one active; adding a second beside it does not.
    const created = { ...makeMockWorkflow(), name: '', is_active: !mockAvatars.some((entry) => entry.is_active && idOf(entry) !== replaceId) };
    // Without a `replaceId` nothing is filtered out, and the new avatar simply joins the end of
    // the list.
    setMockAvatars((list) => [...list.filter((entry) => !replaceId || idOf(entry) !== replaceId), created]);
    setWorkflow(created);
  }

  async function saveCustom(draft: CustomActionDraft) {
    if (mock) {
      addMockAction(draft.name, 'solo');
      return;
    }
    const name = draft.name.trim();
    // Taken from the ref so that the pending job is added to the latest record shown.
    const current = shown.current;
    if (!id || !name || !current) return;
    setError('');
    // Built from the name so that the failure path can find this job again and leave the others
    // alone.
    const pendingId = `pending-${name}`;
    const pending = {
      id: pendingId,
      type: 'video',
      action_key: name,
      status: 'queued',
      created_at: new Date().toISOString(),
      metadata: { action_prompt: draft.description ?? '' },
    };
    // Shows the action as queued at once, before the cloud has answered; selecting it below lets
    // the user see it.
    setWorkflow({ ...current, jobs: [...(current.jobs ?? []), pending] });
    setSelected({ group: 'studio', id: `derived_${name}` });
    try {
      const answer = await avatarApi.generateCustomAction(id, {
        name,
        prompt: draft.description ?? '',
        actionReference: draft.actionReference || undefined,
        objectReference: draft.objectReference || undefined,
        referenceRole: 'action',
        durationSec: draft.durationSec,
        placeholderExample: draft.placeholderExample ?? undefined,
      });
      // Only bookkeeping: it is not awaited and its rejection is swallowed, so it can't turn a
      // successful generation into an error.
      if (draft.sourceExampleID) void avatarApi.markActionExampleUsed(draft.sourceExampleID).catch(() => {});
      // Replaces the whole record, and the placeholder job goes with it.
      setWorkflow(answer);
      setSelected({ group: 'studio', id: `derived_${name}` });
      notify('custom-action-created');
    } catch (failure) {
      // The record may have changed during the wait, so the job is removed from the one shown now;
      // putting `current` back would undo those changes.
      const now = shown.current;
      if (now) setWorkflow({ ...now, jobs: (now.jobs ?? []).filter((job) => job.id !== pendingId) });
      setError(failureText(failure, 'Failed to generate action'));
    }
  }

  async function shareStudioAction(action: LibraryAction) {
    if (mock) return;
    const name = action.actionKey;
    // Only an action that already has a clip can be shared.
    if (!id || !name || !action.hasClip || !take('share', action.id)) return;
    setSharingAction(action.id);
    setError('');
    // Clears the earlier success text too, so it can't stand beside a new failure.
    setShareMessage('');
    try {
      await avatarApi.shareVideoAction(id, name, { name });
      setShareMessage(t('Shared for review. It will appear in samples after approval.'));
    } catch (failure) {
      setError(failureText(failure, 'Failed to share action'));
    } finally {
      setSharingAction('');
      release('share');
    }
  }

  // Display values are grouped under `state`, apart from the operations; the `busy` ref stays
  // private, so the page sees only the rendered markers.
  return {
    mock,
    mockAvatars,
    setMockAvatars,
    switchAvatar,
    removeAvatar,
    saveRenameAvatar,
    startAvatarCreation,
    addMockAction,
    state: {
      switchingAvatar,
      deletingAvatar,
      renamingAvatar,
      calendarControlsAvatar,
      error,
      shareMessage,
      retrying,
      renaming,
      sharingAction,
      pinSaving,
      pinOverride,
      mirrorSaving,
      mirrorOverride,
      libraryBusy,
      tipBusy,
    },
    togglePin,
    toggleLibrary,
    toggleMirror,
    setTipPrice,
    retryBase,
    regenerateSoloAction,
    removeStudioAction,
    renameStudioAction,
    shareStudioAction,
    saveCustom,
  };
}

/**
 * Derived from the hook, so a change to what it returns reaches the users of this type without a
 * second edit.
 */
export type LibraryOperations = ReturnType<typeof useLibraryOperations>;
