import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';
import type { AdPlaybackRejection } from '../../../common/ipc/index.js';
import { useTranslation } from '../locales/index.js';
import { signOut } from '../cloud/account.js';
import { stopShowBeforeSignOut } from '../session/mounted-show.js';
import { runNavGuard } from '../kit/nav-guard.js';
import { HOME, LINKED_ACCOUNTS, resolveNavigation, settle, type NavState } from './navigation.js';
import { useRootEvents } from './use-root-events.js';
import { useStartUpUser } from './use-start-up-user.js';
import { onDemand } from './on-demand.js';

const bootBox = <div className="boot-box" />;
// The first screen is one of two, each a chunk of its own: the window loads the one the start-up
// lookup chose, and the other once that one shows, ready for a sign-in or a sign-out.
const FirstLaunch = onDemand(async () => (await import('../account/signed-out/FirstLaunch.js')).FirstLaunch, {
  fallback: bootBox,
  afterShown: () => void SignedInFrame.preload().catch(() => {}),
});
const SignedInFrame = onDemand(async () => (await import('./SignedInFrame.js')).SignedInFrame, {
  fallback: bootBox,
  afterShown: () => void FirstLaunch.preload().catch(() => {}),
});

export function preloadFirstScreen(signedIn: boolean): void {
  void (signedIn ? SignedInFrame : FirstLaunch).preload().catch(() => {});
}

/** The main window's root: signed out or signed in, and which page shows. */
export function App() {
  // Re-renders the whole window when the language changes.
  useTranslation();
  const queryClient = useQueryClient();
  // The screen the stored token points to loads while the profile lookup is out.
  const { user, boot, setUser } = useStartUpUser(preloadFirstScreen);
  const [nav, setNav] = useState<NavState>(HOME);
  const [collapsed, setCollapsed] = useState(false);
  const [startOpen, setStartOpen] = useState(false);
  const [rejection, setRejection] = useState<AdPlaybackRejection | null>(null);
  const [bindingRequired, setBindingRequired] = useState(false);
  // Listeners registered at mount read these, never a stale render's values.
  const navRef = useRef<NavState>(HOME);
  const bindingRef = useRef(false);

  const show = useCallback((next: NavState) => {
    navRef.current = settle(next);
    setNav(navRef.current);
  }, []);
  const showPage = useCallback((page: string) => show({ page, section: null }), [show]);

  const goPage = useCallback(
    (page?: string, section?: string) => {
      const proceed = () => show(resolveNavigation(navRef.current, page, section, bindingRef.current));
      if (page && page !== navRef.current.page && !runNavGuard(proceed)) return;
      proceed();
    },
    [show],
  );

  const setBinding = useCallback((required: boolean) => {
    bindingRef.current = required;
    setBindingRequired(required);
  }, []);

  const endSession = useCallback(() => {
    queryClient.clear();
    setBinding(false);
    setUser(false);
    show(HOME);
    setStartOpen(false);
  }, [queryClient, setBinding, setUser, show]);

  const handleSignOut = useCallback(async () => {
    try {
      await stopShowBeforeSignOut();
      await signOut();
    } catch (error) {
      console.warn('[auth] sign-out failed, signing out locally:', (error as Error)?.message ?? error);
    }
    endSession();
  }, [endSession]);

  const handlePlatformBindingRequirement = useCallback(
    (required: boolean) => {
      setBinding(required);
      if (!required) return;
      setStartOpen(false);
      show(LINKED_ACCOUNTS);
    },
    [setBinding, show],
  );

  useRootEvents({
    navigate: goPage,
    sectionOnly: (section) => show({ page: navRef.current.page, section }),
    expired: endSession,
    rejected: setRejection,
  });

  if (boot) return bootBox;
  if (user === false || user === undefined)
    return <FirstLaunch onComplete={(signedIn) => setUser(signedIn && typeof signedIn === 'object' ? signedIn : true)} />;
  return (
    <SignedInFrame
      profile={typeof user === 'object' ? user : null}
      page={nav.page}
      section={nav.section}
      goPage={goPage}
      showPage={showPage}
      collapsed={collapsed}
      setCollapsed={setCollapsed}
      onSignOut={() => void handleSignOut()}
      startOpen={startOpen}
      setStartOpen={setStartOpen}
      rejection={rejection}
      dropRejection={() => setRejection(null)}
      bindingRequired={bindingRequired}
      onBindingRequirement={handlePlatformBindingRequirement}
    />
  );
}
