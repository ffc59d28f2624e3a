/*
 * Shows the app's language, version, update channel and clip cache, and drives the last three
 * through the preload bridge. On mount it subscribes to updater states and asks once for the
 * current state and the cache figures. Every accepted state lands in one `updater` value, from
 * which the status line, the button and the channel select are drawn. Actions mark themselves busy
 * in a ref before they await, and a mounted flag keeps late answers from setting state.
 */
import { useEffect, useRef, useState } from 'react';
import type { UpdaterState } from '../../../common/ipc/index.js';
import { useUser } from '../cloud/user/index.js';
import { pemo } from '../kit/bridge.js';
import { UiLanguageSelect, useTranslation } from '../locales/index.js';
import { useSession } from '../session/index.js';
import { SettingRow, SettingsCard } from './layout.js';
import { channelLocked, formatCacheBytes, getUpdateStatusText, PROVISIONAL_UPDATER_STATE, updateButton, updateButtonText } from './system-rules.js';

/**
 * Also accepts a thrown string; anything else gives an empty text, so callers fall back to their
 * own message.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');
/**
 * Missing, non-numeric, NaN or infinite figures count as 0, so the cache line always has a number
 * to show.
 */
const countOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/** A show that is on, or about to be, still plays from the cache. */
const CACHE_IN_USE = new Set(['live', 'starting', 'waiting']);

/** Interface language, the updater's one button and channel, and the clip cache. */
export function SectionSystem() {
  const { t } = useTranslation();
  const { markVideoCacheCleared } = useUser();
  const { status: sessionStatus } = useSession();
  // Stands until the bridge answers, and for good where there is no bridge.
  const [updater, setUpdater] = useState<UpdaterState>(PROVISIONAL_UPDATER_STATE);
  const [inFlight, setInFlight] = useState(false);
  const [cache, setCache] = useState({ files: 0, bytes: 0 });
  const [clearing, setClearing] = useState(false);
  const [clearError, setClearError] = useState('');
  // State changes show up only at the next render, so two presses in quick succession could both
  // pass a check on `inFlight` or `clearing`. The ref changes at once. The flags are separate, so
  // an update action does not block clearing the cache.
  const busy = useRef({ update: false, clear: false });
  const alive = useRef(true);

  useEffect(() => {
    // Set again on each run, because React's Strict Mode runs effect, cleanup and effect once more
    // in development; without this the flag would stay false after the first cleanup.
    alive.current = true;
    const bridge = pemo();
    // Pushed states and the one-time answer both pass through here, so a missing or non-object
    // value never replaces the current state.
    const take = (state: unknown) => {
      if (alive.current && state && typeof state === 'object') setUpdater(state as UpdaterState);
    };
    // Subscribing before asking means a change that happens while `getState` is on its way is not
    // missed.
    const remove = bridge?.updater?.onState?.(take);
    bridge?.updater?.getState?.().then(take, () => {});
    // A failed read leaves the figures at 0 files and 0 bytes without an error on screen.
    bridge?.media?.getCacheStats?.().then(
      (stats) => alive.current && setCache({ files: countOf(stats?.files), bytes: countOf(stats?.bytes) }),
      () => {},
    );
    return () => {
      alive.current = false;
      remove?.();
    };
  }, []);

  // Gives the button's disabled flag and the name of the bridge method it would run, both from the
  // latest state.
  const button = updateButton(updater, inFlight);
  const runUpdateAction = async () => {
    const group = pemo()?.updater;
    const action = button.action;
    // The action name is used as a key into the bridge group: with an update available it is
    // `download`, so `group.download()` runs. No action, or a bridge lacking that method, makes
    // the press do nothing.
    if (!group || !action || typeof group[action] !== 'function' || busy.current.update) return;
    busy.current.update = true;
    setInFlight(true);
    try {
      // Failures come back in the updater's next state.
      await group[action]!();
    } catch {
      // As above.
    } finally {
      // The ref is released on failure as well, or the button would ignore every later press.
      busy.current.update = false;
      if (alive.current) setInFlight(false);
    }
  };

  const handleChannelChange = async (channel: 'stable' | 'beta') => {
    // Applied before the bridge answers, so the select and the status line name the new channel at
    // once; dropping the old error keeps it from hiding that.
    setUpdater((current) => ({ ...current, channel, status: 'idle', error: null }));
    try {
      const state = await pemo()?.updater?.setChannel?.(channel);
      // With no bridge the answer is undefined and the local choice simply stands.
      if (state && alive.current) setUpdater(state);
    } catch (error) {
      // Names the channel again, since a state pushed during the wait may have replaced the local
      // one. The select thus keeps the requested channel beside the error.
      if (alive.current) setUpdater((current) => ({ ...current, channel, error: messageOf(error) || t('Failed to change update channel.') }));
    }
  };

  const clearVideoCache = async () => {
    const clear = pemo()?.media?.clearCache;
    if (busy.current.clear || !clear) return;
    busy.current.clear = true;
    setClearing(true);
    // Removing the old refusal brings the size line back while the new attempt runs.
    setClearError('');
    try {
      const stats = await clear();
      // The answer carries the figures left after clearing, so no second read is needed.
      if (alive.current) setCache({ files: countOf(stats?.files), bytes: countOf(stats?.bytes) });
      // Outside the mounted check on purpose of scope: the notice goes to the user context, which
      // is not this section's state, so it is sent even if the section has closed. A rejected
      // clear never gets here.
      markVideoCacheCleared();
    } catch (error) {
      if (alive.current) setClearError(messageOf(error) || t('Failed to clear cached videos.'));
    } finally {
      busy.current.clear = false;
      if (alive.current) setClearing(false);
    }
  };

  // For example, `live` disables the button and gives it the explaining title, while `stopping`
  // leaves it usable.
  const cacheInUse = CACHE_IN_USE.has(sessionStatus);
  return (
    <>
      <SettingsCard title={t('App')} id="settings-app">
        <SettingRow
          label={t('Interface language')}
          sub={t('Changes the PEMO Desktop interface only. Avatar voice and reply language are not affected.')}
          action={<UiLanguageSelect />}
        />
        <SettingRow
          label={t('Version')}
          sub={<span className="settings-update-status">{getUpdateStatusText(updater, t)}</span>}
          action={
            <button type="button" className="button settings-update-button" disabled={button.disabled} onClick={() => void runUpdateAction()}>
              {updateButtonText(button, t)}
            </button>
          }
        />
        <SettingRow
          label={t('Update channel')}
          action={
            <select
              className="input settings-channel"
              aria-label={t('Update channel')}
              value={updater.channel === 'beta' ? 'beta' : 'stable'}
              disabled={channelLocked(updater.status)}
              onChange={(event) => void handleChannelChange(event.target.value === 'beta' ? 'beta' : 'stable')}
            >
              <option value="stable">{t('Stable')}</option>
              <option value="beta">{t('Beta')}</option>
            </select>
          }
        />
      </SettingsCard>
      <SettingsCard title={t('Storage')} id="settings-storage">
        <SettingRow
          label={t('Avatar video cache')}
          sub={
            clearError ? (
              <span className="settings-cache-line is-error">{clearError}</span>
            ) : (
              <span className="settings-cache-line">
                {t('{{size}} in {{count}} local video files. Cached clips are used for playback when available.', {
                  size: formatCacheBytes(cache.bytes),
                  count: cache.files,
                })}
              </span>
            )
          }
          action={
            <button
              type="button"
              className="button settings-clear-cache"
              disabled={clearing || cacheInUse}
              title={cacheInUse ? t('End the stream before clearing cached videos.') : undefined}
              onClick={() => void clearVideoCache()}
            >
              {clearing ? t('Clearing…') : t('Clear Cache')}
            </button>
          }
        />
      </SettingsCard>
    </>
  );
}
