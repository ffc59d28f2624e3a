/*
 * Shows the creator's fan link state and opens a poster carrying that link. The profile decides
 * the main platform, the platform and the fetched settings together decide the link, and an empty
 * link disables the button and keeps the modal unmounted. The only state held here is whether the
 * poster is open; all else is derived on each render.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { usePrimaryPlatform } from '../account/primary-platform/index.js';
import { SpotlightPosterModal } from '../calendar/SpotlightPosterModal.js';
import { SPOTLIGHT_SETTINGS_KEY, spotlightApi } from '../cloud/catalogue/spotlight.js';
import { profileId, useUser } from '../cloud/user/index.js';
import { IconImage } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { fanAddress, type FanLinkSettings } from './fan-link.js';

/**
 * Returns '' for a thrown value that is not an Error, and the `||` in the alert then falls through
 * to the translated default, just as it does for an Error with an empty message.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

/** The creator's fan link for the main platform, and the poster that carries it. */
export function SpotlightFanURLCard() {
  const { t } = useTranslation();
  const { profile } = useUser();
  const [posterOpen, setPosterOpen] = useState(false);
  const { primaryPlatform } = usePrimaryPlatform(profileId(profile));
  const settings = useQuery<FanLinkSettings>({
    queryKey: SPOTLIGHT_SETTINGS_KEY,
    queryFn: () => spotlightApi.getSettings() as Promise<FanLinkSettings>,
  });
  const link = fanAddress(settings.data, primaryPlatform);
  // Waiting for isSuccess keeps the connect prompt from flashing while settings load or after they
  // fail. The null check ensures there is a platform name to put in the text: 'twitch' with only a
  // tiktok link gives the prompt, no platform gives the usual description.
  const missing = settings.isSuccess && primaryPlatform !== null && link === '';

  return (
    <section className="spotlight-fan-card" data-testid="spotlight-fan-card">
      <IconImage size={22} aria-hidden="true" />
      <div className="spotlight-fan-text">
        <h2 className="spotlight-fan-title">{t('Invite fans on stage')}</h2>
        <p className="spotlight-fan-line">
          {missing
            ? t('Connect {{platform}} to create your fan link', { platform: primaryPlatform })
            : t('One poster shows fans how to install the app, book a slot and go on stage — with your own QR codes on it.')}
        </p>
        {settings.isError && (
          <p className="spotlight-fan-error" role="alert">
            {messageOf(settings.error) || t('Could not load Zuvidazev settings.')}
          </p>
        )}
      </div>
      <button type="button" className="button primary" disabled={link === ''} onClick={() => setPosterOpen(true)}>
        {t('Fan poster')}
      </button>
      {posterOpen && link && <SpotlightPosterModal fanUrl={link} onClose={() => setPosterOpen(false)} />}
    </section>
  );
}
