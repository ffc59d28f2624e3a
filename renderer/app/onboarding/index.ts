/** The onboarding tour: its state, its steps and the layer that shows them. */
export { BUBBLE_GAP, BUBBLE_W, DONE_PREFIX, PROGRESS_PREFIX, SPOT_PAD, findAnchor } from './constants.js';
export { DEFAULT_ONBOARDING, OnboardingProvider, useOnboarding, type OnboardingContextValue } from './OnboardingProvider.js';
export { OnboardingOverlay, type OnboardingOverlayProps } from './OnboardingOverlay.js';
export { ONBOARDING_STEPS, ONBOARDING_TOTAL, type OnboardingStep, type OnboardingStepContext } from './steps.js';
export { isStepComplete } from './tour.js';
