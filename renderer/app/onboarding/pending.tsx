import type { ReactNode } from 'react';

/** What pages hand to the onboarding tour. */
export interface OnboardingValue {
  /** Marks one tour event as seen. */
  notify(event: string): void;
}

const NO_TOUR: OnboardingValue = Object.freeze({ notify: () => {} });

/** Stand-in for the onboarding tour's context: until the tour exists, events go nowhere. */
export function useOnboarding(): OnboardingValue {
  return NO_TOUR;
}

/** Stand-in for the tour's provider: passes its children through. */
export const OnboardingProvider = ({ children }: { children?: ReactNode }) => <>{children}</>;

// Stand-in for the tour's layer, with the props the root hands it; it draws nothing.
export function OnboardingOverlay(_props: { currentPage: string; onNavigate: (page?: string, section?: string) => void }) {
  return null;
}
