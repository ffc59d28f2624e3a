/*
 * Keeps the signed-out flow in one reducer and turns its current step into one of four screens.
 * The screens don't change the step themselves: they call back, the callback dispatches an action,
 * and the next state decides what is shown. A finished sign-in leaves through onComplete, which is
 * handed down as it came, so the profile is never stored here.
 */
import { useReducer } from 'react';
import type { UserProfile } from '../../cloud/account.js';
import { LogoText } from '../../kit/icons/index.js';
import { UiLanguageSelect } from '../../locales/index.js';
import { ResetPassword } from './ResetPassword.js';
import { SignIn } from './SignIn.js';
import { SignUp } from './SignUp.js';
import { INITIAL_STATE, stepReducer, type SignInCredentials } from './steps.js';
import { Welcome } from './Welcome.js';
import './signed-out.css';

/**
 * What a signed-out creator sees: welcome, sign-in, sign-up and reset. Each step change mounts a
 * fresh screen, so nothing typed on one survives leaving it.
 */
export function FirstLaunch({ onComplete }: { onComplete(user: UserProfile | undefined): void }) {
  const [state, dispatch] = useReducer(stepReducer, INITIAL_STATE);
  const showSignIn = () => dispatch({ type: 'signIn' });
  // Leaves the credentials key out when none are given instead of sending it as undefined. A
  // failed platform sign-in brings only a message; a failed sign-in right after sign-up also
  // brings the email and password that SignIn then starts with.
  const showSignInError = (message: string, credentials?: SignInCredentials) =>
    dispatch({ type: 'signInError', message, ...(credentials ? { credentials } : {}) });
  const welcome = () => dispatch({ type: 'go', step: 'welcome' });

  let screen;
  switch (state.step) {
    case 'welcome':
      screen = (
        <Welcome onSignUp={() => dispatch({ type: 'go', step: 'signup' })} onSignIn={showSignIn} onSignInError={showSignInError} onComplete={onComplete} />
      );
      break;
    case 'signin':
      screen = (
        <SignIn
          onBack={welcome}
          onForgot={() => dispatch({ type: 'go', step: 'reset' })}
          initialError={state.signInError}
          initialEmail={state.signInCredentials?.email}
          initialPassword={state.signInCredentials?.password}
          onComplete={onComplete}
        />
      );
      break;
    case 'signup':
      screen = <SignUp onBack={welcome} onSignIn={showSignIn} onSignInError={showSignInError} onComplete={onComplete} />;
      break;
    case 'reset':
      // Going back and finishing the reset dispatch the same plain signIn action, which carries no
      // message and no credentials.
      screen = <ResetPassword onBack={showSignIn} onDone={showSignIn} />;
      break;
  }

  return (
    <div className="first-launch" data-page="first-launch" data-step={state.step}>
      <header className="first-launch-brand">
        <LogoText height={22} />
        <span className="first-launch-beta">BETA</span>
      </header>
      <UiLanguageSelect style={{ width: 150 }} className="input first-launch-language" />
      <main className="first-launch-screen" key={state.visit}>
        {screen}
      </main>
    </div>
  );
}
