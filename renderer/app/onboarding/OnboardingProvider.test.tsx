// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { UserProfile } from '../cloud/account.js';
import { DEFAULT_USER_CONTEXT, UserCtx } from '../cloud/user/index.js';
import { OnboardingProvider, useOnboarding, type OnboardingContextValue } from './OnboardingProvider.js';

/**
 * Both members are optional, as the provider removes the replay function when it unmounts.
 */
type TourWindow = typeof globalThis & { pemoReplayOnboarding?: (start?: unknown) => void; pemoOnboardingSteps?: string[] };
const win = globalThis as TourWindow;

// The tests share the creator id u1, so stored progress would otherwise carry over into the next
// one.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Returns readers and not a snapshot: now() gives the value of the latest render, so call it again
 * after each act. signIn renders the same tree with another profile, which keeps the provider
 * mounted and tests its reaction to the change.
 */
function mount(id: string | null = 'u1') {
  let seen!: OnboardingContextValue;
  const Probe = () => {
    seen = useOnboarding();
    return null;
  };
  const tree = (profileId: string | null) => (
    <UserCtx.Provider value={{ ...DEFAULT_USER_CONTEXT, profile: profileId === null ? null : ({ id: profileId } as UserProfile) }}>
      <OnboardingProvider>
        <Probe />
      </OnboardingProvider>
    </UserCtx.Provider>
  );
  const view = render(tree(id));
  return { now: () => seen, signIn: (next: string | null) => view.rerender(tree(next)), unmount: view.unmount };
}

/**
 * Turns the step into its key and the set into an array, so one toEqual covers the state and
 * leaves out the functions.
 */
const summary = (v: OnboardingContextValue) => ({
  active: v.active,
  step: v.step?.key ?? null,
  stepIndex: v.stepIndex,
  maxReached: v.maxReached,
  events: [...v.events],
});
/**
 * Gives the raw stored text, or null when nothing is stored.
 */
const progress = () => localStorage.getItem('pemo.onboarding.progress.u1');

describe('the tour state', () => {
  // Components that read the tour can therefore be rendered without a provider; calling restart
  // there does nothing.
  it('gives a quiet default outside a provider', () => {
    let seen!: OnboardingContextValue;
    const Probe = () => ((seen = useOnboarding()), null);
    render(<Probe />);
    expect(summary(seen)).toEqual({ active: false, step: null, stepIndex: 0, maxReached: 0, events: [] });
    expect(seen.total).toBe(28);
    expect(() => seen.restart()).not.toThrow();
  });

  // Starting at a key marks that step as the furthest reached, although none before it was
  // visited. The blank-wizard flag stays unset because the start is not at index 0.
  it('never starts by itself, and starts from the window function at a key', () => {
    const tour = mount();
    expect(tour.now().active).toBe(false);
    expect(win.pemoOnboardingSteps?.slice(0, 2)).toEqual(['0: upload-photo', '1: permission-continue']);
    act(() => win.pemoReplayOnboarding!('copy-url'));
    expect(summary(tour.now())).toEqual({ active: true, step: 'copy-url', stepIndex: 26, maxReached: 26, events: [] });
    expect(progress()).toBe('{"stepIndex":26,"maxReached":26}');
    expect(localStorage.getItem('pemo.studio.forceBlank')).toBeNull();
    tour.unmount();
    expect(win.pemoReplayOnboarding).toBeUndefined();
  });

  // The unknown key falls back to the first step, so it counts as a start from the beginning.
  it('asks the studio for a blank wizard only when starting at the first step, and clears the stored finish', () => {
    localStorage.setItem('pemo.onboarding.done.u1', '1');
    const tour = mount();
    act(() => tour.now().restart('nope'));
    expect(summary(tour.now())).toMatchObject({ active: true, stepIndex: 0 });
    expect(localStorage.getItem('pemo.studio.forceBlank')).toBe('1');
    expect(localStorage.getItem('pemo.onboarding.done.u1')).toBeNull();
  });

  // From index 2, next leads to 3 and goTo returns to 1, while maxReached stays at 3. skipTo sets
  // both to 17 and empties the events.
  it('keeps events across next and goTo, and forgets them on skipTo and restart', () => {
    const tour = mount();
    act(() => tour.now().notify('url-copied'));
    act(() => tour.now().restart(2));
    expect(tour.now().events.size).toBe(0);
    act(() => tour.now().notify('layout-saved'));
    act(() => tour.now().next());
    act(() => tour.now().goTo(1));
    expect(summary(tour.now())).toEqual({ active: true, step: 'permission-continue', stepIndex: 1, maxReached: 3, events: ['layout-saved'] });
    act(() => tour.now().skipTo('persona-category'));
    expect(summary(tour.now())).toEqual({ active: true, step: 'persona-category', stepIndex: 17, maxReached: 17, events: [] });
  });

  // Both calls start from the shown index 4, so the result is 5 and not 6.
  it('moves one step for several nexts before a redraw', () => {
    const tour = mount();
    act(() => tour.now().restart(4));
    act(() => {
      tour.now().next();
      tour.now().next();
    });
    expect(tour.now().stepIndex).toBe(5);
  });

  // Index 27 is the last of the 28 steps. The tour stops there without changing the index, and
  // step turns null because it is inactive.
  it('finishes after the last step: done stored, progress removed, inactive where it stood', () => {
    const tour = mount();
    act(() => tour.now().restart(27));
    act(() => tour.now().next());
    expect(summary(tour.now())).toMatchObject({ active: false, step: null, stepIndex: 27 });
    expect([localStorage.getItem('pemo.onboarding.done.u1'), progress()]).toEqual(['1', null]);
  });

  it('starts over inactive for another creator and stores nothing without a profile id', () => {
    const tour = mount();
    act(() => tour.now().restart(5));
    act(() => tour.now().notify('gift-bound'));
    tour.signIn(null);
    expect(summary(tour.now())).toEqual({ active: false, step: null, stepIndex: 0, maxReached: 0, events: [] });
    // Removes what the first creator stored, so a key found at the end could only have been
    // written without a profile id.
    localStorage.clear();
    act(() => tour.now().restart(3));
    act(() => tour.now().skipAll());
    expect(Object.keys(localStorage)).toEqual([]);
  });
});
