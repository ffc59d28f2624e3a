/*
 * Shows the form that sets a new password with a reset code. useCodeForm holds the field values
 * and both messages, CodeFormFields draws the inputs, and submit checks the password locally
 * before it calls the cloud. After a success the message stays for a moment and then onDone runs;
 * after a failure the form stays open with the error.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { resetPassword } from '../api/account.js';
import { MIN_PASSWORD_LENGTH, passwordLength, RESET_CODE_HINT } from '../account/password.js';
import { BackButton } from './BackButton.js';
import { CodeFormFields } from './CodeFormFields.js';
import { Alert, AuthCard } from './kit.js';
import { IconArrowRight, useTranslation } from './pending-kit.js';
import { useCodeForm } from './useCodeForm.js';

/** How long the success message stays before the sign-in step opens. */
export const RESET_DONE_DELAY_MS = 1200;

const LABELS = { code: 'Reset code', codeHint: RESET_CODE_HINT, password: 'New password', confirm: 'Confirm new password' };

export function ResetPassword({ onBack, onDone }: { onBack(): void; onDone(): void }) {
  const { t } = useTranslation();
  const form = useCodeForm('reset_password', 'Please enter the email on your account.');
  const { fields, email, error, setError, info, setInfo } = form;
  const [submitting, setSubmitting] = useState(false);
  // A ref changes at once, while the submitting state takes effect only on the next render, so
  // this is what stops a quick second submit.
  const running = useRef(false);
  const done = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Leaving during the delay must cancel the timer, or onDone would still run after the screen is
  // gone.
  useEffect(() => () => clearTimeout(done.current), []);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (running.current) return;
    setError(null);
    setInfo(null);
    const { password, confirm, code } = fields;
    // This check and the next return before running is set, so a refused form can be sent again
    // straight away.
    if (passwordLength(password) < MIN_PASSWORD_LENGTH) return setError(t('New password must be at least 8 characters.'));
    if (confirm !== password) return setError(t('Passwords do not match.'));
    running.current = true;
    setSubmitting(true);
    try {
      // The code is only required by the field; the cloud judges it.
      await resetPassword({ email, code: code.trim(), new_password: password });
      setInfo(t('Password updated. You can now sign in with your new password.'));
      // The form is usable again during the delay, so a second success can come; dropping the
      // earlier timer restarts the 1200 ms instead of leaving two pending.
      clearTimeout(done.current);
      done.current = setTimeout(onDone, RESET_DONE_DELAY_MS);
    } catch (failure) {
      // An empty message falls back too, which ?? would not do.
      setError((failure as Error | null)?.message || t('Reset failed'));
    } finally {
      running.current = false;
      setSubmitting(false);
    }
  };

  return (
    <AuthCard>
      <BackButton label={t('Back to Sign In')} onClick={onBack} />
      <h1 className="auth-title">{t('Reset your password')}</h1>
      <Alert kind="error">{error}</Alert>
      {!error && <Alert kind="success">{info}</Alert>}
      <form className="auth-form" onSubmit={(event) => void submit(event)}>
        <CodeFormFields form={form} labels={LABELS} />
        <button type="submit" className="btn btn-primary auth-submit" disabled={submitting}>
          {submitting ? t('Updating…') : t('Update Password')}
          <IconArrowRight size={16} />
        </button>
      </form>
    </AuthCard>
  );
}
