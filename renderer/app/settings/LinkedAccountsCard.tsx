/*
 * Renders the settings card on which a user links and unlinks streaming platforms and picks the
 * main one. What the rows show comes from the shared bindings query and the main-platform hook;
 * local state holds just the running action, the last failure, the TikTok name being typed and the
 * platform awaiting confirmation. Linking and unlinking call the cloud first and then have the
 * bindings read again, so a row changes through fresh data and not through a local edit. Failures
 * from these steps end up in one alert line above the rows.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState, type KeyboardEvent } from 'react';
import { useTranslation } from '../locales/index.js';
import {
  bindTikTok,
  bindTikTokManual,
  bindTwitch,
  bindYouTube,
  PLATFORM_BINDINGS_KEY,
  unbindTikTok,
  unbindTwitch,
  unbindYouTube,
  type OAuthProvider,
  type PlatformBinding,
} from '../cloud/account.js';
import { usePlatformBindings } from '../cloud/bindings.js';
import { usePrimaryPlatform } from '../account/primary-platform/index.js';
import { profileId, useUser } from '../cloud/user/index.js';
import { ConfirmDialog } from '../kit/dialogs/index.js';
import { canUseTikTokManualBind, PROVIDERS } from './constants.js';
import { SettingRow, SettingsCard } from './layout.js';
import './settings.css';

/** Each platform's sign-in link and unlink; the rows follow `PROVIDERS`, names shown as they are. */
const LINK: Readonly<Record<OAuthProvider, () => Promise<unknown>>> = { youtube: bindYouTube, twitch: bindTwitch, tiktok: bindTikTok };
/**
 * Typed as a full record, like `LINK`, so a provider added to `OAuthProvider` does not compile
 * until it has an entry in both tables.
 */
const UNLINK: Readonly<Record<OAuthProvider, () => Promise<unknown>>> = { youtube: unbindYouTube, twitch: unbindTwitch, tiktok: unbindTikTok };

/**
 * Uses `||` so that an empty string falls through to the next field: a binding with just
 * `channel_id: 'UC123'` gives "UC123". With nothing to show it gives '', and the row then reads
 * plain "Connected".
 */
const handleOf = (binding: PlatformBinding | undefined): string => binding?.username || binding?.email || binding?.channel_id || '';
/**
 * Gives '' for a thrown value that is not an `Error` as well as for an empty message, so callers
 * can put their fallback text after `||`.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');
/** What the creator typed, without the "@"s a handle is often written with. */
const tiktokName = (text: string): string => text.trim().replace(/^@+/, '');

/**
 * The creator's platform links and main platform. Every action renews the shared bindings (which
 * lifts the platform requirement); a new link becomes the main platform, and unlinking the main
 * one clears it first.
 */
export function LinkedAccountsCard() {
  const { t } = useTranslation();
  const { profile } = useUser();
  const userId = profileId(profile);
  const client = useQueryClient();
  const bindings = usePlatformBindings(userId !== '');
  const primary = usePrimaryPlatform(userId);
  // The platform whose request is running. Its own row is disabled and relabelled, while any
  // non-null value locks the main-platform list.
  const [busy, setBusy] = useState<OAuthProvider | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Null means the TikTok name editor is closed and '' means it is open but empty, so test it
  // against null and not for truthiness.
  const [editor, setEditor] = useState<string | null>(null);
  const [confirming, setConfirming] = useState<OAuthProvider | null>(null);
  const manualTikTok = canUseTikTokManualBind(profile?.email);
  // Compared strictly, so a missing profile or flag counts as unverified and keeps Unlink
  // disabled.
  const verified = profile?.email_verified === true;

  // Resolves once the active bindings query has been fetched again. Without `throwOnError` a
  // failed refetch would be swallowed, and callers would carry on as if the rows were up to date.
  const reloadBindings = () => client.invalidateQueries({ queryKey: PLATFORM_BINDINGS_KEY }, { throwOnError: true });
  // Data that has not loaded counts as not connected, so every row offers Link and no platform can
  // be chosen as the main one.
  const connected = (id: OAuthProvider) => bindings.data?.[id]?.connected === true;

  const link = async (id: OAuthProvider) => {
    // Here the button just opens the editor; nothing is sent and `busy` stays null until
    // `submitTikTok` runs.
    if (id === 'tiktok' && manualTikTok) {
      setEditor('');
      setError(null);
      return;
    }
    setBusy(id);
    setError(null);
    try {
      // The steps run strictly in turn, so a rejected sign-in skips both the reread and the save,
      // leaving the main platform as it was.
      await LINK[id]();
      await reloadBindings();
      await primary.setPrimaryPlatform(id);
    } catch (failure) {
      setError(messageOf(failure) || `Failed to link ${id}`);
    } finally {
      setBusy(null);
    }
  };

  const unlink = async (id: OAuthProvider) => {
    setBusy(id);
    setError(null);
    try {
      await UNLINK[id]();
      // With twitch as the main platform, unlinking twitch runs unlink, clear, reload, while
      // unlinking youtube skips the clear. Clearing before the reload means the main platform is
      // already gone when the row turns to "Not connected".
      if (primary.primaryPlatform === id) await primary.clearPrimaryPlatform();
      await reloadBindings();
    } catch (failure) {
      setError(messageOf(failure) || `Failed to unlink ${id}`);
    } finally {
      setBusy(null);
    }
  };

  const submitTikTok = async () => {
    const username = tiktokName(editor ?? '');
    if (!username) return;
    setBusy('tiktok');
    setError(null);
    try {
      await bindTikTokManual(username);
      // Closes only after the bind succeeded, so a rejected name stays in the field to be
      // corrected.
      setEditor(null);
      await reloadBindings();
      await primary.setPrimaryPlatform('tiktok');
    } catch (failure) {
      setError(messageOf(failure) || 'Failed to link TikTok');
    } finally {
      setBusy(null);
    }
  };

  const choose = async (value: string) => {
    setError(null);
    try {
      await primary.setPrimaryPlatform(value);
    } catch (failure) {
      setError(messageOf(failure) || t('Could not save. Please try again.'));
    }
  };

  const onEditorKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void submitTikTok();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      setEditor(null);
    }
  };

  // An action's own failure comes first, then the main-platform hook's, then that of the bindings
  // read.
  const shownError =
    error ?? (primary.error ? messageOf(primary.error) : null) ?? (bindings.isError ? messageOf(bindings.error) || t('Could not load linked accounts.') : null);
  const listLocked = primary.isPending || primary.isSaving || busy !== null;

  return (
    <SettingsCard title={t('Linked Accounts')} id="settings-linked-accounts">
      <SettingRow
        label={t('Main streaming platform')}
        sub={t('Default when you start a live session.')}
        action={
          <select
            className="input linked-accounts-primary"
            aria-label={t('Main streaming platform')}
            value={primary.primaryPlatform ?? ''}
            disabled={listLocked}
            onChange={(event) => void choose(event.target.value)}
          >
            <option value="" disabled>
              {t('Select platform')}
            </option>
            {PROVIDERS.map((provider) => (
              <option key={provider.id} value={provider.id} disabled={!connected(provider.id)}>
                {provider.label}
              </option>
            ))}
          </select>
        }
      />
      {shownError && (
        <p className="settings-card-error" role="alert">
          {shownError}
        </p>
      )}
      <ul className="linked-accounts">
        {PROVIDERS.map((provider) => {
          const linked = connected(provider.id);
          const handle = handleOf(bindings.data?.[provider.id]);
          const running = busy === provider.id;
          // Decides both the wording of the link button and whether this row can show the name
          // editor.
          const byName = provider.id === 'tiktok' && manualTikTok;
          return (
            <li className="linked-account" key={provider.id} data-platform={provider.id}>
              <div className="linked-account-row">
                <provider.Icon size={22} />
                <div className="linked-account-text">
                  <span className="linked-account-name">{provider.label}</span>
                  <span className={`linked-account-state${linked ? ' is-connected' : ''}`}>
                    <span className="linked-account-dot" />
                    {linked ? (handle ? t('Connected · {{handle}}', { handle }) : t('Connected')) : t('Not connected')}
                  </span>
                </div>
                {linked ? (
                  <button
                    type="button"
                    className="button"
                    disabled={running || !verified}
                    title={verified ? undefined : t('Bind and verify your email before unlinking accounts.')}
                    onClick={() => setConfirming(provider.id)}
                  >
                    {running ? t('Working…') : t('Unlink')}
                  </button>
                ) : (
                  <button type="button" className="button" disabled={running} onClick={() => void link(provider.id)}>
                    {running ? (byName ? t('Working…') : t('Opening…')) : byName ? t('Link username') : t('Link')}
                  </button>
                )}
              </div>
              {byName && !linked && editor !== null && (
                <div className="linked-account-editor">
                  <input
                    className="input"
                    autoFocus
                    value={editor}
                    placeholder="@your_tiktok_username"
                    aria-label="TikTok"
                    onChange={(event) => setEditor(event.target.value)}
                    onKeyDown={onEditorKey}
                  />
                  <button type="button" className="button primary" disabled={running || !editor.trim()} onClick={() => void submitTikTok()}>
                    {running ? t('Saving…') : t('Save')}
                  </button>
                  <button type="button" className="button" disabled={running} onClick={() => setEditor(null)}>
                    {t('Cancel')}
                  </button>
                </div>
              )}
            </li>
          );
        })}
      </ul>
      {confirming && (
        <ConfirmDialog
          message={t('Unlink your {{provider}} account?', { provider: confirming })}
          confirmLabel={t('Unlink')}
          onCancel={() => setConfirming(null)}
          onConfirm={() => {
            const id = confirming;
            // The dialog closes before the request starts, so progress and any failure show on the
            // card itself.
            setConfirming(null);
            void unlink(id);
          }}
        />
      )}
    </SettingsCard>
  );
}
