/*
 * Renders the studio's action screen: required and solo action cards on the left, a preview with
 * trigger settings on the right, and dialogs on top. Cloud queries, the workflow and the unsaved
 * overrides kept by the operations hook are merged into two lists of view objects, from which both
 * the cards and the preview draw. Selection is held once as a group and an id and looked up again
 * on every render, so the preview follows changes to the lists. User actions go back through the
 * operations hook, with destructive or replacing ones first parked as a pending action until the
 * confirm dialog answers.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { getBindings, PLATFORM_BINDINGS_KEY, type PlatformBindings } from '../../cloud/account.js';
import { ACTION_EXAMPLES_KEY, ACTION_LIBRARY_KEY, avatarApi, deriveStudioActions, tipActionMenuKey, type AvatarWorkflow } from '../../cloud/avatar/index.js';
import { useUser } from '../../cloud/user/index.js';
import { IconFlipHorizontal, IconImage, IconPlus, IconSearch, IconSparkle, IconUser, IconWaveform } from '../../kit/icons/index.js';
import { useTranslation } from '../../locales/index.js';
import { CustomActionModal } from '../CustomActionModal.js';
import { isMockWorkflow } from '../mock.js';
import { isVideoReferenceValue, type ActionSample } from '../references.js';
import { AvatarStrip } from './AvatarStrip.js';
import { ActionTriggerEditor } from '../triggers/ActionTriggerEditor.js';
import { ActionPreviewVideo } from './ActionPreviewVideo.js';
import { Card, SectionHeader, type CardCtx } from './Card.js';
import { ConfirmLibraryActionModal, RenameActionModal, type PendingAction } from './dialogs.js';
import { humanizeJobError } from './humanize.js';
import {
  actionNameExists,
  canGenerate,
  cardStatus,
  libraryActions,
  orderedSolo,
  personalSamples,
  tipPriceByName,
  triggerBadges,
  usedActionNames,
  visibleSolo,
  type LibraryAction,
  type SoloFilter,
} from './library-views.js';
import { useLibraryOperations } from './operations.js';

/**
 * The callbacks hand control back to the owner: setWorkflow and onRecreate go into the operations
 * hook, with setWorkflow also passed to the avatar strip, while onRetry goes to the strip alone. A
 * null workflow is a valid input and leaves the required cards visible as not generated.
 */
export interface ActionLibraryProps {
  workflow: AvatarWorkflow | null;
  setWorkflow(workflow: AvatarWorkflow | null): void;
  onRecreate(replaceId?: string): void;
  onRetry(workflow: AvatarWorkflow): void;
  justCompleted?: boolean;
}

/**
 * Keyed by the id of a required action and used by both its card and its empty preview. An id
 * without an entry gives undefined, which React renders as nothing.
 */
const BASE_ICONS: Record<string, ReactNode> = { idle: <IconUser size={20} />, talking: <IconWaveform size={20} /> };
/**
 * The array order is the order of the chips on screen. The labels are translation keys, translated
 * at render, and the 'tip' entry is left out there while gift access is missing.
 */
const FILTERS: ReadonlyArray<[SoloFilter, string]> = [
  ['all', 'All'],
  ['favorite', 'Favorite'],
  ['trigger', 'Has trigger'],
  ['tip', 'Has gift'],
  ['none', 'No trigger'],
];
/**
 * Upper limit on priced actions, applied only to an action that has no price yet. With 10 names
 * priced, selecting an unpriced action reports the cap as reached, while one of the 10 can still
 * have its price changed.
 */
const TIP_CAP = 10;
/**
 * Compares with undefined and null instead of testing truthiness, so a numeric id of 0 becomes '0'
 * and still counts as present. The empty string means no id, and the queries below rely on that
 * being falsy to stay disabled.
 */
const idOf = (workflow: AvatarWorkflow | null | undefined): string => (workflow?.id === undefined || workflow?.id === null ? '' : String(workflow.id));

/** The finished avatar's actions: the two required ones and the creator's own, with a preview of the selected one. */
export function ActionLibrary({ workflow, setWorkflow, onRecreate, onRetry }: ActionLibraryProps) {
  const { t } = useTranslation();
  const user = useUser();
  const { prepareWorkflowVideos, getPlaybackVideoUrls } = user;
  const id = idOf(workflow);
  // The cast is only there to reuse idOf; nothing but the id of the profile is read.
  const profileId = idOf(user.profile as AvatarWorkflow | null);

  // The group is stored with the id because it decides which list is searched and which preview
  // layout is used. The idle action is selected at first, so the preview has a subject even
  // without an avatar.
  const [selected, setSelected] = useState<CardCtx['selected']>({ group: 'base', id: 'idle' });
  const [modal, setModal] = useState<'' | 'custom'>('');
  const [renameAction, setRenameAction] = useState<LibraryAction | null>(null);
  // Holds the callback to run as well as the text to show, so one dialog serves both regenerating
  // and removing.
  const [pendingAction, setPendingAction] = useState<PendingAction | null>(null);
  const [soloSearch, setSoloSearch] = useState('');
  const [soloFilter, setSoloFilter] = useState<SoloFilter>('all');

  // A mock avatar has nothing in the cloud to ask about.
  const cloudId = isMockWorkflow(workflow) ? '' : id;
  const library = useQuery({ queryKey: ACTION_LIBRARY_KEY, queryFn: () => avatarApi.listLibraryActionKeys(id), enabled: !!cloudId, staleTime: 60_000 });
  // Depends on the profile id, not the avatar id, so platform connections are loaded even when
  // there is no avatar.
  const bindings = useQuery<PlatformBindings>({ queryKey: PLATFORM_BINDINGS_KEY, queryFn: getBindings, enabled: !!profileId, staleTime: 30_000 });
  // One connected platform is enough. While the bindings are loading or have failed without data
  // this is false, which hides the gift filter, keeps the tip menu query off and withholds the
  // price setter from the trigger editor.
  const giftAccess = !!(bindings.data?.youtube?.connected || bindings.data?.twitch?.connected);
  const tipMenu = useQuery({
    queryKey: tipActionMenuKey(id),
    queryFn: () => avatarApi.getTipActionMenu(id),
    enabled: !!cloudId && giftAccess,
    staleTime: 60_000,
  });
  // Fetched only once the custom action dialog opens, since nothing else uses the examples.
  // Reopening it within five minutes reuses the cached answer.
  const examples = useQuery({ queryKey: ACTION_EXAMPLES_KEY, queryFn: () => avatarApi.listActionExamples(), enabled: modal !== '', staleTime: 5 * 60_000 });

  // Names are taken from the whole derived list, not from the filtered cards, so a name hidden by
  // search still counts as used. The same collection backs the check in the operations hook and
  // the ones in the two dialogs.
  const used = useMemo(() => usedActionNames(deriveStudioActions(workflow)), [workflow]);
  const ops = useLibraryOperations({
    workflow,
    setWorkflow,
    selected,
    setSelected,
    onRecreate,
    // A rename passes the name the action has now, whereas the custom action dialog below passes
    // an empty string because a new action has none.
    actionNameTaken: (name, currentName) => actionNameExists(name, currentName, used),
  });
  const { error, shareMessage, retrying, renaming, sharingAction, pinOverride, mirrorOverride, mirrorSaving, libraryBusy, tipBusy } = ops.state;
  // Keys are turned into strings so that lookups do not depend on the type the cloud sent.
  // Anything but an array, including data not yet loaded, gives an empty set.
  const starred = useMemo(() => new Set(Array.isArray(library.data) ? library.data.map(String) : []), [library.data]);
  const tipPrices = useMemo(() => tipPriceByName(tipMenu.data, giftAccess), [tipMenu.data, giftAccess]);
  // Read on every render, and its result is a dependency of the memo below, so the lists are
  // reused only while the same object comes back.
  const playbackUrls = getPlaybackVideoUrls(workflow);
  // The overrides and the retrying state are inputs here, so a pin, mirror or retry held by the
  // operations hook reaches the cards and the preview together without waiting for a new workflow.
  const { base, solo } = useMemo(
    () => libraryActions({ workflow, playbackUrls, starred, tipPrices, pinOverride, mirrorOverride, retrying }),
    [workflow, playbackUrls, starred, tipPrices, pinOverride, mirrorOverride, retrying],
  );
  // Ordering and filtering are separate memos, so typing in the search box filters again without
  // sorting again.
  const ordered = useMemo(() => orderedSolo(solo), [solo]);
  const visible = useMemo(() => visibleSolo(ordered, soloSearch, soloFilter), [ordered, soloSearch, soloFilter]);
  // Draws on all of the user's workflows rather than the one on screen, so the custom action
  // dialog can offer samples from other avatars.
  const samples = useMemo(() => personalSamples((Array.isArray(user.workflows) ? user.workflows : []) as AvatarWorkflow[], starred), [user.workflows, starred]);
  const gateOpen = canGenerate(workflow);

  // Runs again whenever the workflow object is replaced, which is how newly finished clips get
  // prepared for playback. Without video assets there is nothing to prepare and the call is
  // skipped.
  useEffect(() => {
    if (workflow && (workflow.video_assets?.length ?? 0) > 0) void prepareWorkflowVideos(workflow);
  }, [workflow, prepareWorkflowVideos]);
  // The gift chip disappears when access is lost, so a filter left on 'tip' would keep narrowing
  // the list with no chip shown as pressed. Falling back to 'all' keeps the visible chips and the
  // list in agreement.
  useEffect(() => {
    if (!giftAccess && soloFilter === 'tip') setSoloFilter('all');
  }, [giftAccess, soloFilter]);

  const ctx: CardCtx = { selected, setSelected, retrying, renaming, libraryBusy, sharingAction, gateOpen };
  // Only stores the request; nothing runs until the dialog confirms. Cards call it when a retry
  // would replace an existing clip and for every removal, while a retry without a clip starts at
  // once.
  const confirm = (
    kind: PendingAction['kind'],
    actionName: string,
    execute: PendingAction['execute'],
    options: { editablePrompt?: boolean; prompt?: string } = {},
  ) => setPendingAction({ kind, actionName, execute, editablePrompt: !!options.editablePrompt, prompt: options.prompt ?? '' });
  // The pending action is copied and cleared first, so the dialog closes immediately and does not
  // wait for the operation. The prompt is passed on only if it was editable; otherwise execute is
  // called with no argument, so a stray value cannot reach it.
  const confirmPending = (prompt?: string) => {
    const pending = pendingAction;
    setPendingAction(null);
    if (pending) void (pending.editablePrompt ? pending.execute(prompt) : pending.execute());
  };
  // Checks the gate again in addition to the disabled button, so the dialog cannot open while
  // generation is locked.
  const requestGenerate = () => gateOpen && setModal('custom');

  // Searches the full solo list, not the visible one, so a selected action stays in the preview
  // when search or a filter hides its card. If the action no longer exists the result is undefined
  // and the preview gets null.
  const current = selected.group === 'base' ? base.find((a) => a.id === selected.id) : solo.find((a) => a.id === selected.id);
  // Counts priced names across the tip menu, including any without a card in the current list.
  const pricedCount = [...tipPrices.keys()].length;

  return (
    <div className="action-library" data-workflow-status={workflow?.status ?? ''}>
      <div className="action-library-left">
        <AvatarStrip workflow={workflow} setWorkflow={setWorkflow} onRetry={onRetry} ops={ops} />
        <h2 className="studio-step-heading">{t('Action Library')}</h2>
        {!gateOpen && <p className="library-notice">{t('Generate your Avatar first — new actions unlock once a full-body Avatar exists.')}</p>}
        {error && (
          <div className="studio-error" role="alert">
            {error}
          </div>
        )}
        {shareMessage && <div className="library-success">{shareMessage}</div>}

        <SectionHeader label={t('REQUIRED ACTIONS')} hint={t('Required before going live.')} />
        {base.map((action) => (
          <Card
            key={action.id}
            ctx={ctx}
            group="base"
            id={action.id}
            icon={BASE_ICONS[action.id]}
            title={t(action.title)}
            subtitle={t(action.subtitle)}
            badge={t(action.badge)}
            status={cardStatus(action)}
            retryLabel={action.retryLabel}
            onRetry={
              action.canRetry
                ? () => (action.hasClip ? confirm('regenerate', t(action.title), () => ops.retryBase(action.actionKey)) : void ops.retryBase(action.actionKey))
                : undefined
            }
            progress={{ active: action.generating, failed: action.jobStatus === 'failed', startedAt: action.jobStartedAt, seed: `base-${action.id}` }}
          />
        ))}

        <SectionHeader
          label={t('MY SOLO ACTIONS')}
          action={
            <button type="button" className="studio-secondary-button library-add" data-onboarding="add-solo" disabled={!gateOpen} onClick={requestGenerate}>
              <IconPlus size={14} /> {t('Add solo')}
            </button>
          }
        />
        {solo.length === 0 ? (
          <p className="library-empty">{t('No solo actions yet.')}</p>
        ) : (
          <>
            <label className="library-search">
              <IconSearch size={15} />
              <input value={soloSearch} placeholder={t('Search actions…')} onChange={(e) => setSoloSearch(e.target.value)} />
            </label>
            <div className="library-chips" role="group">
              {FILTERS.filter(([key]) => key !== 'tip' || giftAccess).map(([key, label]) => (
                <button
                  key={key}
                  type="button"
                  className={`library-chip${soloFilter === key ? ' is-on' : ''}`}
                  aria-pressed={soloFilter === key}
                  onClick={() => setSoloFilter(key)}
                >
                  {t(label)}
                </button>
              ))}
            </div>
            {visible.length === 0 ? (
              <p className="library-empty">{t('No matching actions.')}</p>
            ) : (
              <div className="library-solo-list" key={soloFilter}>
                {visible.map((action, index) => (
                  <Card
                    key={action.id}
                    ctx={ctx}
                    group="studio"
                    id={action.id}
                    title={action.title}
                    subtitle={action.subtitle === 'Custom one-person action' ? t(action.subtitle) : action.subtitle}
                    badge={t(action.badge)}
                    status={cardStatus(action)}
                    triggers={triggerBadges(action.binding, action.tipPrice)}
                    pinned={action.pinnedAt > 0}
                    inLibrary={action.starred}
                    retryLabel={action.retryLabel}
                    onRename={() => setRenameAction(action)}
                    onToggleLibrary={action.hasClip ? () => void ops.toggleLibrary(action) : undefined}
                    onTogglePin={() => void ops.togglePin(action)}
                    onRetry={
                      action.canRetry
                        ? () =>
                            action.hasClip
                              ? confirm('regenerate', action.actionKey, (prompt) => ops.regenerateSoloAction(action, prompt), {
                                  editablePrompt: true,
                                  prompt: action.studio?.description ?? '',
                                })
                              : void ops.regenerateSoloAction(action)
                        : undefined
                    }
                    onShare={action.hasClip ? () => void ops.shareStudioAction(action) : undefined}
                    onDelete={() => confirm('remove', action.actionKey, () => ops.removeStudioAction(action))}
                    progress={{ active: action.generating, failed: action.jobStatus === 'failed', startedAt: action.jobStartedAt, seed: `solo-${action.id}` }}
                    dataOnboarding={index === 0 ? 'solo-action-card' : undefined}
                  />
                ))}
              </div>
            )}
          </>
        )}
      </div>

      <div className="action-library-right">
        <div className="library-preview-head">
          <h2 className="studio-step-heading">{t('Preview')}</h2>
          {current?.playbackUrl && (
            <button
              type="button"
              className={`studio-secondary-button library-mirror${current.mirrored ? ' is-on' : ''}`}
              title={current.mirrored ? t('Turn off horizontal mirror') : t('Mirror horizontally')}
              disabled={mirrorSaving}
              onClick={() => void ops.toggleMirror(current.actionKey, current.mirrored)}
            >
              <IconFlipHorizontal size={15} /> {t('Mirror')}
            </button>
          )}
        </div>
        <div className="library-preview" data-selected={`${selected.group}:${selected.id}`}>
          <Preview action={current ?? null} group={selected.group} />
        </div>
        {selected.group === 'studio' && current && (
          <div className="library-trigger-region" data-onboarding="bind-gift-region">
            <ActionTriggerEditor
              workflow={workflow}
              actionName={current.actionKey}
              ready={current.studio?.status === 'ready' || !!current.playbackUrl}
              tipPrice={current.tipPrice}
              tipBusy={tipBusy === current.actionKey}
              tipAtCap={current.tipPrice === null && pricedCount >= TIP_CAP}
              onSetTip={giftAccess ? (price) => void ops.setTipPrice(current.actionKey, price) : undefined}
            />
          </div>
        )}
      </div>

      {modal === 'custom' && (
        <CustomActionModal
          samples={[...samples, ...(Array.isArray(examples.data?.solo) ? (examples.data.solo as ActionSample[]) : [])]}
          samplesLoading={examples.isLoading}
          samplesError={examples.isError ? (examples.error instanceof Error && examples.error.message) || t('Failed to load action samples') : ''}
          isDuplicateName={(name) => actionNameExists(name, '', used)}
          onClose={() => setModal('')}
          onSave={(draft) => {
            // The dialog closes before its request is sent; a failure shows in the error area.
            setModal('');
            void ops.saveCustom(draft);
          }}
        />
      )}
      {renameAction && (
        <RenameActionModal
          action={renameAction}
          renaming={renaming}
          isDuplicate={(name, currentName) => actionNameExists(name, currentName, used)}
          onSave={async (action, name) => {
            // Awaited, unlike saving a custom action, so the dialog stays open and can show the
            // renaming state until the operation settles. If the call rejects, the next line is
            // not reached and the dialog remains.
            await ops.renameStudioAction(action as LibraryAction, name);
            setRenameAction(null);
          }}
          onClose={() => setRenameAction(null)}
        />
      )}
      {pendingAction && <ConfirmLibraryActionModal pending={pendingAction} onConfirm={confirmPending} onClose={() => setPendingAction(null)} />}
    </div>
  );
}

/** What the preview shows for the selected card. */
function Preview({ action, group }: { action: LibraryAction | null; group: 'base' | 'studio' }) {
  const { t } = useTranslation();
  // Reached when the selected id is not in its list, for example after a solo action was removed.
  // A solo selection then shows a hint to pick another, and a required one shows nothing.
  if (!action) {
    if (group === 'studio')
      return (
        <div className="library-preview-empty">
          <IconSparkle size={28} />
          <p>{t('Select an action to preview')}</p>
        </div>
      );
    return null;
  }
  // The clip is tested before any job state, so an existing clip keeps playing while a replacement
  // is being generated or after that attempt failed.
  if (action.hasClip && action.playbackUrl) return <ActionPreviewVideo src={action.playbackUrl} mirrored={action.mirrored} />;
  // The clip exists but has no playback address yet; this line is replaced by the player once a
  // render supplies one.
  if (action.hasClip) return <p className="library-preview-line">{t('Preparing local preview…')}</p>;
  // Needs both a failed job and an error text. A failure without a message is still reported by
  // the status wording below, only without the extra block.
  const failure = action.jobStatus === 'failed' && action.jobError ? <div className="library-preview-error">{humanizeJobError(action.jobError)}</div> : null;
  if (group === 'base') {
    const name = t(action.title);
    // Only running and failed have their own wording. Every other state, including queued or no
    // job at all, falls through to the last text, so idle without an avatar reads "Idle not
    // generated yet".
    const line =
      action.jobStatus === 'running'
        ? t('Generating {{name}}…', { name })
        : action.jobStatus === 'failed'
          ? t('{{name}} failed — retry from the list', { name })
          : t('{{name}} not generated yet', { name });
    return (
      <div className="library-preview-empty">
        {BASE_ICONS[action.id]}
        <p>{line}</p>
        {failure}
      </div>
    );
  }
  // The reference image wins over the action reference, and an empty string counts as missing, so
  // it falls through to the next. The result is then shown by its form: an address ending in
  // ref.mp4 plays as a video, pose.png becomes an image, and ref?type=mp4 is also an image because
  // the path itself has no clip ending.
  const reference = action.studio?.refImage || action.studio?.actionReference || '';
  // Just these three job states are shown by name; anything else, including no job, reads as
  // draft.
  const status = action.jobStatus === 'queued' || action.jobStatus === 'running' || action.jobStatus === 'failed' ? t(action.jobStatus) : t('draft');
  return (
    <div className="library-preview-empty">
      {isVideoReferenceValue(reference) ? (
        <video className="library-preview-reference" src={reference} autoPlay loop muted playsInline />
      ) : reference ? (
        <img className="library-preview-reference" src={reference} alt={action.actionKey} />
      ) : (
        <IconImage size={28} />
      )}
      <p>
        <strong>{action.actionKey}</strong>
        {' — '}
        {status}
        {'. '}
        {action.studio?.description || t('Generating soon.')}
      </p>
      {failure}
    </div>
  );
}
