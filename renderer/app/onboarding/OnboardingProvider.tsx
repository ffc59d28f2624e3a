/*
 * Holds the tour's state for one creator and offers it, with the actions that change it, through a
 * React context. The actions apply the transition functions from tour.js; an effect then stores
 * the new position while the tour is active, and finishing or skipping stores the end. A change of
 * profile id resets the tour and switches the storage. The start function and the list of steps
 * are also placed on the global object, so the tour can be started from outside React.
 */
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { profileId, useUser } from '../cloud/user/index.js';
import { ONBOARDING_STEPS, ONBOARDING_TOTAL, type OnboardingStep } from './steps.js';
import { advanced, INITIAL_TOUR, restarted, skippedTo, steppedBack, tourStorage, wentTo, withEvent, type TourState } from './tour.js';

/**
 * While the tour is inactive step is null, but stepIndex still tells where it stood, so check
 * active or step before using the index.
 */
export interface OnboardingContextValue {
  active: boolean;
  step: OnboardingStep | null;
  stepIndex: number;
  maxReached: number;
  total: number;
  events: ReadonlySet<string>;
  notify(name: string): void;
  next(): void;
  back(): void;
  goTo(index: number): void;
  skipTo(keyOrIndex: string | number): void;
  skipAll(): void;
  restart(start?: string | number): void;
}

const nothing = () => {};

/**
 * One shared object, so readers outside a provider get the same functions and the same empty set
 * on every render.
 */
export const DEFAULT_ONBOARDING: OnboardingContextValue = Object.freeze({
  active: false,
  step: null,
  stepIndex: 0,
  maxReached: 0,
  total: ONBOARDING_TOTAL,
  events: new Set<string>(),
  notify: nothing,
  next: nothing,
  back: nothing,
  goTo: nothing,
  skipTo: nothing,
  skipAll: nothing,
  restart: nothing,
});

const OnboardingCtx = createContext<OnboardingContextValue>(DEFAULT_ONBOARDING);

export function useOnboarding(): OnboardingContextValue {
  return useContext(OnboardingCtx);
}

type TourWindow = typeof globalThis & { pemoReplayOnboarding?: (start?: string | number) => void; pemoOnboardingSteps?: string[] };

/** The tour's state for the signed-in creator; it runs only when `restart` starts it. */
export function OnboardingProvider({ children }: { children?: ReactNode }) {
  const { profile } = useUser();
  const id = profileId(profile);
  const [state, setState] = useState<TourState>(INITIAL_TOUR);
  // Rebuilt only for another id. The callbacks that write to storage depend on it and so never
  // write under the id of an earlier creator once redrawn.
  const storage = useMemo(() => tourStorage(id), [id]);
  // Lets next read the current state without depending on it, so its identity stays the same from
  // step to step.
  const stateRef = useRef(state);
  stateRef.current = state;
  // `next` moves on from the step last shown, so several calls before a redraw move one step.
  const shownIndex = useRef(state.stepIndex);
  // Updated only after a commit: with step 4 on screen, two quick calls of next both start from 4
  // and end at 5.
  useLayoutEffect(() => {
    shownIndex.current = state.stepIndex;
  });

  // Another creator (the first sign-in too) starts from an inactive tour.
  useEffect(() => {
    setState(INITIAL_TOUR);
    // Set at once, since the layout effect corrects it only after the redraw that the reset brings
    // about.
    shownIndex.current = 0;
  }, [id]);

  useEffect(() => {
    // The active test matters after finishing: the state is then inactive, so the progress just
    // removed is not written again.
    if (state.active) storage.progress(state.stepIndex, state.maxReached);
  }, [state.active, state.stepIndex, state.maxReached, storage]);

  // The updater form lets several events reported before a redraw build on one another.
  const notify = useCallback((name: string) => setState((s) => withEvent(s, name)), []);
  const next = useCallback(() => {
    const { state: moved, finished } = advanced(stateRef.current, shownIndex.current);
    // Storage is written here and not inside a state updater, because React may run an updater
    // more than once.
    if (finished) storage.finish();
    setState(moved);
  }, [storage]);
  const back = useCallback(() => setState(steppedBack), []);
  const goTo = useCallback((index: number) => setState((s) => wentTo(s, index)), []);
  const skipTo = useCallback((keyOrIndex: string | number) => setState((s) => skippedTo(s, keyOrIndex)), []);
  const skipAll = useCallback(() => {
    storage.finish();
    // Only the active flag changes; index and events stay as they were.
    setState((s) => ({ ...s, active: false }));
  }, [storage]);
  const restart = useCallback(
    (start?: string | number) => {
      storage.clear();
      const begun = restarted(start);
      // Also reached by an unknown key, which falls back to index 0; a start at any later step
      // leaves the studio as it is.
      if (begun.stepIndex === 0) storage.forceBlankStudio();
      setState(begun);
    },
    [storage],
  );

  useEffect(() => {
    const win = globalThis as TourWindow;
    win.pemoReplayOnboarding = restart;
    return () => {
      // Removes the function only if it is still this provider's own, so one installed since by
      // another instance survives.
      if (win.pemoReplayOnboarding === restart) delete win.pemoReplayOnboarding;
    };
  }, [restart]);
  useEffect(() => {
    // Entries look like "0: upload-photo"; either the number or the key can be given to the replay
    // function.
    (globalThis as TourWindow).pemoOnboardingSteps = ONBOARDING_STEPS.map((step, index) => `${index}: ${step.key}`);
  }, []);

  // Rebuilt only when the state or a callback changes, so a redraw of the parent alone does not
  // redraw the readers.
  const value = useMemo<OnboardingContextValue>(
    () => ({
      active: state.active,
      step: state.active ? (ONBOARDING_STEPS[state.stepIndex] ?? null) : null,
      stepIndex: state.stepIndex,
      maxReached: state.maxReached,
      total: ONBOARDING_TOTAL,
      events: state.events,
      notify,
      next,
      back,
      goTo,
      skipTo,
      skipAll,
      restart,
    }),
    [state, notify, next, back, goTo, skipTo, skipAll, restart],
  );
  return <OnboardingCtx.Provider value={value}>{children}</OnboardingCtx.Provider>;
}
