/*
 * Asks, in a modal over the whole window, for a main platform while the user has linked platforms
 * but no stored choice among them. Every render compares the bindings with the choice from
 * `usePrimaryPlatform`. An effect settles the cases that need no question, and otherwise the
 * picked card is saved with Continue. Both routes save through the same hook, whose new value
 * makes the dialog hide itself, so there is no separate open or closed state to keep in step.
 */
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from '../../locales/index.js';
import { usePlatformBindings } from '../../cloud/bindings.js';
import { DialogScrim } from '../../kit/dialogs/index.js';
import { IconCheck, IconTiktok, IconTwitch, IconYoutube } from '../../kit/icons/index.js';
import { profileId, useUser } from '../../cloud/user/index.js';
import type { PrimaryPlatform } from './store.js';
import { usePrimaryPlatform } from './use-primary-platform.js';
import './primary-platform.css';

/** The prompt's cards, in order. */
export const PLATFORMS: ReadonlyArray<{ id: PrimaryPlatform; label: string; Icon: ComponentType<{ size?: number }> }> = [
  { id: 'youtube', label: 'YouTube Live', Icon: IconYoutube },
  { id: 'twitch', label: 'Twitch', Icon: IconTwitch },
  { id: 'tiktok', label: 'TikTok Live', Icon: IconTiktok },
];

/** Above every other dialog of the window. */
const PROMPT_LAYER = 11000;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error ?? ''));

/**
 * Makes a creator with several linked platforms choose the main one; it also clears a choice
 * whose platform was unlinked and takes the only linked platform without asking.
 */
export function PrimaryPlatformPrompt() {
  const { t } = useTranslation();
  const { profile } = useUser();
  const userId = profileId(profile);
  const bindings = usePlatformBindings(userId !== '');
  const primary = usePrimaryPlatform(userId);
  const [selected, setSelected] = useState<PrimaryPlatform | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);
  // Each state of the inputs gets at most one automatic correction, so a failing save is not retried in a loop.
  const corrected = useRef('');

  // Follows the order of PLATFORMS, not of the bindings, so the joined key below is the same text
  // for the same set of platforms. It is empty while the bindings have no data.
  const linked = PLATFORMS.filter((p) => bindings.data?.[p.id]?.connected === true).map((p) => p.id);
  const choice = primary.primaryPlatform;
  const valid = choice !== null && linked.includes(choice);
  const linkedKey = linked.join(',');
  const { setPrimaryPlatform, clearPrimaryPlatform } = primary;

  // A correction waits for a running refetch, since an old list could clear a choice that has just
  // been linked. A failed load of the choice blocks it too: `choice` is null then, and the only
  // linked platform could be saved over a choice the cloud holds.
  const ready = userId !== '' && bindings.isSuccess && !bindings.isFetching && !primary.isPending && primary.error === null;
  useEffect(() => {
    if (!ready) return;
    const state = `${userId}|${choice ?? ''}|${linkedKey}`;
    // With choice twitch and only tiktok linked, the first pass clears twitch. The state then
    // changes from `u1|twitch|tiktok` to `u1||tiktok`, so a second pass may run and saves tiktok.
    // With two platforms linked, the second pass finds nothing to run and the dialog asks.
    const run = choice !== null && !valid ? clearPrimaryPlatform : choice === null && linked.length === 1 ? () => setPrimaryPlatform(linked[0]) : null;
    if (!run || corrected.current === state) return;
    // Recorded before the call starts, so an effect that runs again during the save does not send
    // it twice.
    corrected.current = state;
    run().then(
      () => setSaveError(null),
      (error: unknown) => setSaveError(messageOf(error)),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `linked` counts through its key
  }, [ready, userId, choice, valid, linkedKey, setPrimaryPlatform, clearPrimaryPlatform]);

  // Drops a picked card whose platform is unlinked while the dialog is open; `save` checks only
  // that something is selected and would send it.
  useEffect(() => {
    if (selected && !linked.includes(selected)) setSelected(null);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `linked` counts through its key
  }, [selected, linkedKey]);

  const loadError = primary.error ? messageOf(primary.error) : null;
  // With a single linked platform the dialog appears only after its automatic save or the load
  // failed, because otherwise the effect above settles it.
  const hidden =
    userId === '' ||
    bindings.isPending ||
    primary.isPending ||
    bindings.isError ||
    valid ||
    linked.length === 0 ||
    (linked.length === 1 && saveError === null && loadError === null);
  // Stays below the hooks, as React needs the same hooks in the same order on every render.
  if (hidden) return null;

  const save = () => {
    // `isSaving` also counts saves of this user's choice started by other components.
    if (!selected || primary.isSaving) return;
    setSaveError(null);
    // Success needs no handler: the saved choice makes `valid` true and hides the dialog. A
    // failure keeps the selection, so Continue can try again.
    setPrimaryPlatform(selected).catch((error: unknown) => setSaveError(messageOf(error)));
  };
  const alert = saveError ?? loadError;

  return createPortal(
    <DialogScrim style={{ zIndex: PROMPT_LAYER }}>
      <div className="liquid-glass modal-card-in modal-card primary-platform-card" role="dialog" aria-modal="true" aria-labelledby="primary-platform-title">
        <p className="primary-platform-kicker">{t('Main streaming platform')}</p>
        <h2 className="modal-title" id="primary-platform-title">
          {t('Where do you mainly stream?')}
        </h2>
        <p className="modal-text">{t('PEMO will prioritize settings and live features for this platform. You can change it later in Settings.')}</p>
        <div className="primary-platform-options">
          {PLATFORMS.map(({ id, label, Icon }) => {
            const enabled = linked.includes(id);
            const chosen = selected === id;
            return (
              <button
                key={id}
                type="button"
                className={`primary-platform-option${chosen ? ' is-selected' : ''}`}
                data-platform={id}
                disabled={!enabled}
                aria-pressed={chosen}
                onClick={() => setSelected(id)}
              >
                <Icon size={26} />
                <span>{label}</span>
                {chosen && (
                  <span className="primary-platform-check">
                    <IconCheck size={14} />
                  </span>
                )}
              </button>
            );
          })}
        </div>
        {alert && (
          <div className="primary-platform-alert" role="alert">
            {alert}
          </div>
        )}
        <div className="primary-platform-actions">
          <button type="button" className="button primary" disabled={!selected || primary.isSaving} onClick={save}>
            {t('Continue')}
          </button>
        </div>
      </div>
    </DialogScrim>,
    document.body,
  );
}
