/*
 * Lays out the Settings page: a navigation list beside one section at a time. The open section is
 * local state, moved by a press on an entry, by a section calling `openSection`, or by a changed
 * request from outside. The id is looked up to get the component to draw, and a request for the
 * linked accounts also scrolls to their card. A reduced form shows just the title and that card.
 */
import { useEffect, useState } from 'react';
import { guideUrl } from '../kit/help-links.js';
import { IconExternal } from '../kit/icons/index.js';
import { useAppUpdate } from '../kit/use-app-update.js';
import { getUiLocale, linkLanguage, useTranslation } from '../locales/index.js';
import { LinkedAccountsCard } from './LinkedAccountsCard.js';
import { sectionView } from './sections.js';
import { SETTINGS_NAV } from './settings-nav.js';
import './settings.css';

/** `platforms` asks for the account section at its linked accounts. */
export const LINKED_ACCOUNTS_SECTION = 'platforms';
/**
 * Has to equal the `id` on the card's element; otherwise the lookup finds nothing and no scroll
 * happens.
 */
const LINKED_ACCOUNTS_CARD_ID = 'settings-linked-accounts';

/**
 * Ids other than `platforms` pass through unchecked, so an unknown one such as `billing` becomes
 * the section and is dealt with at the lookup.
 */
const sectionFor = (requested: string): string => (requested === LINKED_ACCOUNTS_SECTION ? 'account' : requested);

export interface SettingsPageProps {
  onSignOut(): void;
  /** The section the window asks for; only a change of it switches. */
  initialSection?: string | null;
  /** While a first linked platform is required: the title and the linked accounts only. */
  platformBindingOnly?: boolean;
}

export function SettingsPage({ onSignOut, initialSection, platformBindingOnly = false }: SettingsPageProps) {
  const { t } = useTranslation();
  const { updateAvailable } = useAppUpdate();
  // Computed for the first render already, so the page does not flash the account section before
  // the effect runs. An empty or null request means `account`.
  const [section, setSection] = useState(() => (initialSection ? sectionFor(initialSection) : 'account'));

  useEffect(() => {
    // A request withdrawn to null leaves the section as it is.
    if (!initialSection) return;
    setSection(sectionFor(initialSection));
    if (initialSection !== LINKED_ACCOUNTS_SECTION) return;
    // Coming from `system`, the account section is not in the document until the state change has
    // rendered, so the card is looked up one frame later.
    const frame = requestAnimationFrame(() => document.getElementById(LINKED_ACCOUNTS_CARD_ID)?.scrollIntoView({ block: 'start' }));
    // A new request or an unmount before that frame cancels the scroll, so it cannot act on a page
    // that has moved on.
    return () => cancelAnimationFrame(frame);
  }, [initialSection]);

  // Placed after the hooks, which React needs in the same order on each render. The section is
  // still tracked meanwhile, so the full page opens on the requested one once this flag drops.
  if (platformBindingOnly) {
    return (
      <section className="settings-page is-reduced">
        <div className="settings-reduced">
          <h1 className="page-title">{t('Settings')}</h1>
          <LinkedAccountsCard />
        </div>
      </section>
    );
  }

  // An id naming no section gives nothing to draw: the content area stays empty and no entry is
  // marked until one is pressed.
  const Section = sectionView(section);
  return (
    <section className="settings-page">
      <nav className="settings-nav" aria-label={t('Settings')}>
        <h1 className="page-title">{t('Settings')}</h1>
        <ul className="settings-nav-list">
          {SETTINGS_NAV.map(({ id, label, Icon }) => (
            <li key={id}>
              <button
                type="button"
                className={`settings-nav-entry${id === section ? ' is-active' : ''}`}
                aria-current={id === section ? 'page' : undefined}
                data-section={id}
                onClick={() => setSection(id)}
              >
                <Icon size={18} />
                <span className="settings-nav-label">{t(label)}</span>
                {id === 'system' && updateAvailable && <span className="settings-nav-dot" />}
              </button>
            </li>
          ))}
        </ul>
        <a
          className="settings-guide-link"
          href={guideUrl(linkLanguage(getUiLocale()))}
          target="_blank"
          rel="noopener noreferrer"
          title={t('Walk through the whole app in a demo account, in your browser.')}
        >
          {t('Interactive guide')}
          <IconExternal size={14} />
        </a>
      </nav>
      <div className="settings-content">
        {/* Keyed so a switch drops the section left, with its unsaved edits. */}
        {Section && (
          <div className="settings-section-area" key={section}>
            <Section onSignOut={onSignOut} openSection={setSection} />
          </div>
        )}
      </div>
    </section>
  );
}
