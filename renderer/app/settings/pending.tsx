import { useTranslation } from '../locales/index.js';

/** Stand-in for the cards of a section still to come, inside the section's real frame. */
export function PendingSectionCards() {
  const { t } = useTranslation();
  return <div className="settings-pending">{t('Coming soon')}</div>;
}
