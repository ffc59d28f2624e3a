import type { ReactNode } from 'react';
import { useTranslation } from '../locales/index.js';
import { ComingSoon } from './layout.js';
import { PendingSectionCards } from './pending.js';
import { SectionAccount } from './SectionAccount.js';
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

function SectionAccountFrame({ onSignOut }: SectionProps) {
  return (
    <SectionFrame id="account">
      <SectionAccount onSignOut={onSignOut} />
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
  account: SectionAccountFrame,
  preferences: SectionBrandPreferences,
  ads: frameOf('ads'),
  'fan-info': frameOf('fan-info'),
  agency: frameOf('agency'),
  privacy: frameOf('privacy'),
  system: frameOf('system'),
});
