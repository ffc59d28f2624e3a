/*
 * Lays out the signed-in window around one page at a time. The page, section, sidebar and dialog
 * state arrives in props from App, and changes go back through the callbacks beside it. The page
 * name passes through renderPage to become an element, which is placed inside the providers. The
 * binding requirement travels in a circle: PlatformBindingGate reports it, App stores it, and it
 * returns as bindingRequired to decide which prompts may mount.
 */
import type { AdPlaybackRejection } from '../../../common/ipc/index.js';
import type { UserProfile } from '../cloud/account.js';
import { Sidebar } from './frame/index.js';
import { AdPlaybackRejectedModal } from '../home/AdRejectedDialog.js';
import { OffersProvider } from '../ads/OffersProvider.js';
import { TodayAdTaskReminder } from '../ads/TodayAdTaskReminder.js';
import { OnboardingOverlay, OnboardingProvider } from '../onboarding/index.js';
import { BuddyTutorial, GiftPkTutorial } from '../tutorials/index.js';
import { StartModal } from '../go-live/index.js';
import { SessionProvider } from '../session/index.js';
import { EmailBindingGate, PlatformBindingGate } from '../account/binding-gates/index.js';
import { PrimaryPlatformPrompt } from '../account/primary-platform/index.js';
import { FanPosterAnnouncement, WeeklyScheduleReminder } from './reminders/index.js';
import { UpdateGate } from './update-gate/UpdateGate.js';
import { UserProvider, profileId } from '../cloud/user/index.js';
import { useActionCategoriesProfile } from '../home/action-categories.js';
import { renderPage } from './pages.js';
import './root.css';

export interface SignedInFrameProps {
  /**
   * Null while App knows only that someone is signed in and holds no profile object, so code below
   * must cope without one.
   */
  profile: UserProfile | null;
  page: string;
  section: string | null;
  /**
   * Consults the navigation guard before moving to a different page, so the move can be held back.
   * The sidebar and the onboarding overlay use it.
   */
  goPage: (page?: string, section?: string) => void;
  /**
   * Moves at once without asking the guard, and clears the section.
   */
  showPage: (page: string) => void;
  collapsed: boolean;
  setCollapsed: (collapsed: boolean) => void;
  onSignOut: () => void;
  startOpen: boolean;
  setStartOpen: (open: boolean) => void;
  /**
   * The dialog is mounted as long as this is set; dropRejection puts it back to null.
   */
  rejection: AdPlaybackRejection | null;
  dropRejection: () => void;
  bindingRequired: boolean;
  onBindingRequirement: (required: boolean) => void;
}

/** The signed-in window: the gate and providers, the sidebar, one page, then dialogs, reminders and gates. */
export function SignedInFrame(props: SignedInFrameProps) {
  // While locked, the tutorials, prompts, reminders and onboarding overlay are unmounted. Both
  // binding gates stay, since PlatformBindingGate is what reports the requirement over.
  const { page, showPage, bindingRequired: locked } = props;
  // Home's rows of action cards are each creator's own.
  useActionCategoriesProfile(profileId(props.profile));
  // This call runs in the frame's own render, above the providers, so renderPage itself can't read
  // their contexts. Components in the element it returns can, because they mount further down.
  const pageNode = renderPage(page, {
    onStart: () => props.setStartOpen(true),
    onGoToStudio: () => showPage('studio'),
    onGoToCalendar: () => showPage('calendar'),
    onGoToWallet: () => showPage('earnings'),
    onSignOut: props.onSignOut,
    settingsSection: props.section,
    platformBindingOnly: locked,
  });
  // Serves for both cancel and confirm: on either, the frame only lowers the open flag.
  const close = () => props.setStartOpen(false);
  // The key on the main element remounts the page area when the page changes, so no local state or
  // scroll position carries over. A new section on the same page only updates props.
  return (
    <UpdateGate>
      <UserProvider profile={props.profile}>
        <OffersProvider>
          <SessionProvider>
            <OnboardingProvider>
              <div className="app-row">
                <Sidebar page={page} setPage={props.goPage} collapsed={props.collapsed} setCollapsed={props.setCollapsed} onSignOut={props.onSignOut} />
                <main className="page-area" data-page={page} data-section={props.section ?? ''} key={page}>
                  {pageNode}
                </main>
                <StartModal open={props.startOpen} onClose={close} onConfirm={close} />
                {!locked && <GiftPkTutorial />}
                {!locked && <BuddyTutorial />}
                {!locked && <PrimaryPlatformPrompt />}
                {!locked && <WeeklyScheduleReminder onGoToCalendar={() => showPage('calendar')} />}
                {!locked && <FanPosterAnnouncement />}
                {!locked && <TodayAdTaskReminder onViewTasks={() => showPage('ads')} />}
                {props.rejection && <AdPlaybackRejectedModal rejection={props.rejection} onClose={props.dropRejection} />}
                {!locked && <OnboardingOverlay currentPage={page} onNavigate={props.goPage} />}
                <EmailBindingGate onSignOut={props.onSignOut} />
                <PlatformBindingGate onRequirementChange={props.onBindingRequirement} />
              </div>
            </OnboardingProvider>
          </SessionProvider>
        </OffersProvider>
      </UserProvider>
    </UpdateGate>
  );
}
