/*
 * Signs a creator in by email and password, or through the platform buttons below the form. Both
 * ways end in onComplete, and both write their failures to the same error state, shown above the
 * form. The screen can open with an error and credentials already filled in, which is how a failed
 * sign-in elsewhere continues here.
 */
import { useState } from 'react';
import { getCurrentUser, signIn, type OAuthProvider, type UserProfile } from '../../cloud/account.js';
import { Divider, TextField } from './kit.js';
import { OAuthRow } from './OAuthRow.js';
import { useTranslation } from '../../locales/index.js';
import { ScreenCard, useSubmission } from './ScreenCard.js';

export interface SignInProps {
  onBack(): void;
  onForgot(): void;
  initialError?: string | null;
  initialEmail?: string;
  initialPassword?: string;
  onComplete(user: UserProfile | undefined): void;
}

export function SignIn({ onBack, onForgot, initialError, initialEmail, initialPassword, onComplete }: SignInProps) {
  const { t } = useTranslation();
  // The initial values are read once, when the screen opens.
  const [email, setEmail] = useState(initialEmail ?? '');
  const [password, setPassword] = useState(initialPassword ?? '');
  const [error, setError] = useState<string | null>(initialError ?? null);
  const [busy, setBusy] = useState<OAuthProvider | null>(null);
  const submission = useSubmission();

  // Wraps a field's setter so that an edit also removes the shown error, including one the screen
  // opened with.
  const typed = (set: (value: string) => void) => (value: string) => {
    set(value);
    setError(null);
  };

  const submit = () => {
    // Pressing Enter twice can submit again before the disabled button has rendered; the guard
    // answers from a ref and stops that.
    if (submission.running()) return;
    setError(null);
    void submission.run(async () => {
      try {
        // Only the email is trimmed. Spaces in a password may belong to it, so it goes out as
        // typed.
        const user = await signIn(email.trim(), password);
        // Prefers the separately read profile and falls back to the sign-in answer when that read
        // gives null or undefined.
        onComplete((await getCurrentUser()) ?? user);
      } catch (failure) {
        setError((failure as Error | null)?.message || t('Login failed'));
      }
    });
  };

  return (
    <ScreenCard
      back={{ label: t('Back'), onClick: onBack }}
      title={t('Welcome back')}
      error={error}
      onSubmit={submit}
      submitLabel={submission.submitting ? t('Signing in…') : t('Sign In')}
      submitDisabled={submission.submitting || !email || !password}
      after={
        <>
          <Divider>{t('OR CONTINUE WITH')}</Divider>
          <OAuthRow busy={busy} setBusy={setBusy} onError={setError} onSuccess={onComplete} />
        </>
      }
    >
      <TextField label={t('Email')} type="email" autoComplete="email" value={email} onValue={typed(setEmail)} />
      <TextField label={t('Password')} type="password" autoComplete="current-password" value={password} onValue={typed(setPassword)} />
      <div className="auth-forgot">
        <button type="button" className="btn-link" onClick={onForgot}>
          {t('Forgot password?')}
        </button>
      </div>
    </ScreenCard>
  );
}
