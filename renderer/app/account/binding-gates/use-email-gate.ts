/*
 * Decides whether the e-mail dialog is needed and runs its form. On mount it refreshes the
 * profile, reads the platform bindings if the address is not good enough, and moves from
 * 'checking' to 'bind' or 'idle'. Sending a code and submitting share the fields and one feedback
 * message, but hold separate busy flags. A successful submit also ends in 'idle'.
 */
import { useEffect, useRef, useState } from 'react';
import { bindEmail, getBindings, sendBindEmailCode, type UserProfile } from '../../cloud/account.js';
import { isValidEmail } from '../email.js';
import { MIN_PASSWORD_LENGTH, passwordLength } from '../password.js';
import { useTranslation } from '../../locales/index.js';
import { useCodeCooldown } from '../signed-out/useCodeForm.js';
import { useUser } from '../../cloud/user/index.js';
import { isTempEmail } from '../../../../common/temp-email.js';
import { firstLinked, hasGoodEmail, profileEmail, PROVIDER_NAMES } from './platforms.js';

const CODE_DIGITS = 6;

/**
 * 'idle' means there is nothing to ask, whether the address is good, no platform is linked, or the
 * binding has succeeded.
 */
export type GatePhase = 'checking' | 'bind' | 'idle';
export type GateField = 'email' | 'code' | 'password' | 'confirm';
export interface Feedback {
  kind: 'success' | 'error';
  msg: string;
}

/**
 * Gives an empty string for anything that is not an Error, so callers can fall back to their own
 * text with ||.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

/** Only digits, and only the first six, whatever was typed or pasted. */
export const codeDigits = (text: string): string => text.replace(/\D/g, '').slice(0, CODE_DIGITS);

/** State and actions of the e-mail gate; results that arrive after it went away are dropped. */
export function useEmailGate() {
  const { t } = useTranslation();
  const { profile, refreshProfile } = useUser();
  // Keeps the profile from the first render for the mount check, which falls back to it when the
  // refresh returns null.
  const mountedProfile = useRef<UserProfile | null>(profile);
  const [phase, setPhase] = useState<GatePhase>('checking');
  const [platform, setPlatform] = useState('');
  const [fields, setFields] = useState<Record<GateField, string>>(() => {
    const address = profileEmail(profile);
    return { email: isTempEmail(address) ? '' : address, code: '', password: '', confirm: '' };
  });
  const cooldown = useCodeCooldown();
  const { countdown } = cooldown;
  const [sending, setSending] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [feedback, setFeedback] = useState<Feedback | null>(null);
  const alive = useRef(true);
  // A ref changes at once, whereas state shows only after the next render; two submits in the same
  // tick would both see submitting as false.
  const busy = useRef({ sending: false, submitting: false });

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time on the same ref.
    alive.current = true;
    void (async () => {
      const seen = (await refreshProfile()) ?? mountedProfile.current;
      if (!alive.current) return;
      if (hasGoodEmail(seen)) return setPhase('idle');
      try {
        const linked = firstLinked(await getBindings());
        if (!alive.current) return;
        if (linked) setPlatform(PROVIDER_NAMES[linked]);
        // With nothing linked the e-mail gate steps aside, even for an unverified address.
        setPhase(linked ? 'bind' : 'idle');
      } catch {
        // Unreadable bindings still hold the creator at the form; the platform name stays empty,
        // so the dialog uses its general text.
        if (alive.current) setPhase('bind');
      }
    })();
    return () => {
      alive.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per mount, that is once per sign-in
  }, []);

  const setField = (name: GateField) => (value: string) => {
    // The code is filtered on every change, so '12ab 3-4' is stored as '1234'. The other fields
    // are kept as typed.
    setFields((current) => ({ ...current, [name]: name === 'code' ? codeDigits(value) : value }));
    setFeedback(null);
  };
  const fail = (msg: string) => setFeedback({ kind: 'error', msg });
  const email = fields.email.trim();

  const sendCode = async () => {
    if (!isValidEmail(email)) return fail(t('Please enter a valid email first.'));
    if (busy.current.sending || countdown > 0) return;
    busy.current.sending = true;
    setSending(true);
    setFeedback(null);
    try {
      await sendBindEmailCode(email);
      if (!alive.current) return;
      cooldown.started(email);
      setFeedback({ kind: 'success', msg: t('Verification code sent. It expires in 10 minutes.') });
    } catch (error) {
      if (alive.current) fail(messageOf(error) || t('Failed to send code.'));
    } finally {
      // Released even after unmounting, as the ref costs no render; only the state update depends
      // on alive.
      busy.current.sending = false;
      if (alive.current) setSending(false);
    }
  };

  const submit = async () => {
    if (busy.current.submitting) return;
    const code = fields.code.trim();
    if (!isValidEmail(email)) return fail(t('Please enter a valid email first.'));
    if (!code) return fail(t('Enter the verification code.'));
    // Counts characters, not UTF-16 units: seven emoji have a length of 14 but are still refused.
    // The password is never trimmed.
    if (passwordLength(fields.password) < MIN_PASSWORD_LENGTH) return fail(t('Password must be at least 8 characters.'));
    if (fields.confirm !== fields.password) return fail(t('Passwords do not match.'));
    busy.current.submitting = true;
    setSubmitting(true);
    setFeedback(null);
    try {
      await bindEmail({ email, code, password: fields.password });
    } catch (error) {
      // Only the flags and the message change on failure, so the typed values remain for another
      // try.
      busy.current.submitting = false;
      if (!alive.current) return;
      setSubmitting(false);
      return fail(messageOf(error) || t('Failed to bind email.'));
    }
    // The profile is refreshed before the gate closes, with the busy flag still held. Closing does
    // not depend on what the refresh returns.
    await refreshProfile();
    busy.current.submitting = false;
    if (!alive.current) return;
    setSubmitting(false);
    setPhase('idle');
  };

  const codeLabel = sending
    ? t('Please wait…')
    : countdown > 0
      ? t('Resend ({{seconds}}s)', { seconds: countdown })
      : cooldown.sentTo(email)
        ? t('Resend code')
        : t('Send code');

  return {
    phase,
    platform,
    profile,
    fields,
    setField,
    feedback,
    submitting,
    submit,
    codeButton: { label: codeLabel, disabled: sending || countdown > 0, send: sendCode },
  };
}
