/*
 * Turns a typed password into a coloured word, three bars and at most one line of advice. The
 * assessment is recomputed on every render from the password alone, so nothing is stored here.
 */
import { useTranslation } from '../locales/index.js';
import { assessPassword, type StrengthLevel } from './password.js';

/**
 * Level 0 has no entry because the component returns before the lookup; that early return also
 * narrows the type for the index.
 */
const LEVELS: Record<Exclude<StrengthLevel, 0>, { word: string; colour: string }> = {
  1: { word: 'Weak', colour: '#b42318' },
  2: { word: 'Medium', colour: '#946200' },
  3: { word: 'Strong', colour: '#16804a' },
};

/** Advises on a typed password; it never blocks a form. */
export function PasswordStrength({ password }: { password: string }) {
  const { t } = useTranslation();
  const { level, tooShort, predictable } = assessPassword(password);
  if (level === 0) return null;
  const { word, colour } = LEVELS[level];
  // The first match wins: 'aaaa' is both short and predictable but gets only the length advice.
  // Level 3 yields an empty string, which renders no advice element.
  const advice = tooShort
    ? 'Use at least 8 characters.'
    : predictable
      ? 'Avoid common passwords, repeated characters, and predictable sequences.'
      : level < 3
        ? 'Use a longer password or passphrase to make it stronger.'
        : '';
  return (
    <div className="password-strength" data-level={level}>
      <div aria-live="polite" style={{ color: colour }}>
        {t('Password strength: {{strength}}', { strength: t(word) })}
      </div>
      <div className="password-strength-bars" aria-hidden="true">
        {[1, 2, 3].map((bar) => (
          <span key={bar} style={{ background: bar <= level ? colour : '#d9d6e3' }} />
        ))}
      </div>
      {advice && <div className="password-strength-advice">{t(advice)}</div>}
    </div>
  );
}
