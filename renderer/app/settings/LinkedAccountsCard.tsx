import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useTranslation } from '../locales/index.js';
import { bindTikTok, bindTwitch, bindYouTube, PLATFORM_BINDINGS_KEY, type OAuthProvider, type PlatformBinding } from '../cloud/account.js';
import { usePlatformBindings } from '../cloud/bindings.js';
import { usePrimaryPlatform } from '../account/primary-platform/index.js';
import { profileId, useUser } from '../cloud/user/index.js';
import { PROVIDERS, type PlatformEntry } from './constants.js';
import './settings.css';

/** Each platform's sign-in link; the rows follow `PROVIDERS`, names shown as they are. */
const LINK: Readonly<Record<OAuthProvider, () => Promise<unknown>>> = { youtube: bindYouTube, twitch: bindTwitch, tiktok: bindTikTok };

const handleOf = (binding: PlatformBinding | undefined): string => binding?.username || binding?.email || binding?.channel_id || '';
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

/**
 * The creator's platform links, linking each through the platform's sign-in window. A new link
 * renews the shared bindings (which lifts the platform requirement) and becomes the main platform.
 */
export function LinkedAccountsCard() {
  const { t } = useTranslation();
  const { profile } = useUser();
  const userId = profileId(profile);
  const client = useQueryClient();
  const bindings = usePlatformBindings(userId !== '');
  const primary = usePrimaryPlatform(userId);
  const [busy, setBusy] = useState<OAuthProvider | null>(null);
  const [error, setError] = useState<string | null>(null);

  const link = async (provider: PlatformEntry) => {
    setBusy(provider.id);
    setError(null);
    try {
      await LINK[provider.id]();
      await client.invalidateQueries({ queryKey: PLATFORM_BINDINGS_KEY }, { throwOnError: true });
      await primary.setPrimaryPlatform(provider.id);
    } catch (failure) {
      setError(messageOf(failure) || `Failed to link ${provider.id}`);
    } finally {
      setBusy(null);
    }
  };

  const shownError =
    error ?? (primary.error ? messageOf(primary.error) : null) ?? (bindings.isError ? messageOf(bindings.error) || t('Could not load linked accounts.') : null);

  return (
    <section className="settings-card" id="settings-linked-accounts">
      <h2 className="settings-card-title">{t('Linked Accounts')}</h2>
      {shownError && (
        <p className="settings-card-error" role="alert">
          {shownError}
        </p>
      )}
      <ul className="linked-accounts">
        {PROVIDERS.map((provider) => {
          const binding = bindings.data?.[provider.id];
          const connected = binding?.connected === true;
          const handle = handleOf(binding);
          const running = busy === provider.id;
          return (
            <li className="linked-account" key={provider.id} data-platform={provider.id}>
              <provider.Icon size={22} />
              <div className="linked-account-text">
                <span className="linked-account-name">{provider.label}</span>
                <span className={`linked-account-state${connected ? ' is-connected' : ''}`}>
                  <span className="linked-account-dot" />
                  {connected ? (handle ? t('Connected · {{handle}}', { handle }) : t('Connected')) : t('Not connected')}
                </span>
              </div>
              {!connected && (
                <button type="button" className="button" disabled={running} onClick={() => void link(provider)}>
                  {running ? t('Opening…') : t('Link')}
                </button>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}
