/*
 * Renders two settings cards that prove an address with an e-mailed code and then set a password:
 * one binds a new address, the other changes the password of a known one. Both build on one hook
 * that holds the fields, the feedback line, the cool-down and the request flags, so a card adds
 * only its own checks, its request and what follows success. A press first passes a refusal rule
 * or a guard, then runs through the hook's sendCode or submit, which turn the outcome into
 * feedback. Refusals are translation keys and go through t before they are shown.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { PasswordStrength } from '../account/PasswordStrength.js';
import { MIN_PASSWORD_LENGTH, PASSWORD_HINT } from '../account/password.js';
import { TextField } from '../account/signed-out/kit.js';
import { useCodeCooldown } from '../account/signed-out/useCodeForm.js';
import { bindEmail, resetPassword, sendBindEmailCode, sendVerificationCode } from '../cloud/account.js';
import { useTranslation } from '../locales/index.js';
import { bindEmailRefusal, newPasswordRefusal, PASSWORD_DONE_CLOSE_MS, sendCodeRefusal } from './account-rules.js';
import { SettingsCard } from './layout.js';
import '../account/signed-out/signed-out.css';
import { useAlive } from '../kit/use-alive.js';

type CardField = 'email' | 'code' | 'password' | 'confirm';
interface Feedback {
  kind: 'success' | 'error';
  msg: string;
}
/**
 * Shared starting value. Updates copy it by spreading, so the object itself stays unchanged and
 * can be set again to empty the form.
 */
const EMPTY: Record<CardField, string> = { email: '', code: '', password: '', confirm: '' };
/**
 * Anything thrown that is not an Error gives '', as does an Error without a message; the callers
 * then fall through || to their own translated text.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

/**
 * What both cards share: the fields, one feedback line, the code button with its cool-down, and
 * the two request flags. Answers that come after the card went away change nothing.
 */
function useCodeCard() {
  const { t } = useTranslation();
  const [fields, setFields] = useState(EMPTY);
  const [feedback, setFeedback] = useState<Feedback | null>(null);
  const cooldown = useCodeCooldown();
  const { countdown } = cooldown;
  const [sendingCode, setSendingCode] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // A ref beside the two state flags because it changes at once: a second press handled before
  // React renders again still sees the old state value, but finds the ref already true.
  const busy = useRef({ sending: false, submitting: false });
  const alive = useAlive();

  // An edit also clears the feedback line, so a refusal such as "Passwords do not match." goes
  // away with the next keystroke.
  const setField = (name: CardField) => (value: string) => {
    setFields((current) => ({ ...current, [name]: value }));
    setFeedback(null);
  };
  const fail = (msg: string) => setFeedback({ kind: 'error', msg });

  // Callers check the address and the busy flag first; nothing in here stops a second request. The
  // cool-down starts only after send resolves, so a refused first code leaves the button at "Get
  // Code" and enabled.
  const sendCode = async (address: string, send: (address: string) => Promise<unknown>) => {
    busy.current.sending = true;
    setSendingCode(true);
    setFeedback(null);
    try {
      await send(address);
      // This return still passes through finally, so the ref is cleared even when the card has
      // gone.
      if (!alive.current) return;
      cooldown.started(address);
      setFeedback({ kind: 'success', msg: t('Verification code sent. It expires in 10 minutes.') });
    } catch (error) {
      if (alive.current) fail(messageOf(error) || t('Failed to send code.'));
    } finally {
      busy.current.sending = false;
      if (alive.current) setSendingCode(false);
    }
  };

  /** Runs one submission; answers whether it succeeded. */
  const submit = async (request: () => Promise<unknown>, done: string, fallback: string): Promise<boolean> => {
    busy.current.submitting = true;
    setSubmitting(true);
    setFeedback(null);
    try {
      await request();
      if (alive.current) setFeedback({ kind: 'success', msg: t(done) });
      // True even when the card has gone by now: the request did succeed, and the caller may still
      // have to pass that on.
      return true;
    } catch (error) {
      if (alive.current) fail(messageOf(error) || t(fallback));
      return false;
    } finally {
      busy.current.submitting = false;
      if (alive.current) setSubmitting(false);
    }
  };

  // Resets the cool-down too, so a form opened again starts at "Get Code" and not in the rest of a
  // 60-second wait.
  const empty = () => {
    setFields(EMPTY);
    setFeedback(null);
    cooldown.reset();
  };

  // The order of the tests decides: sending beats counting, and counting beats the address, so
  // with 30 seconds left the label reads "Resend (30s)" whatever address is typed. After that,
  // "Resend code" needs the address the last code went to.
  const codeLabel = (addressInUse: string) =>
    sendingCode
      ? t('Sending…')
      : countdown > 0
        ? t('Resend ({{seconds}}s)', { seconds: countdown })
        : cooldown.sentTo(addressInUse)
          ? t('Resend code')
          : t('Get Code');

  return { t, fields, setField, feedback, fail, countdown, sendingCode, submitting, busy, sendCode, submit, empty, codeLabel };
}

type CodeCard = ReturnType<typeof useCodeCard>;

/**
 * Errors get the alert role, which screen readers announce at once; success uses the more patient
 * status role.
 */
function FeedbackLine({ feedback }: { feedback: Feedback | null }) {
  if (!feedback) return null;
  return (
    <p className={`settings-feedback is-${feedback.kind}`} role={feedback.kind === 'error' ? 'alert' : 'status'}>
      {feedback.msg}
    </p>
  );
}

/** Code with its button, the new password with its meter, and its confirmation. */
function CodeAndPasswordFields({
  card,
  codeButton,
  labels,
}: {
  /**
   * The hook's whole result is handed in, so these inputs write to the same fields that the card's
   * submit reads.
   */
  card: CodeCard;
  codeButton: { label: string; disabled: boolean; onClick(): void };
  labels: { password: string; confirm: string };
}) {
  const { t, fields, setField } = card;
  return (
    <>
      <TextField
        label={t('Verification code')}
        inputMode="numeric"
        autoComplete="one-time-code"
        placeholder={t('6-digit code')}
        value={fields.code}
        onValue={setField('code')}
        after={
          <button type="button" className="button code-button" disabled={codeButton.disabled} onClick={codeButton.onClick}>
            {codeButton.label}
          </button>
        }
      />
      <TextField
        label={t(labels.password)}
        hint={t(PASSWORD_HINT)}
        type="password"
        autoComplete="new-password"
        placeholder={t('At least 8 characters')}
        minLength={MIN_PASSWORD_LENGTH}
        value={fields.password}
        onValue={setField('password')}
        below={<PasswordStrength password={fields.password} />}
      />
      <TextField label={t(labels.confirm)} type="password" autoComplete="new-password" value={fields.confirm} onValue={setField('confirm')} />
    </>
  );
}

/** Binds a verified address and sets a password, for an account that has none of its own yet. */
export function BindEmailCard({ currentEmail, onBound }: { currentEmail: string; onBound(): Promise<unknown> | void }) {
  const card = useCodeCard();
  const { t, fields, setField, feedback, fail, countdown, sendingCode, submitting, busy } = card;
  // Trimmed once for the check, the request and the label alike, so a stray space does not turn a
  // resend into a first request.
  const address = fields.email.trim();

  const sendCode = () => {
    const refusal = sendCodeRefusal(address);
    if (refusal) return fail(t(refusal));
    // The button is disabled in these cases as well, but only after a render; the ref covers a
    // press that comes sooner.
    if (busy.current.sending || countdown > 0) return;
    void card.sendCode(address, sendBindEmailCode);
  };

  const submit = async (event: FormEvent) => {
    // Comes before the returns below, which would otherwise let the browser submit the form itself
    // and reload the page.
    event.preventDefault();
    if (busy.current.submitting) return;
    const refusal = bindEmailRefusal(fields);
    if (refusal) return fail(t(refusal));
    // The code is trimmed, but the password goes out as typed: "Long-enough-1 " keeps its last
    // space, since a space may be part of a password.
    const bound = await card.submit(
      () => bindEmail({ email: address, code: fields.code.trim(), password: fields.password }),
      'Email bound.',
      'Failed to bind email.',
    );
    // A failed request skips this and leaves the fields filled for another try.
    if (bound) await onBound();
  };

  return (
    <SettingsCard title={t('Bind Email')} desc={t('Bind a verified email and password before unlinking connected accounts.')} id="settings-bind-email">
      <form className="settings-code-form" onSubmit={(event) => void submit(event)}>
        {currentEmail && <p className="settings-card-note">{t('Current temporary email: {{email}}', { email: currentEmail })}</p>}
        <FeedbackLine feedback={feedback} />
        <TextField label={t('Email')} type="email" autoComplete="email" value={fields.email} onValue={setField('email')} />
        <CodeAndPasswordFields
          card={card}
          codeButton={{ label: card.codeLabel(address), disabled: sendingCode || countdown > 0, onClick: sendCode }}
          labels={{ password: 'Password', confirm: 'Confirm password' }}
        />
        <div className="settings-form-actions">
          <button type="submit" className="button primary" disabled={submitting}>
            {submitting ? t('Saving…') : t('Bind Email')}
          </button>
        </div>
      </form>
    </SettingsCard>
  );
}

/** A new password through a code sent to the verified address; the form closes by itself once done. */
export function ChangePasswordCard({ email }: { email: string }) {
  const card = useCodeCard();
  const { t, fields, feedback, countdown, sendingCode, submitting, busy } = card;
  // Only the form depends on this flag. The typed fields live in the hook and outlast the form,
  // which is why close has to empty them.
  const [open, setOpen] = useState(false);
  const closing = useRef<ReturnType<typeof setTimeout> | null>(null);
  const address = email.trim();

  // Works through the ref alone, so the copy that the unmount effect keeps from the first render
  // still clears the current timer.
  const stopClosing = () => {
    if (closing.current) clearTimeout(closing.current);
    closing.current = null;
  };
  // A late close must not empty a form reopened meanwhile, nor touch a card that went.
  useEffect(() => stopClosing, []);

  // Serves both Cancel and the timer. With Cancel pressed 500 ms into the 1200 ms delay, the
  // pending timer would otherwise fire 700 ms later.
  const close = () => {
    stopClosing();
    card.empty();
    setOpen(false);
  };

  const sendCode = () => {
    if (!address || busy.current.sending || countdown > 0) return;
    void card.sendCode(address, (to) => sendVerificationCode(to, 'reset_password'));
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy.current.submitting) return;
    // One refusal is reported at a time: length first, then the confirmation, then the code.
    // Length counts whole characters, so seven emoji are refused although they fill 14 UTF-16
    // units.
    const refusal = newPasswordRefusal(fields);
    if (refusal) return card.fail(t(refusal));
    const changed = await card.submit(
      () => resetPassword({ email: address, code: fields.code.trim(), new_password: fields.password }),
      'Password updated.',
      'Failed to update password.',
    );
    if (changed) {
      // A second success within the delay starts it afresh. The ref holds one timer, so an earlier
      // one left running could no longer be cleared.
      stopClosing();
      closing.current = setTimeout(close, PASSWORD_DONE_CLOSE_MS);
    }
  };

  return (
    <SettingsCard
      title={t('Password')}
      desc={address ? t('Send a verification code to {{email}} to change your password.', { email: address }) : t('Sign in to change your password.')}
      id="settings-password"
      action={
        !open && (
          <button type="button" className="button" disabled={!address} onClick={() => setOpen(true)}>
            {t('Change Password')}
          </button>
        )
      }
    >
      {open && (
        <form className="settings-code-form" onSubmit={(event) => void submit(event)}>
          <FeedbackLine feedback={feedback} />
          <CodeAndPasswordFields
            card={card}
            codeButton={{ label: card.codeLabel(address), disabled: sendingCode || countdown > 0 || !address, onClick: sendCode }}
            labels={{ password: 'New password', confirm: 'Confirm new password' }}
          />
          <div className="settings-form-actions">
            <button type="button" className="button" disabled={submitting} onClick={close}>
              {t('Cancel')}
            </button>
            <button type="submit" className="button primary" disabled={submitting}>
              {submitting ? t('Updating…') : t('Update Password')}
            </button>
          </div>
        </form>
      )}
    </SettingsCard>
  );
}
