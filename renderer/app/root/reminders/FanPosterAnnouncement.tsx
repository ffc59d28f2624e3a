/*
 * Shows the poster dialog until it has been closed once, which a stored mark remembers. The
 * spotlight settings and the primary platform together yield the fan address, and nothing is drawn
 * before there is one. Closing writes the mark and hides the dialog.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useTranslation } from '../../locales/index.js';
import { SpotlightPosterModal } from '../../calendar/SpotlightPosterModal.js';
import { SPOTLIGHT_SETTINGS_KEY, spotlightApi } from '../../cloud/catalogue/spotlight.js';
import { usePrimaryPlatform } from '../../account/primary-platform/index.js';
import { fanAddress, type FanLinkSettings } from '../../spotlight/fan-link.js';
import { profileId, useUser } from '../../cloud/user/index.js';
import { ANNOUNCED_KEY, readMark, writeMark } from './storage.js';

type Settings = FanLinkSettings;

/**
 * Announces the fan poster once on this machine, as soon as the creator has a fan link. Until
 * then it stays open and unmarked.
 */
export function FanPosterAnnouncement() {
  const { t } = useTranslation();
  const { profile } = useUser();
  // The initializer reads storage once per mount, not on each render.
  const [open, setOpen] = useState(() => readMark(ANNOUNCED_KEY) === '');
  const primary = usePrimaryPlatform(profileId(profile));
  // Disabled once the poster has been announced, so this component then makes no settings request.
  const settings = useQuery<Settings>({ queryKey: SPOTLIGHT_SETTINGS_KEY, queryFn: () => spotlightApi.getSettings() as Promise<Settings>, enabled: open });
  // The early returns stay below the hooks, which React needs to run in the same order on each
  // render.
  if (!open || primary.isPending) return null;
  const fanUrl = fanAddress(settings.data, primary.primaryPlatform);
  if (!fanUrl) return null;

  const close = () => {
    // Marked on closing, not on showing: quitting with the dialog open brings it back at the next
    // start.
    writeMark(ANNOUNCED_KEY, '1');
    setOpen(false);
  };
  return (
    <SpotlightPosterModal
      fanUrl={fanUrl}
      onClose={close}
      title={t('New: send your fans this poster')}
      subtitle={t('It explains Zuvidazev end to end and carries your own QR codes. Copy it straight from here.')}
      intro={t('Post it anywhere your fans are. The poster is written in English on purpose — it is for them, not for this app.')}
    />
  );
}
