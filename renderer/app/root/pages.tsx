import type { ReactNode } from 'react';
import { onDemand } from './on-demand.js';
import { t } from '../locales/index.js';
import { HomePage } from '../home/index.js';
import { SIDEBAR_ENTRIES } from './frame/sidebar-entries.js';
import { PagePlaceholder } from './PagePlaceholder.js';

// Home is the first screen of the frame; the other pages are chunks of their own, loaded when shown.
const InboxPage = onDemand(async () => (await import('../inbox/InboxPage.js')).InboxPage);
const SettingsPage = onDemand(async () => (await import('../settings/SettingsPage.js')).SettingsPage);
const CalendarPage = onDemand(async () => (await import('../calendar/CalendarPage.js')).CalendarPage);
const StudioPage = onDemand(async () => (await import('../studio/StudioPage.js')).StudioPage);
const EarningsPage = onDemand(async () => (await import('../earnings/EarningsPage.js')).EarningsPage);
const PersonaStudioPage = onDemand(async () => (await import('../persona/PersonaStudioPage.js')).PersonaStudioPage);
const SpotlightPage = onDemand(async () => (await import('../spotlight/SpotlightPage.js')).SpotlightPage);
const BuddyPage = onDemand(async () => (await import('../buddy/BuddyPage.js')).BuddyPage);
const PkTipsPage = onDemand(async () => (await import('../pk/PkTipsPage.js')).PkTipsPage);
const CoHostPage = onDemand(async () => (await import('../pk/CoHostPanel.js')).CoHostPage);
const OffersPage = onDemand(async () => (await import('../ads/OffersPage.js')).OffersPage);
const LiveAnalyticsPage = onDemand(async () => (await import('../analytics/LiveAnalyticsPage.js')).LiveAnalyticsPage);

/** What the root hands to the pages. */
export interface PageHandlers {
  onStart(): void;
  onGoToStudio(): void;
  onGoToCalendar(): void;
  onGoToWallet(): void;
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
  // The studio leaves its wizard by itself; the completion callback is there for pages that need one.
  if (page === 'studio') return <StudioPage onComplete={() => {}} />;
  if (page === 'earnings') return <EarningsPage />;
  if (page === 'persona-studio') return <PersonaStudioPage />;
  // One instance per route: moving between the two builds the page anew.
  if (page === 'pk-tips' || page === 'gifts') return <PkTipsPage key={page} view={page === 'gifts' ? 'gifts' : 'pk'} />;
  if (page === 'co-host') return <CoHostPage />;
  if (page === 'ads') return <OffersPage onGoToWallet={handlers.onGoToWallet} />;
  if (page === 'live-analytics') return <LiveAnalyticsPage />;
  if (page === 'buddy') return <BuddyPage />;
  if (!SIDEBAR_ENTRIES.some((entry) => entry.id === page)) return null;
  return <PagePlaceholder title={titleOf(page)} />;
}
