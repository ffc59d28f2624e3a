/*
 * Renders the PK view or the gifts view for one chosen avatar and holds the state behind both. The
 * avatar comes from selectedWorkflow, and its ready actions are indexed by name for the child
 * views. Tip menu edits change the shown list first, then go to a saver that writes the whole list
 * later and reports back through callbacks. A pending write is flushed before the avatar changes
 * and when the page unmounts. The PK switch works the other way on failure: it is shown at once
 * too, but rolled back if the request fails.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import { updatePKEnabled } from '../cloud/account.js';
import { avatarApi, deriveStudioActions, type AvatarWorkflow, type StudioAction } from '../cloud/avatar/index.js';
import { useUser } from '../cloud/user/index.js';
import { IconHelp, IconLink, IconPlay } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { useSession } from '../session/index.js';
import { CopyLinkButton } from '../tutorials/CopyLinkButton.js';
import { FAN_APP_URL } from '../tutorials/fan-app-link.js';
import { openGiftPkTutorial } from '../tutorials/openers.js';
import { TUTORIAL_VIDEO_URL } from './links.js';
import { SAVED_NOTICE_MS, SLOT_COUNT, createTipMenuSaver, menuFromReply, nextTipPrice, wireEntries, type TipEntry } from './tip-menu.js';
import { TipMenuView } from './TipMenuView.js';
import { PkPanel } from './PkPanel.js';
import type { IndexedAction } from './widgets.js';
import './pk.css';

/**
 * Gives an empty string for anything that is not an Error, so callers can use || to fall back to a
 * translated text.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

/** The avatar the page edits: its own pick, else the active one, else the first. */
export function selectedWorkflow(workflows: AvatarWorkflow[], picked: string | null, active: AvatarWorkflow | null): AvatarWorkflow | null {
  const byId = (id: unknown) => (id === undefined || id === null || id === '' ? undefined : workflows.find((w) => w.id === id));
  // The list's copy of the active avatar wins over the context's object, which is used only when
  // the list lacks that id. A picked id that has left the list falls through to the active avatar;
  // an empty list with no active one gives null.
  return (picked ? byId(picked) : undefined) ?? byId(active?.id) ?? active ?? workflows[0] ?? null;
}

/** The ready actions by name, each with its clip and length from the avatar's video assets. */
export function actionIndexOf(workflow: AvatarWorkflow | null, ready: StudioAction[]): Record<string, IndexedAction> {
  const assets = Array.isArray(workflow?.video_assets) ? workflow.video_assets : [];
  const index: Record<string, IndexedAction> = {};
  for (const action of ready) {
    // The first asset with a non-empty url and a matching action_key wins. An action without one
    // still gets an entry, with an empty videoUrl.
    const asset = assets.find((a) => typeof a?.url === 'string' && a.url && a.metadata?.action_key === action.name);
    // A missing duration becomes NaN and ends up as 0, while a numeric string such as '4.5'
    // becomes 4.5.
    const duration = Number(asset?.metadata?.duration_sec);
    index[action.name] = { ...action, videoUrl: asset?.url ?? '', durationSec: Number.isFinite(duration) ? duration : 0 };
  }
  return index;
}

export type PkTipsView = 'pk' | 'gifts';

/** The tip menu of the selected avatar: loaded per avatar, edited at once, written in the background. */
function useTipMenu(workflowId: string | null, locked: boolean) {
  const { t } = useTranslation();
  const client = useQueryClient();
  const [menu, setMenu] = useState<TipEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState('');
  const [error, setError] = useState('');
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const open = useRef(true);
  // The saver is built once and would otherwise keep the first render's t and client. Its
  // callbacks read this ref, refreshed on each render, to get the current ones.
  const hooks = useRef({ t, client });
  hooks.current = { t, client };

  // The lazy initializer keeps one saver for the life of the component. A new one per render would
  // lose track of edits waiting in the old one.
  const [saver] = useState(() =>
    createTipMenuSaver({
      write: (avatarId, entries) => avatarApi.updateTipActions(avatarId, wireEntries(entries)),
      onSaving: (on) => {
        if (!open.current) return;
        setSaving(on);
        if (on) setError('');
      },
      // Invalidation comes before the open check on purpose: a write flushed on unmount finishes
      // after the page is gone, and the cached menu is stale then too. Only the notice needs a
      // mounted page.
      onSaved: (avatarId) => {
        // The library's copy of this menu is stale now.
        void hooks.current.client.invalidateQueries({ queryKey: ['tip-action-menu', avatarId] });
        if (!open.current) return;
        setNotice(hooks.current.t('Saved'));
        // A second save restarts the countdown, so the first timer cannot cut the newer notice
        // short.
        if (noticeTimer.current) clearTimeout(noticeTimer.current);
        noticeTimer.current = setTimeout(() => setNotice(''), SAVED_NOTICE_MS);
      },
      // The menu is left alone here, so the failed edit stays on screen and goes out with the next
      // scheduled list.
      onFailed: (failure) => {
        if (open.current) setError((failure instanceof Error && failure.message) || hooks.current.t('Could not save tip actions.'));
      },
    }),
  );

  useEffect(() => {
    // Set again on each run because React's strict mode runs the cleanup and then the effect a
    // second time in development; otherwise the ref would stay false.
    open.current = true;
    return () => {
      // Must come before the flush, so that callbacks from that last write do not set state on a
      // closed page.
      open.current = false;
      saver.flush();
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
    };
  }, [saver]);

  useEffect(() => {
    if (!workflowId) {
      setMenu([]);
      setLoading(false);
      return;
    }
    // Belongs to this run of the effect alone. If the avatar changes from A to B while A is
    // loading, the cleanup turns A's flag off and its late reply, error or finish cannot touch B's
    // menu.
    let current = true;
    // Cleared before the request so the previous avatar's entries are never shown under the new
    // one.
    setMenu([]);
    setLoading(true);
    setNotice('');
    setError('');
    avatarApi
      .getTipActionMenu(workflowId)
      .then(
        (reply) => current && setMenu(menuFromReply(reply)),
        (failure) => current && setError((failure instanceof Error && failure.message) || t('Could not load tip actions.')),
      )
      .finally(() => current && setLoading(false));
    return () => {
      current = false;
    };
  }, [workflowId, t]);

  // Each edit passes through here with the complete new list. The avatar id goes along with it, so
  // the write stays tied to the avatar that was edited.
  const change = (next: TipEntry[]) => {
    setMenu(next);
    setError('');
    if (workflowId) saver.schedule(workflowId, next);
  };

  return {
    menu,
    loading,
    saving,
    notice,
    error,
    flush: saver.flush,
    // Returns the list as it will be, because the menu state changes only on the next render and
    // the caller needs the new length now. A refused add (locked, full or duplicate name) returns
    // the list unchanged.
    add(name: string) {
      if (locked || menu.length >= SLOT_COUNT || menu.some((entry) => entry.actionName === name)) return menu;
      // Prices are kept as strings in state; a menu with 99 and 49 gets '199' for its next entry.
      const next = [...menu, { actionName: name, priceDiamonds: String(nextTipPrice(menu)) }];
      change(next);
      return next;
    },
    price(name: string, price: number) {
      if (!locked) change(menu.map((entry) => (entry.actionName === name ? { ...entry, priceDiamonds: String(price) } : entry)));
    },
    // Removing the last entry schedules an empty list, which is written like any other.
    remove(name: string) {
      if (!locked) change(menu.filter((entry) => entry.actionName !== name));
    },
  };
}

/** The PK and gifts page: one instance per route, each with its own avatar choice and state. */
export function PkTipsPage({ view }: { view: PkTipsView }) {
  const { t } = useTranslation();
  const { profile, setProfile, activeWorkflow, workflows, workflowLoading } = useUser();
  const { pemoPK, pemoCoHost } = useSession();
  const list = useMemo(() => (Array.isArray(workflows) ? workflows : []), [workflows]);
  const [picked, setPicked] = useState<string | null>(null);
  const [pkSaving, setPkSaving] = useState(false);
  const [pkError, setPkError] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [dialogSearch, setDialogSearch] = useState('');
  // The pkSaving state is only visible after a render, so a second click before that would pass a
  // check on it. The ref changes at once and lets one request run at a time.
  const savingRef = useRef(false);

  const workflow = selectedWorkflow(list, picked, activeWorkflow);
  const workflowId = workflow?.id ? String(workflow.id) : null;
  const ready = useMemo(() => deriveStudioActions(workflow).filter((action) => action.status === 'ready'), [workflow]);
  const actionIndex = useMemo(() => actionIndexOf(workflow, ready), [workflow, ready]);
  // Only an explicit false counts as off; a missing profile or flag reads as on.
  const enabled = profile?.pk_enabled !== false;
  // Either a battleId or a sessionId is enough to lock the menu. An object without a filled id
  // does not lock it.
  const locked = Boolean((pemoPK && 'battleId' in pemoPK && pemoPK.battleId) || (pemoCoHost && 'sessionId' in pemoCoHost && pemoCoHost.sessionId));
  const tips = useTipMenu(workflowId, locked);

  const selectWorkflow = (id: string) => {
    if (!id || id === workflowId) return;
    // Sends the edit still waiting for the old avatar before the page moves on to the new one.
    tips.flush();
    setDialogOpen(false);
    setPicked(id);
  };

  const changePkEnabled = async (next: boolean) => {
    if (savingRef.current) return;
    // Remembered before the optimistic update below, as the catch branch needs the value to go
    // back to.
    const before = profile?.pk_enabled !== false;
    savingRef.current = true;
    setPkSaving(true);
    setPkError('');
    setProfile((current) => (current ? { ...current, pk_enabled: next } : current));
    try {
      const reply = await updatePKEnabled(next);
      // A reply replaces the whole profile; with an empty reply the optimistic value stands.
      if (reply) setProfile(reply);
    } catch (failure) {
      // Restores just this field on the current profile, so other changes made during the request
      // survive. A flag that was unset comes back as true, which reads the same.
      setProfile((current) => (current ? { ...current, pk_enabled: before } : current));
      setPkError(messageOf(failure) || t('Could not update PK availability.'));
    } finally {
      savingRef.current = false;
      setPkSaving(false);
    }
  };

  const openDialog = () => {
    setDialogSearch('');
    setDialogOpen(true);
  };

  return (
    <section className="pk-page" data-view={view}>
      <header className="pk-header">
        <h1 className="page-title">{view === 'gifts' ? t('PEMO Gifts') : 'PEMO PK'}</h1>
        <button type="button" className="button pk-tutorial" title={t('Replay the Gifts & PK tutorial')} onClick={() => openGiftPkTutorial()}>
          <IconHelp size={16} />
          {t('Tutorial')}
        </button>
      </header>
      <div className="pk-scroll">
        {view === 'pk' ? (
          <PkPanel
            enabled={enabled}
            saving={pkSaving}
            error={pkError}
            onEnabledChange={(next) => void changePkEnabled(next)}
            availableActions={ready}
            actionIndex={actionIndex}
            workflowId={workflowId}
            avatars={list}
            onSelectWorkflow={selectWorkflow}
          />
        ) : (
          <TipMenuView
            avatars={list}
            workflowId={workflowId}
            onSelectWorkflow={selectWorkflow}
            avatarsLoading={workflowLoading}
            ready={ready}
            actionIndex={actionIndex}
            menu={tips.menu}
            loading={tips.loading}
            saving={tips.saving}
            notice={tips.notice}
            error={tips.error}
            locked={locked}
            dialogOpen={dialogOpen}
            dialogSearch={dialogSearch}
            onDialogSearch={setDialogSearch}
            onOpenDialog={openDialog}
            onCloseDialog={() => setDialogOpen(false)}
            onAdd={(name) => {
              // Closes the dialog once the last slot is filled. It relies on the list add returns,
              // since tips.menu still holds the old one here.
              if (tips.add(name).length >= SLOT_COUNT) setDialogOpen(false);
            }}
            onPrice={tips.price}
            onRemove={tips.remove}
          />
        )}
      </div>
      {view === 'gifts' && (
        <footer className="tip-footer">
          <span>{t('Share with your fans:')}</span>
          <CopyLinkButton url={FAN_APP_URL} label={t('Copy app link')} Icon={IconLink} />
          <CopyLinkButton url={TUTORIAL_VIDEO_URL} label={t('Copy tutorial link')} Icon={IconPlay} />
        </footer>
      )}
    </section>
  );
}
