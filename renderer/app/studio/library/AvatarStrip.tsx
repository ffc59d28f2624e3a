/*
 * Renders the creator's avatars as a strip of tiles, lists the failed generations below it, and
 * holds the dialogs for switching, deleting and renaming. The avatars come from the user context,
 * or from the mock list in mock mode, and pass through avatarLists, which also hands back default
 * names for the nameless ones. Clicking a usable tile only changes which avatar is shown; the
 * active one changes through the confirm dialog and ops.switchAvatar. Two calendar queries yield
 * the set of avatars with windows still to come, and that set turns the delete dialog into a
 * refusal. Server work started from the buttons runs in ops, whose state flows back in as busy
 * flags and ids.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import { avatarApi, isWorkflowUsable, type AvatarWorkflow } from '../../cloud/avatar/index.js';
import { scheduleApi } from '../../cloud/catalogue/schedule.js';
import { LOCAL_TZ } from '../../cloud/time-zone.js';
import { useUser } from '../../cloud/user/index.js';
import { ModalShell } from '../../kit/dialogs/index.js';
import { IconCalendar, IconPencil, IconUser, IconX } from '../../kit/icons/index.js';
import { navigateTo } from '../../kit/nav-guard.js';
import { useTranslation } from '../../locales/index.js';
import { ChromaImg } from '../chroma.js';
import { avatarLists, avatarStatus, upcomingScheduledAvatarIds } from './avatar-strip.js';
import { AvatarRenameModal } from './dialogs.js';
import { humanizeJobError } from './humanize.js';
import type { LibraryOperations } from './operations.js';

// Shared with the calendar page, in the same forms.
const SCHEDULE_KEY = ['schedule'] as const;
const TIMEZONE_KEY = ['timezone'] as const;

/**
 * Ids are compared as strings, so 7 and "7" match, and an id of 0 becomes "0" instead of being
 * lost. A missing avatar or id gives the empty string, which the callers treat as "no avatar".
 */
const idOf = (workflow: AvatarWorkflow | null | undefined): string => (workflow?.id === undefined || workflow?.id === null ? '' : String(workflow.id));
/**
 * The Boolean test is needed because typeof null is also 'object'; arrays are turned away so that
 * only keyed objects pass.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);
/**
 * An empty result makes the callers draw the user icon, or try the next asset in a failed row.
 */
const urlOf = (asset: unknown): string => (isRecord(asset) && typeof asset.url === 'string' ? asset.url : '');

export interface AvatarStripProps {
  /**
   * The avatar being shown, which need not be the active one; is_active on the avatar itself tells
   * that.
   */
  workflow: AvatarWorkflow | null;
  setWorkflow(workflow: AvatarWorkflow | null): void;
  /**
   * Called for unusable tiles and failed rows. Without it the Retry buttons are disabled and a
   * click on an unusable tile does nothing.
   */
  onRetry?: (workflow: AvatarWorkflow) => void;
  /**
   * Supplies the busy state, the mock switch with its list, and the operations that switch,
   * delete, rename and create.
   */
  ops: LibraryOperations;
}

/** Every avatar of the creator as a tile, the failed ones below; show, switch, rename, delete, start a new one. */
export function AvatarStrip({ workflow, setWorkflow, onRetry, ops }: AvatarStripProps) {
  const { t } = useTranslation();
  const { workflows, refreshActiveWorkflow } = useUser();
  const { switchingAvatar, deletingAvatar, renamingAvatar, calendarControlsAvatar } = ops.state;
  // Id of the tile under the pointer, empty when there is none; it reveals that tile's rename and
  // delete buttons.
  const [hovered, setHovered] = useState('');
  // Each of these three holds the avatar its dialog is about, and null means the dialog is closed.
  const [confirmSwitch, setConfirmSwitch] = useState<AvatarWorkflow | null>(null);
  // Set from the strip's tiles only: a failed row calls ops.removeAvatar directly, with no dialog
  // and no calendar check.
  const [confirmDelete, setConfirmDelete] = useState<AvatarWorkflow | null>(null);
  const [renameAvatar, setRenameAvatar] = useState<AvatarWorkflow | null>(null);
  // True while default names are being written, so that a second run of the effect cannot send the
  // same renames in parallel. A ref suits this because changing it must not cause a render.
  const writingBack = useRef(false);

  const schedule = useQuery({
    queryKey: SCHEDULE_KEY,
    // An answer without a schedule record is read as an empty calendar, so the later code can walk
    // the days without checking the envelope again.
    queryFn: async () => {
      const answer = await scheduleApi.getSchedule();
      return isRecord(answer) && isRecord(answer.schedule) ? answer.schedule : {};
    },
    staleTime: 30_000,
    enabled: !ops.mock,
  });
  const timezone = useQuery({
    queryKey: TIMEZONE_KEY,
    // The calendar's zone decides which day and minute count as "now" for the delete check. A
    // malformed answer or an empty zone falls back to the local one.
    queryFn: async () => {
      const answer = await scheduleApi.getTimezone();
      return (isRecord(answer) && typeof answer.timezone === 'string' && answer.timezone) || LOCAL_TZ;
    },
    staleTime: 60_000,
    enabled: !ops.mock,
  });
  // The zone fallback is needed here as well, because timezone.data is undefined until the query
  // answers, and stays so in mock mode where the query is disabled.
  const upcoming = useMemo(() => upcomingScheduledAvatarIds(schedule.data, timezone.data || LOCAL_TZ), [schedule.data, timezone.data]);

  const { mock, mockAvatars, setMockAvatars } = ops;
  // Outside mock mode the shown avatar is passed along to stand in while the list is empty; in
  // mock mode null is passed, so an emptied mock list gives an empty strip. The avatar named by
  // deletingAvatar is left out of both lists.
  const { strip, failed, defaultNames } = useMemo(
    () => avatarLists(mock ? mockAvatars : workflows, mock ? null : workflow, deletingAvatar),
    [mock, mockAvatars, workflows, workflow, deletingAvatar],
  );
  // The first non-empty of the trimmed name, the default name and the generic word wins. A name of
  // two spaces with the default "PEMO4" therefore shows as "PEMO4", even before that name has been
  // saved.
  const label = (avatar: AvatarWorkflow) => String(avatar.name ?? '').trim() || defaultNames[idOf(avatar)] || t('PEMO');
  const shownId = idOf(workflow);
  // Looked up in the strip and not taken from the prop, so a shown avatar that has failed or is
  // being deleted gives undefined and the switch button disappears.
  const previewed = strip.find((avatar) => idOf(avatar) === shownId);
  const canSwitchPreview = !!previewed && !previewed.is_active && isWorkflowUsable(previewed);

  // Nameless avatars get their default names written back, one rename after another.
  const namelessKey = Object.keys(defaultNames).sort().join(',');
  // The dependency is the sorted, joined ids, not the defaultNames object, which can be rebuilt
  // with equal contents on a refresh. Nameless w5 and w2 give "w2,w5" in either order, so the
  // effect runs again only when the set of ids or the mock flag changes. Once the names have
  // arrived the key is empty and the effect returns at once.
  useEffect(() => {
    if (!namelessKey || writingBack.current) return;
    writingBack.current = true;
    const names = Object.entries(defaultNames);
    if (mock) {
      // Mock mode has no server copy to rename, so the names go straight into the mock list;
      // entries without a default name keep their identity.
      setMockAvatars((list) => list.map((entry) => (defaultNames[idOf(entry)] ? { ...entry, name: defaultNames[idOf(entry)] } : entry)));
      // The shown avatar is held separately from the list, so it needs the name as well or it
      // would stay nameless.
      if (workflow && defaultNames[idOf(workflow)]) setWorkflow({ ...workflow, name: defaultNames[idOf(workflow)] });
      writingBack.current = false;
      return;
    }
    void (async () => {
      try {
        // Awaited one by one, so a rename that rejects ends the loop: the remaining names are not
        // sent and the refresh below is skipped.
        for (const [avatarId, name] of names) await avatarApi.renameWorkflow(avatarId, name);
        // One refresh after the whole batch, not one per rename.
        await refreshActiveWorkflow();
      } catch (error) {
        // A warning is enough here, since label() goes on showing the default names whether or not
        // they were saved.
        console.warn('[studio] default-name backfill failed:', error instanceof Error ? error.message : String(error));
      } finally {
        // Cleared on failure too; otherwise one rejected rename would block the write-back for as
        // long as the component stays mounted.
        writingBack.current = false;
      }
    })();
  }, [namelessKey, mock]); // eslint-disable-line react-hooks/exhaustive-deps

  const selectAvatar = (avatar: AvatarWorkflow) => {
    // An avatar without an id can be neither matched to a tile nor retried by id, so the click is
    // dropped. After that an unusable avatar goes to onRetry and is not shown, while a usable one
    // becomes the shown avatar without being activated.
    if (!idOf(avatar)) return;
    if (!isWorkflowUsable(avatar)) onRetry?.(avatar);
    else setWorkflow(avatar);
  };
  const calendarNotice = t('PEMO switching is controlled by Calendar while live.');
  // True when the avatar in the delete dialog still has a window to come. The dialog then swaps
  // its Delete button for a way to the calendar, so ops.removeAvatar cannot be reached from it.
  const blocked = confirmDelete && !mock ? upcoming.has(idOf(confirmDelete)) : false;

  return (
    <section className="studio-library-avatars">
      {calendarControlsAvatar && <p className="library-notice">{calendarNotice}</p>}
      <div className="library-avatars-head">
        <span className="library-section-label">
          {t('YOUR PEMOS')} · {strip.length}
        </span>
        {canSwitchPreview && (
          <button
            type="button"
            className="studio-secondary-button library-switch-avatar"
            disabled={!!switchingAvatar || calendarControlsAvatar}
            title={calendarControlsAvatar ? calendarNotice : undefined}
            onClick={() => setConfirmSwitch(previewed)}
          >
            {switchingAvatar ? t('Switching…') : t('Switch PEMO')}
          </button>
        )}
      </div>
      <div className="studio-library-strip">
        {strip.map((avatar) => {
          const avatarId = idOf(avatar);
          const status = avatarStatus(avatar);
          // Decides the look and the click together: a tile that is neither usable nor active is
          // dimmed to 0.6, and the pointer cursor appears only where a click leads somewhere.
          const usable = isWorkflowUsable(avatar);
          return (
            <div
              key={avatarId}
              role="button"
              tabIndex={0}
              data-avatar-id={avatarId}
              className={`studio-library-tile library-avatar-tile${avatarId === shownId ? ' is-shown' : ''}`}
              style={{ opacity: !usable && !avatar.is_active ? 0.6 : 1, cursor: usable || onRetry ? 'pointer' : 'default' }}
              onClick={() => selectAvatar(avatar)}
              onMouseEnter={() => setHovered(avatarId)}
              onMouseLeave={() => setHovered((current) => (current === avatarId ? '' : current))}
            >
              <span className="library-avatar-picture">
                {urlOf(avatar.fullbody_asset) ? <ChromaImg src={urlOf(avatar.fullbody_asset)} fallback={<IconUser size={28} />} /> : <IconUser size={28} />}
              </span>
              <span className="library-avatar-name">
                <span className="library-avatar-label">{label(avatar)}</span>
                <button
                  type="button"
                  className={`library-avatar-rename${hovered === avatarId ? ' is-visible' : ''}`}
                  title={t('Rename')}
                  aria-label={t('Rename')}
                  onClick={(event) => {
                    // The button sits inside the clickable tile; without this the click would also
                    // select the avatar, or start a retry for an unusable one.
                    event.stopPropagation();
                    setRenameAvatar(avatar);
                  }}
                >
                  <IconPencil size={12} />
                </button>
              </span>
              <span className="library-avatar-status" style={avatar.is_active || switchingAvatar === avatarId ? undefined : { color: status.color }}>
                {avatar.is_active ? t('✓ Current') : switchingAvatar === avatarId ? t('Switching…') : t(status.text)}
              </span>
              {hovered === avatarId && strip.length > 1 && (
                <button
                  type="button"
                  className="library-avatar-delete"
                  title={t('Delete')}
                  aria-label={t('Delete')}
                  onClick={(event) => {
                    // Keeps the tile's own click from firing. The button exists only when the
                    // strip holds more than one avatar, so the last one cannot be deleted here;
                    // failed avatars do not count towards that number.
                    event.stopPropagation();
                    setConfirmDelete(avatar);
                  }}
                >
                  <IconX size={12} />
                </button>
              )}
            </div>
          );
        })}
        <button type="button" className="studio-library-tile studio-library-new" onClick={() => ops.startAvatarCreation('')}>
          ＋ {t('New PEMO')}
        </button>
      </div>

      {failed.length > 0 && (
        <div className="library-failed-avatars">
          <span className="library-section-label">
            {t('FAILED GENERATIONS')} · {failed.length}
          </span>
          {failed.map((avatar) => (
            <div key={idOf(avatar)} className="library-failed-row" data-avatar-id={idOf(avatar)}>
              <span className="library-avatar-picture is-small">
                {urlOf(avatar.fullbody_asset) || urlOf(avatar.original_asset) ? (
                  <ChromaImg src={urlOf(avatar.fullbody_asset) || urlOf(avatar.original_asset)} fallback={<IconUser size={18} />} />
                ) : (
                  <IconUser size={18} />
                )}
              </span>
              <span className="library-failed-text">
                <span className="library-avatar-label">{label(avatar)}</span>
                <span className="library-failed-reason">{humanizeJobError(avatar.error_message) || t('Generation failed')}</span>
              </span>
              <button type="button" className="studio-secondary-button" disabled={!onRetry} onClick={() => onRetry?.(avatar)}>
                {t('Retry')}
              </button>
              <button type="button" className="studio-secondary-button" title={t('Delete')} onClick={() => void ops.removeAvatar(avatar)}>
                {t('Delete')}
              </button>
            </div>
          ))}
        </div>
      )}

      {confirmSwitch && (
        <ModalShell
          title={t('Switch to this PEMO?')}
          subtitle={label(confirmSwitch)}
          width={400}
          height="auto"
          onClose={() => setConfirmSwitch(null)}
          footer={
            <>
              <button type="button" className="studio-secondary-button" onClick={() => setConfirmSwitch(null)}>
                {t('Cancel')}
              </button>
              <button
                type="button"
                className="studio-primary-button"
                disabled={calendarControlsAvatar}
                onClick={() => {
                  // The dialog closes before the switch begins and does not wait for it; progress
                  // shows on the tile and on the header button through switchingAvatar.
                  const avatar = confirmSwitch;
                  setConfirmSwitch(null);
                  void ops.switchAvatar(avatar);
                }}
              >
                {t('Switch PEMO')}
              </button>
            </>
          }
        >
          <p>{t('This PEMO will become active on Home and in your live overlay. Your current PEMO will stay in the library.')}</p>
        </ModalShell>
      )}

      {confirmDelete && (
        <ModalShell
          title={blocked ? t('Can’t delete this PEMO yet') : t('Delete this PEMO?')}
          subtitle={label(confirmDelete)}
          width={400}
          height="auto"
          onClose={() => setConfirmDelete(null)}
          footer={
            blocked ? (
              <>
                <button type="button" className="studio-secondary-button" onClick={() => setConfirmDelete(null)}>
                  {t('Got it')}
                </button>
                <button
                  type="button"
                  className="studio-primary-button"
                  onClick={() => {
                    // Leaves without deleting anything; the dialog is dismissed first so that it
                    // does not linger over the calendar.
                    setConfirmDelete(null);
                    navigateTo('calendar');
                  }}
                >
                  <IconCalendar size={14} /> {t('Open Calendar')}
                </button>
              </>
            ) : (
              <>
                <button type="button" className="studio-secondary-button" onClick={() => setConfirmDelete(null)}>
                  {t('Cancel')}
                </button>
                <button
                  type="button"
                  className="studio-danger-button"
                  onClick={() => {
                    // Kept in a local so the removal has its avatar after the dialog state is
                    // cleared.
                    const avatar = confirmDelete;
                    setConfirmDelete(null);
                    void ops.removeAvatar(avatar);
                  }}
                >
                  <IconX size={14} /> {t('Delete')}
                </button>
              </>
            )
          }
        >
          {blocked ? (
            <>
              <p>{t('This PEMO has upcoming scheduled streams on your Calendar.')}</p>
              <p className="library-danger-box">
                {t('Change or remove those upcoming windows in the Calendar first, then delete this PEMO. Already-past windows don’t block deletion.')}
              </p>
            </>
          ) : (
            <>
              <p>{t('This PEMO and all its generated action videos will be removed from your library.')}</p>
              <p className="library-danger-box">
                <b>{t('This cannot be undone.')}</b>{' '}
                {idOf(confirmDelete) === shownId
                  ? t('It’s your current PEMO — you’ll switch to another one automatically.')
                  : t('Your other PEMOs are unaffected.')}
              </p>
            </>
          )}
        </ModalShell>
      )}

      {renameAvatar && (
        <AvatarRenameModal
          avatar={renameAvatar}
          defaultName={label(renameAvatar)}
          saving={renamingAvatar}
          onSave={async (name) => {
            // Awaited so the modal stays open, with its saving state, until the rename is done. If
            // the save rejects, the next line is not reached and the modal stays open.
            await ops.saveRenameAvatar(renameAvatar, name);
            setRenameAvatar(null);
          }}
          onClose={() => setRenameAvatar(null)}
        />
      )}
    </section>
  );
}
