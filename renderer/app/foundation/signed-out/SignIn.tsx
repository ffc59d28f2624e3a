/*
 * Draws the sign-in card and runs the sign-in by email and password. submit calls signIn, then
 * asks for the current user and hands the result to onComplete. The provider row below the form is
 * given the same onComplete and the same error line, so both ways in end alike for the parent.
 */
import { useRef, useState, type FormEvent } from 'react';
import { getCurrentUser, signIn, type OAuthProvider, type UserProfile } from '../api/account.js';
import { BackButton } from './BackButton.js';
import { Alert, AuthCard, Divider, TextField } from './kit.js';
import { OAuthRow } from './OAuthRow.js';
import { IconArrowRight, useTranslation } from './pending-kit.js';

export interface SignInProps {
  onBack(): void;
  onForgot(): void;
  /**
   * Shown as soon as the card opens, before anything was submitted here.
   */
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
  const [submitting, setSubmitting] = useState(false);
  const [busy, setBusy] = useState<OAuthProvider | null>(null);
  // Blocks a second submit before the disabled button has been rendered.
  const running = useRef(false);

  // Wraps a field's setter so that each edit also removes the error, which was about the earlier
  // input.
  const typed = (set: (value: string) => void) => (value: string) => {
    set(value);
    setError(null);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (running.current) return;
    running.current = true;
    setError(null);
    setSubmitting(true);
    try {
      // Only the email is trimmed; the password is sent exactly as typed, since spaces can be part
      // of it.
      const user = await signIn(email.trim(), password);
      // The current user is read after signIn has finished, and the user from signIn fills in when
      // that answer is null or undefined. If the read throws, onComplete is not called and the
      // message appears in the card.
      onComplete((await getCurrentUser()) ?? user);
    } catch (failure) {
      setError((failure as Error | null)?.message || t('Login failed'));
    } finally {
      // Runs after a success as well, so the form is usable again if the parent keeps the card
      // open.
      running.current = false;
      setSubmitting(false);
    }
  };

  return (
    <AuthCard>
      <BackButton label={t('Back')} onClick={onBack} />
      <h1 className="auth-title">{t('Welcome back')}</h1>
      <Alert kind="error">{error}</Alert>
      <form className="auth-form" onSubmit={(event) => void submit(event)}>
        <TextField label={t('Email')} type="email" autoComplete="email" value={email} onValue={typed(setEmail)} />
        <TextField label={t('Password')} type="password" autoComplete="current-password" value={password} onValue={typed(setPassword)} />
        <div className="auth-forgot">
          <button type="button" className="btn-link" onClick={onForgot}>
            {t('Forgot password?')}
          </button>
        </div>
        <button type="submit" className="btn btn-primary auth-submit" disabled={submitting || !email || !password}>
          {submitting ? t('Signing in…') : t('Sign In')}
          <IconArrowRight size={16} />
        </button>
      </form>
      <Divider>{t('OR CONTINUE WITH')}</Divider>
      <OAuthRow busy={busy} setBusy={setBusy} onError={setError} onSuccess={onComplete} />
    </AuthCard>
  );
}
