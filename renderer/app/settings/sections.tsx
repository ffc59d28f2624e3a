import type { ReactNode } from 'react';
import { useTranslation } from '../locales/index.js';
import { AgencySection } from './AgencySection.js';
import { FanInsightsPage } from './FanInsightsPage.js';
import { ComingSoon } from './layout.js';
import { SectionAccount } from './SectionAccount.js';
import { SectionAdSettings, SectionPrivacy } from './SectionAdSettings.js';
import { SectionSystem } from './SectionSystem.js';
import { SETTINGS_NAV } from './settings-nav.js';

export interface SectionProps {
  onSignOut(): void;
  /** Shows another section of the page in place. */
  openSection(id: string): void;
}

/** A section's heading and its cards; `titledByCard` leaves the heading to a first card that bears the same title. */
function SectionFrame({ id, titledByCard = false, children }: { id: string; titledByCard?: boolean; children?: ReactNode }) {
  const { t } = useTranslation();
  const label = SETTINGS_NAV.find((entry) => entry.id === id)?.label ?? id;
  return (
    <div className="settings-section" data-section={id}>
      {!titledByCard && <h2 className="settings-section-title">{t(label)}</h2>}
      {children}
    </div>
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

/** What each entry of the navigation shows. */
export const SECTIONS: Readonly<Record<string, (props: SectionProps) => ReactNode>> = Object.freeze({
  account: ({ onSignOut }: SectionProps) => (
    <SectionFrame id="account">
      <SectionAccount onSignOut={onSignOut} />
    </SectionFrame>
  ),
  preferences: SectionBrandPreferences,
  ads: ({ openSection }: SectionProps) => (
    <SectionFrame id="ads" titledByCard>
      <SectionAdSettings openSection={openSection} />
    </SectionFrame>
  ),
  'fan-info': () => (
    <SectionFrame id="fan-info">
      <FanInsightsPage />
    </SectionFrame>
  ),
  agency: () => (
    <SectionFrame id="agency">
      <AgencySection />
    </SectionFrame>
  ),
  privacy: () => (
    <SectionFrame id="privacy" titledByCard>
      <SectionPrivacy />
    </SectionFrame>
  ),
  system: () => (
    <SectionFrame id="system">
      <SectionSystem />
    </SectionFrame>
  ),
});

/** The view of a section id; none for an id that names no section, built-in members of objects included. */
export function sectionView(id: string): ((props: SectionProps) => ReactNode) | undefined {
  return Object.hasOwn(SECTIONS, id) ? SECTIONS[id] : undefined;
}
