export type Step = 'welcome' | 'signin' | 'signup' | 'reset';

export interface SignInCredentials {
  email: string;
  password: string;
}

/** What the sign-in screen opens with; every way into it sets or clears both. */
export interface FirstLaunchState {
  step: Step;
  signInError: string | null;
  signInCredentials: SignInCredentials | null;
  /** Counts step changes, so that each one mounts a fresh screen (also sign-in after sign-in). */
  visit: number;
}

export type StepEvent =
  { type: 'go'; step: Exclude<Step, 'signin'> } | { type: 'signIn' } | { type: 'signInError'; message: string; credentials?: SignInCredentials };

export const INITIAL_STATE: FirstLaunchState = { step: 'welcome', signInError: null, signInCredentials: null, visit: 0 };

export function stepReducer(state: FirstLaunchState, event: StepEvent): FirstLaunchState {
  switch (event.type) {
    case 'go':
      return { ...state, step: event.step, visit: state.visit + 1 };
    case 'signIn':
      return { step: 'signin', signInError: null, signInCredentials: null, visit: state.visit + 1 };
    case 'signInError':
      return { step: 'signin', signInError: event.message, signInCredentials: event.credentials ?? null, visit: state.visit + 1 };
  }
}
