import { FORCE_BLANK_KEY } from '../studio/memory.js';
import { DONE_PREFIX, findAnchor, PROGRESS_PREFIX } from './constants.js';
import { ONBOARDING_STEPS, type OnboardingStep, type OnboardingStepContext } from './steps.js';

/** The tour's position; the operations below give a new one, or the same one when nothing changes. */
export interface TourState {
  active: boolean;
  stepIndex: number;
  maxReached: number;
  events: ReadonlySet<string>;
}

const LAST = ONBOARDING_STEPS.length - 1;
const clamp = (n: number) => Math.min(LAST, Math.max(0, Math.trunc(n)));
const indexOfKey = (key: string) => ONBOARDING_STEPS.findIndex((step) => step.key === key);

export const INITIAL_TOUR: TourState = Object.freeze({ active: false, stepIndex: 0, maxReached: 0, events: new Set<string>() });

/** The index `restart` starts at: a key's step (the first for an unknown key), a number clamped, else 0. */
export function restartIndex(start: unknown): number {
  if (typeof start === 'string') return Math.max(0, indexOfKey(start));
  if (typeof start === 'number' && Number.isFinite(start)) return clamp(start);
  return 0;
}

export function restarted(start: unknown): TourState {
  const index = restartIndex(start);
  return { active: true, stepIndex: index, maxReached: index, events: new Set() };
}

/** After the last step the tour is finished; `finished` tells the caller to store that. */
export function advanced(state: TourState, fromIndex: number): { state: TourState; finished: boolean } {
  const next = fromIndex + 1;
  if (next >= ONBOARDING_STEPS.length) return { state: { ...state, active: false }, finished: true };
  return { state: { ...state, stepIndex: next, maxReached: Math.max(state.maxReached, next) }, finished: false };
}

export function steppedBack(state: TourState): TourState {
  return state.stepIndex <= 0 ? state : { ...state, stepIndex: state.stepIndex - 1 };
}

export function wentTo(state: TourState, index: number): TourState {
  const target = Number.isFinite(index) ? clamp(index) : state.stepIndex;
  return target === state.stepIndex ? state : { ...state, stepIndex: target };
}

/** An unknown key or a negative number changes nothing. */
export function skippedTo(state: TourState, keyOrIndex: unknown): TourState {
  const raw = typeof keyOrIndex === 'number' ? keyOrIndex : typeof keyOrIndex === 'string' ? indexOfKey(keyOrIndex) : -1;
  if (!Number.isFinite(raw) || raw < 0) return state;
  const index = clamp(raw);
  return { ...state, events: new Set(), stepIndex: index, maxReached: Math.max(state.maxReached, index) };
}

export function withEvent(state: TourState, name: unknown): TourState {
  if (typeof name !== 'string' || !name || state.events.has(name)) return state;
  return { ...state, events: new Set([...state.events, name]) };
}

// A storage that refuses is ignored: the tour goes on in memory.
function write(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // ignored
  }
}
function remove(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // ignored
  }
}

/** The stored keys of one profile; nothing is stored without a profile id. */
export function tourStorage(profileId: string) {
  const done = profileId ? `${DONE_PREFIX}${profileId}` : '';
  const progress = profileId ? `${PROGRESS_PREFIX}${profileId}` : '';
  return {
    clear() {
      if (done) remove(done);
      if (progress) remove(progress);
    },
    finish() {
      if (done) write(done, '1');
      if (progress) remove(progress);
    },
    progress(stepIndex: number, maxReached: number) {
      if (progress) write(progress, JSON.stringify({ stepIndex, maxReached }));
    },
    forceBlankStudio() {
      write(FORCE_BLANK_KEY, '1');
    },
  };
}

const holds = (predicate: ((ctx: OnboardingStepContext) => boolean) | undefined, ctx: OnboardingStepContext): boolean => {
  if (!predicate) return false;
  try {
    return predicate(ctx) === true;
  } catch {
    return false;
  }
};
const matches = (selector: string | undefined): boolean => Boolean(selector) && findAnchor(selector) !== null;

/** Whether a step is complete; the first rule that applies answers. */
export function isStepComplete(step: OnboardingStep | null | undefined, events: ReadonlySet<string>, ctx: OnboardingStepContext): boolean {
  if (!step) return false;
  if (holds(step.skipWhen, ctx)) return true;
  if (step.event && events.has(step.event)) return true;
  if (holds(step.observe, ctx)) return true;
  if (step.domGate && matches(step.domGate)) return true;
  if (step.domGateAbsent && !matches(step.domGateAbsent)) return true;
  return false;
}

/** A manual step waits for Next unless one of its own conditions (not the absent gate) holds. */
export function isStepDone(step: OnboardingStep | null | undefined, events: ReadonlySet<string>, ctx: OnboardingStepContext): boolean {
  if (!step || !isStepComplete(step, events, ctx)) return false;
  if (!step.manual) return true;
  return (step.event !== undefined && events.has(step.event)) || holds(step.observe, ctx) || matches(step.domGate) || holds(step.skipWhen, ctx);
}
