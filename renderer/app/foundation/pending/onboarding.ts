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
