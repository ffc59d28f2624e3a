/*
 * Creates an account from an email, a code and a password, then signs in with the same credentials
 * so the creator need not type them again. The two requests fail differently: a refused sign-up
 * stays on this screen, while a failed sign-in moves to the sign-in step through onSignInError.
 * Platform failures take that second way too, with a message only.
 */
import { useState } from 'react';
import { getCurrentUser, signIn, signUp, type OAuthProvider, type UserProfile } from '../../cloud/account.js';
import { CODE_HINT } from '../password.js';
import { CodeFormFields } from './CodeFormFields.js';
import { Divider, LegalLine } from './kit.js';
import { OAuthRow } from './OAuthRow.js';
import { useTranslation } from '../../locales/index.js';
import { ScreenCard, useSubmission } from './ScreenCard.js';
import { useCodeForm } from './useCodeForm.js';
import type { SignInCredentials } from './steps.js';

export interface SignUpProps {
  onBack(): void;
  onSignIn(): void;
  onSignInError(message: string, credentials?: SignInCredentials): void;
  onComplete(user: UserProfile | undefined): void;
}

const LABELS = {
  code: 'Verification code',
  codeHint: CODE_HINT,
  password: 'Password',
  passwordPlaceholder: 'At least 8 characters',
  confirm: 'Confirm password',
};

export function SignUp({ onBack, onSignIn, onSignInError, onComplete }: SignUpProps) {
  const { t } = useTranslation();
  const form = useCodeForm('register', 'Please enter a valid email first.');
  const { fields, email, error, setError, info } = form;
  const [busy, setBusy] = useState<OAuthProvider | null>(null);
  const submission = useSubmission();

  const submit = () => {
    if (submission.running()) return;
    const { password, code } = fields;
    // The passwords are checked before the code, so when both are wrong the password message is
    // the one shown.
    if (!form.checkPasswords('Password must be at least 8 characters.')) return;
    if (!code.trim()) return setError(t('Enter the verification code we sent to your email.'));
    void submission.run(async () => {
      try {
        await signUp({ name: email.split('@')[0] ?? '', email, password, verificationCode: code.trim() });
      } catch (failure) {
        setError((failure as Error | null)?.message || t('Sign up failed'));
        // Without this return, the sign-in below would run for an account that was not created.
        return;
      }
      // The account exists: sign in at once, or hand the credentials to the sign-in step.
      try {
        // Email and password come from the render in which the form was submitted, so typing
        // during the sign-up request cannot change what is sent here.
        const user = await signIn(email, password);
        onComplete((await getCurrentUser()) ?? user);
      } catch (failure) {
        // Passing the credentials on matters because this screen unmounts and its fields are lost
        // with it.
        onSignInError((failure as Error | null)?.message || t('Login failed'), { email, password });
      }
    });
  };

  return (
    <ScreenCard
      back={{ label: t('Back'), onClick: onBack }}
      title={t('Create your account')}
      error={error}
      info={info}
      onSubmit={submit}
      submitLabel={submission.submitting ? t('Creating…') : t('Create Account')}
      submitDisabled={submission.submitting}
      after={
        <>
          <p className="auth-switch">
            {t('Already registered?')}{' '}
            <button type="button" className="btn-link" onClick={onSignIn}>
              {t('Sign In')}
            </button>
          </p>
          <Divider>{t('OR CONTINUE WITH')}</Divider>
          <OAuthRow busy={busy} setBusy={setBusy} onError={(message) => onSignInError(message)} onSuccess={onComplete} />
          <LegalLine style={{ marginTop: 16 }} />
        </>
      }
    >
      <CodeFormFields form={form} labels={LABELS} />
    </ScreenCard>
  );
}
