import type { ReactNode } from 'react';
import { t } from '../locales/index.js';
import { CalendarPage } from '../calendar/CalendarPage.js';
import { HomePage } from '../home/index.js';
import { SettingsPage } from '../settings/index.js';
import { SIDEBAR_ENTRIES } from './frame/sidebar-entries.js';
import { InboxPage } from '../inbox/index.js';
import { SpotlightPage } from '../spotlight/SpotlightPage.js';
import { PagePlaceholder } from './PagePlaceholder.js';

/** What the root hands to the pages. */
export interface PageHandlers {
  onStart(): void;
  onGoToStudio(): void;
  onGoToCalendar(): void;
  onSignOut(): void;
  settingsSection: string | null;
  platformBindingOnly: boolean;
}

const titleOf = (id: string): string => {
  const entry = SIDEBAR_ENTRIES.find((e) => e.id === id);
  return entry ? (entry.untranslated ? entry.label : t(entry.label)) : id;
};

/** The one page of `page`; nothing for an unknown id. Each page is built as its issue lands. */
export function renderPage(page: string, handlers: PageHandlers): ReactNode {
  if (page === 'settings')
    return <SettingsPage onSignOut={handlers.onSignOut} initialSection={handlers.settingsSection} platformBindingOnly={handlers.platformBindingOnly} />;
  if (page === 'home') return <HomePage onStart={handlers.onStart} onGoToStudio={handlers.onGoToStudio} />;
  if (page === 'inbox') return <InboxPage />;
  if (page === 'calendar') return <CalendarPage />;
  if (page === 'spotlight') return <SpotlightPage onGoToCalendar={handlers.onGoToCalendar} />;
  if (!SIDEBAR_ENTRIES.some((entry) => entry.id === page)) return null;
  return <PagePlaceholder title={titleOf(page)} />;
}
