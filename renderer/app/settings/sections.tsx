import type { ReactNode } from 'react';
import { useTranslation } from '../locales/index.js';
import { ComingSoon } from './layout.js';
import { LinkedAccountsCard } from './LinkedAccountsCard.js';
import { PendingSectionCards } from './pending.js';
import { SETTINGS_NAV } from './settings-nav.js';

export interface SectionProps {
  onSignOut(): void;
}

/** A section's heading and its cards. */
function SectionFrame({ id, children }: { id: string; children?: ReactNode }) {
  const { t } = useTranslation();
  const label = SETTINGS_NAV.find((entry) => entry.id === id)?.label ?? id;
  return (
    <div className="settings-section" data-section={id}>
      <h2 className="settings-section-title">{t(label)}</h2>
      {children}
    </div>
  );
}

/** From the top: profile, linked accounts, password or e-mail binding, danger zone; the linked accounts are built so far. */
function SectionAccount(_props: SectionProps) {
  return (
    <SectionFrame id="account">
      <LinkedAccountsCard />
    </SectionFrame>
  );
}

function SectionBrandPreferences() {
  const { t } = useTranslation();
  return (
    <div className="settings-section" data-section="preferences">
      <ComingSoon title={t('Brand Preferences')} />
    </div>
  );
}

const frameOf = (id: string) =>
  function Section() {
    return (
      <SectionFrame id={id}>
        <PendingSectionCards />
      </SectionFrame>
    );
  };

/** What each entry of the navigation shows; the frames with a stand-in get their cards later. */
export const SECTIONS: Readonly<Record<string, (props: SectionProps) => ReactNode>> = Object.freeze({
  account: SectionAccount,
  preferences: SectionBrandPreferences,
  ads: frameOf('ads'),
  'fan-info': frameOf('fan-info'),
  agency: frameOf('agency'),
  privacy: frameOf('privacy'),
  system: frameOf('system'),
});
