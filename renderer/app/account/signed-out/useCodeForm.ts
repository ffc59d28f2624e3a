import { useEffect, useRef, useState } from 'react';
import { sendVerificationCode, type VerificationCodeType } from '../../cloud/account.js';
import { isValidEmail } from '../email.js';
import { MIN_PASSWORD_LENGTH, passwordLength } from '../password.js';
import { useTranslation } from '../../locales/index.js';

export const CODE_COOLDOWN_SECONDS = 60;

/**
 * The resend cool-down of a code button: the seconds left, and the address the last code went to,
 * which the button offers to resend.
 */
export function useCodeCooldown() {
  const [countdown, setCountdown] = useState(0);
  const [sentEmail, setSentEmail] = useState('');

  // One tick per second while the cool-down runs; leaving the screen cancels the pending one.
  useEffect(() => {
    if (countdown <= 0) return;
    const tick = setTimeout(() => setCountdown((seconds) => Math.max(0, seconds - 1)), 1000);
    return () => clearTimeout(tick);
  }, [countdown]);

  return {
    countdown,
    /** Whether the last code went to the address. */
    sentTo: (address: string) => sentEmail !== '' && sentEmail === address,
    /** A code went out to the address: the cool-down starts. */
    started(address: string) {
      setCountdown(CODE_COOLDOWN_SECONDS);
      setSentEmail(address);
    },
    reset() {
      setSentEmail('');
      setCountdown(0);
    },
  };
}

type Field = 'email' | 'code' | 'password' | 'confirm';

/**
 * State of a form that e-mails a code first (sign-up, password reset): the four fields, the
 * messages, and the code button with its resend cool-down.
 */
export function useCodeForm(kind: VerificationCodeType, invalidEmailMessage: string) {
  const { t } = useTranslation();
  const [fields, setFields] = useState<Record<Field, string>>({ email: '', code: '', password: '', confirm: '' });
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);
  const [sendingCode, setSendingCode] = useState(false);
  const cooldown = useCodeCooldown();
  const { countdown } = cooldown;
  const sending = useRef(false);

  // Typing clears a failure but keeps a success message.
  const setField = (name: Field) => (value: string) => {
    setFields((current) => ({ ...current, [name]: value }));
    setError(null);
  };

  const email = fields.email.trim();
  const codeButtonLabel = sendingCode
    ? t('Sending…')
    : countdown > 0
      ? t('Resend ({{seconds}}s)', { seconds: countdown })
      : cooldown.sentTo(email)
        ? t('Resend code')
        : t('Get Code');

  const sendCode = async () => {
    if (sending.current || countdown > 0) return;
    setError(null);
    setInfo(null);
    if (!isValidEmail(email)) {
      setError(t(invalidEmailMessage));
      return;
    }
    sending.current = true;
    setSendingCode(true);
    try {
      await sendVerificationCode(email, kind);
      setInfo(t('Verification code sent. It expires in 10 minutes.'));
      cooldown.started(email);
    } catch (failure) {
      setError((failure as Error | null)?.message || t('Could not send code'));
    } finally {
      sending.current = false;
      setSendingCode(false);
    }
  };

  /** Clears both messages, then checks the new password's length and its confirmation. */
  const checkPasswords = (tooShortMessage: string): boolean => {
    setError(null);
    setInfo(null);
    const { password, confirm } = fields;
    if (passwordLength(password) < MIN_PASSWORD_LENGTH) setError(t(tooShortMessage));
    else if (confirm !== password) setError(t('Passwords do not match.'));
    else return true;
    return false;
  };

  return {
    fields,
    checkPasswords,
    setField,
    email,
    error,
    setError,
    info,
    setInfo,
    codeButton: {
      label: codeButtonLabel,
      disabled: sendingCode || countdown > 0 || !isValidEmail(email),
      send: sendCode,
    },
  };
}
