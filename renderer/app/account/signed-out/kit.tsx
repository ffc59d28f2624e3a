// The small pieces every account screen shares.
import { useId, type CSSProperties, type InputHTMLAttributes, type MouseEvent, type ReactNode } from 'react';
import { PRIVACY_URL, TERMS_URL } from './legal-links.js';
import { InfoTip } from '../../kit/dialogs/index.js';
import { useTranslation } from '../../locales/index.js';
import { openExternal } from '../../kit/open-external.js';

export function AuthCard({ children, width = 460 }: { children: ReactNode; width?: number }) {
  return (
    <section className="auth-card" style={{ width }}>
      {children}
    </section>
  );
}

export function FieldLabel({ children, htmlFor }: { children: ReactNode; htmlFor?: string }) {
  return (
    <label className="field-label" htmlFor={htmlFor}>
      {children}
    </label>
  );
}

export type AlertKind = 'error' | 'success' | 'info';

export function Alert({ kind = 'error', children }: { kind?: AlertKind; children?: ReactNode }) {
  if (children === null || children === undefined || children === false || children === '') return null;
  return (
    <div className={`auth-alert auth-alert-${kind}`} role={kind === 'error' ? 'alert' : 'status'}>
      {children}
    </div>
  );
}

/** Opens the address in the system browser: the shell turns every new-window request into that. */
export function ExternalLink({ href, children }: { href: string; children: ReactNode }) {
  return (
    <a href={href} onClick={(event: MouseEvent<HTMLAnchorElement>) => openExternal(event, href)} rel="noopener noreferrer">
      {children}
    </a>
  );
}

// Markers that stand in for the two links, so each translation can place them where it needs.
const TERMS_MARK = '\u0001';
const PRIVACY_MARK = '\u0002';

export function LegalLine({ style }: { style?: CSSProperties }) {
  const { t } = useTranslation();
  const sentence = t("By continuing you agree to PEMO's {{terms}} and {{privacy}}.", { terms: TERMS_MARK, privacy: PRIVACY_MARK });
  return (
    <p className="legal-line" style={style}>
      {sentence
        // eslint-disable-next-line no-control-regex -- the marks are control characters so that no translation can contain them
        .split(/([\u0001\u0002])/)
        .filter(Boolean)
        .map((piece, index) =>
          piece === TERMS_MARK ? (
            <ExternalLink key={index} href={TERMS_URL}>
              {t('Terms')}
            </ExternalLink>
          ) : piece === PRIVACY_MARK ? (
            <ExternalLink key={index} href={PRIVACY_URL}>
              {t('Privacy Policy')}
            </ExternalLink>
          ) : (
            <span key={index}>{piece}</span>
          ),
        )}
    </p>
  );
}

/** The "OR CONTINUE WITH" rule above a platform row. */
export function Divider({ children }: { children: ReactNode }) {
  return (
    <div className="auth-divider">
      <span>{children}</span>
    </div>
  );
}

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value' | 'id'>;

/** A captioned, required input; `hint` adds a help tip to the caption, `after` sits beside the input. */
export function TextField({
  label,
  hint,
  value,
  onValue,
  after,
  below,
  ...input
}: InputProps & { label: string; hint?: string; value: string; onValue(value: string): void; after?: ReactNode; below?: ReactNode }) {
  const id = useId();
  return (
    <div className="auth-field">
      <div className="auth-field-caption">
        <FieldLabel htmlFor={id}>{label}</FieldLabel>
        {hint && <InfoTip text={hint} />}
      </div>
      <div className="auth-field-row">
        <input id={id} className="input" required value={value} onChange={(event) => onValue(event.target.value)} {...input} />
        {after}
      </div>
      {below}
    </div>
  );
}
