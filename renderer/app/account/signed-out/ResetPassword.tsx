/*
 * Lets a creator set a new password with an e-mailed code. The shared code form holds the fields
 * and messages, the submission guard allows one request at a time, and a success starts a short
 * timer that calls onDone. A failure leaves the screen open with the error.
 */
import { useEffect, useRef } from 'react';
import { resetPassword } from '../../cloud/account.js';
import { RESET_CODE_HINT } from '../password.js';
import { CodeFormFields } from './CodeFormFields.js';
import { useTranslation } from '../../locales/index.js';
import { ScreenCard, useSubmission } from './ScreenCard.js';
import { useCodeForm } from './useCodeForm.js';

/** How long the success message stays before the sign-in step opens. */
export const RESET_DONE_DELAY_MS = 1200;

const LABELS = {
  code: 'Reset code',
  codeHint: RESET_CODE_HINT,
  password: 'New password',
  passwordPlaceholder: 'At least 8 characters',
  confirm: 'Confirm new password',
};

export function ResetPassword({ onBack, onDone }: { onBack(): void; onDone(): void }) {
  const { t } = useTranslation();
  const form = useCodeForm('reset_password', 'Please enter the email on your account.');
  const { fields, email, error, setError, info, setInfo } = form;
  const submission = useSubmission();
  const done = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Reads the ref at unmount, so it cancels whichever timer is pending by then. Otherwise onDone
  // would still fire after the creator had left by the back link.
  useEffect(() => () => clearTimeout(done.current), []);

  const submit = () => {
    if (submission.running()) return;
    if (!form.checkPasswords('New password must be at least 8 characters.')) return;
    void submission.run(async () => {
      try {
        // The code is only required by the field; the cloud judges it.
        await resetPassword({ email, code: fields.code.trim(), new_password: fields.password });
        setInfo(t('Password updated. You can now sign in with your new password.'));
        // The form can be submitted again during the delay, since the submission ends as soon as
        // the timer is set. Dropping the earlier timer keeps onDone to one call.
        clearTimeout(done.current);
        done.current = setTimeout(onDone, RESET_DONE_DELAY_MS);
      } catch (failure) {
        // Uses || so that an empty message also falls back to the general text.
        setError((failure as Error | null)?.message || t('Reset failed'));
      }
    });
  };

  return (
    <ScreenCard
      back={{ label: t('Back to Sign In'), onClick: onBack }}
      title={t('Reset your password')}
      error={error}
      info={info}
      onSubmit={submit}
      submitLabel={submission.submitting ? t('Updating…') : t('Update Password')}
      submitDisabled={submission.submitting}
    >
      <CodeFormFields form={form} labels={LABELS} />
    </ScreenCard>
  );
}
