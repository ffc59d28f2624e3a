/*
 * Creates an account from an email, a password and a verification code, and signs in with the same
 * credentials within one submit. Local checks come first, then signUp, signIn and getCurrentUser
 * in that order. A failed signUp keeps its error on this card, while a later failure goes to the
 * parent through onSignInError. The provider row reports its errors to the parent in the same way.
 */
import { useRef, useState, type FormEvent } from 'react';
import { getCurrentUser, signIn, signUp, type OAuthProvider, type UserProfile } from '../api/account.js';
import { CODE_HINT, MIN_PASSWORD_LENGTH, passwordLength } from '../account/password.js';
import { BackButton } from './BackButton.js';
import { CodeFormFields } from './CodeFormFields.js';
import { Alert, AuthCard, Divider, LegalLine } from './kit.js';
import { OAuthRow } from './OAuthRow.js';
import { IconArrowRight, useTranslation } from './pending-kit.js';
import { useCodeForm } from './useCodeForm.js';
import type { SignInCredentials } from './steps.js';

export interface SignUpProps {
  onBack(): void;
  onSignIn(): void;
  /**
   * The credentials come along only when the account was just created here; a provider failure
   * passes its message alone.
   */
  onSignInError(message: string, credentials?: SignInCredentials): void;
  onComplete(user: UserProfile | undefined): void;
}

const LABELS = { code: 'Verification code', codeHint: CODE_HINT, password: 'Password', confirm: 'Confirm password' };

export function SignUp({ onBack, onSignIn, onSignInError, onComplete }: SignUpProps) {
  const { t } = useTranslation();
  const form = useCodeForm('register', 'Please enter a valid email first.');
  const { fields, email, error, setError, info, setInfo } = form;
  const [submitting, setSubmitting] = useState(false);
  const [busy, setBusy] = useState<OAuthProvider | null>(null);
  // Covers the whole chain of calls, so a second submit cannot start another sign-up while the
  // first is still signing in.
  const running = useRef(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (running.current) return;
    setError(null);
    setInfo(null);
    const { password, confirm, code } = fields;
    if (passwordLength(password) < MIN_PASSWORD_LENGTH) return setError(t('Password must be at least 8 characters.'));
    if (confirm !== password) return setError(t('Passwords do not match.'));
    // A code of spaces alone counts as missing, and no request is made for it.
    if (!code.trim()) return setError(t('Enter the verification code we sent to your email.'));
    running.current = true;
    setSubmitting(true);
    try {
      try {
        // The name is the part of the email before the first @, so mia@host gives mia; an email
        // without @ is used whole.
        await signUp({ name: email.split('@')[0] ?? '', email, password, verificationCode: code.trim() });
      } catch (failure) {
        setError((failure as Error | null)?.message || t('Sign up failed'));
        // Leaves before the sign-in, yet the outer finally still runs and frees the form.
        return;
      }
      // The account exists: sign in at once, or hand the credentials to the sign-in step.
      try {
        const user = await signIn(email, password);
        // Prefers the freshly read profile and falls back to the one signIn returned.
        onComplete((await getCurrentUser()) ?? user);
      } catch (failure) {
        // Also reached when getCurrentUser throws after a good signIn. The email and password are
        // the ones just registered, so the user need not type them again.
        onSignInError((failure as Error | null)?.message || t('Login failed'), { email, password });
      }
    } finally {
      running.current = false;
      setSubmitting(false);
    }
  };

  return (
    <AuthCard>
      <BackButton label={t('Back')} onClick={onBack} />
      <h1 className="auth-title">{t('Create your account')}</h1>
      <Alert kind="error">{error}</Alert>
      {!error && <Alert kind="success">{info}</Alert>}
      <form className="auth-form" onSubmit={(event) => void submit(event)}>
        <CodeFormFields form={form} labels={LABELS} />
        <button type="submit" className="btn btn-primary auth-submit" disabled={submitting}>
          {submitting ? t('Creating…') : t('Create Account')}
          <IconArrowRight size={16} />
        </button>
      </form>
      <p className="auth-switch">
        {t('Already registered?')}{' '}
        <button type="button" className="btn-link" onClick={onSignIn}>
          {t('Sign In')}
        </button>
      </p>
      <Divider>{t('OR CONTINUE WITH')}</Divider>
      <OAuthRow busy={busy} setBusy={setBusy} onError={(message) => onSignInError(message)} onSuccess={onComplete} />
      <LegalLine style={{ marginTop: 16 }} />
    </AuthCard>
  );
}
