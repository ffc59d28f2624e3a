/*
 * Turns the page id chosen by the root into the element to draw. Settings and home have their own
 * branches, which pass on only the handlers they need. An id found in the sidebar entries gets a
 * placeholder with its title, and an unknown id draws nothing.
 */
import type { ReactNode } from 'react';
import { t } from '../../locales/index.js';
import { HomePage } from '../../home/index.js';
import { SIDEBAR_ENTRIES } from '../chrome/sidebar-entries.js';
import { PagePlaceholder } from './PagePlaceholder.js';
import { SETTINGS_NAV } from './settings-nav.js';

/** What the root hands to the pages. */
export interface PageHandlers {
  onStart(): void;
  onGoToStudio(): void;
  onGoToCalendar(): void;
  onSignOut(): void;
  settingsSection: string | null;
  platformBindingOnly: boolean;
}

/**
 * An entry marked untranslated keeps its label as written; an id without an entry comes back
 * unchanged.
 */
const titleOf = (id: string): string => {
  const entry = SIDEBAR_ENTRIES.find((e) => e.id === id);
  return entry ? (entry.untranslated ? entry.label : t(entry.label)) : id;
};

function SettingsPlaceholder({ section, platformBindingOnly }: { section: string | null; platformBindingOnly: boolean }) {
  // Binding-only mode wins over the requested section. A null or unknown section finds no label,
  // so the placeholder has no detail text.
  const shown = section === 'platforms' || platformBindingOnly ? 'account' : section;
  const label = SETTINGS_NAV.find((s) => s.id === shown)?.label;
  return <PagePlaceholder title={t('Settings')} detail={label ? t(label) : undefined} />;
}

/** The one page of `page`; nothing for an unknown id. Each page is built as its issue lands. */
export function renderPage(page: string, handlers: PageHandlers): ReactNode {
  if (page === 'settings') return <SettingsPlaceholder section={handlers.settingsSection} platformBindingOnly={handlers.platformBindingOnly} />;
  if (page === 'home') return <HomePage onStart={handlers.onStart} onGoToStudio={handlers.onGoToStudio} />;
  if (!SIDEBAR_ENTRIES.some((entry) => entry.id === page)) return null;
  return <PagePlaceholder title={titleOf(page)} />;
}
