/*
 * Builds the shared pieces of the persona cards: panels, headed sections, footers, pills, chips
 * and labelled fields. They hold no state: values and callbacks come in as props, and a click goes
 * straight back through its callback. Option labels and feedback texts are translated here, while
 * titles, descriptions, hints and field labels are shown as given, so the caller translates those.
 */
import type { ReactNode } from 'react';
import { IconX } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import type { PersonaOption } from './persona-options.js';
import type { Feedback } from './use-persona-form.js';

/** A glass panel; `anchor` marks it for the onboarding tour. */
export function Card({ anchor, className = '', children }: { anchor?: string; className?: string; children?: ReactNode }) {
  // Without a class name the template ends in a blank, which trim removes. React leaves the data
  // attribute out when the anchor is undefined.
  return (
    <section className={`persona-card ${className}`.trim()} data-onboarding={anchor}>
      {children}
    </section>
  );
}

export interface SectionProps {
  title: ReactNode;
  description?: string;
  /**
   * Rendered in the head after the titles; when absent, its wrapper is left out too.
   */
  action?: ReactNode;
  dividerTop?: boolean;
  anchor?: string;
  className?: string;
  children?: ReactNode;
}

export function Section({ title, description, action, dividerTop = false, anchor, className = '', children }: SectionProps) {
  return (
    <div className={`persona-section${dividerTop ? ' has-divider' : ''} ${className}`.trim()} data-onboarding={anchor}>
      <div className="persona-section-head">
        <div className="persona-section-titles">
          <h2 className="persona-section-title">{title}</h2>
          {description && <p className="persona-section-description">{description}</p>}
        </div>
        {action && <div className="persona-section-action">{action}</div>}
      </div>
      {children}
    </div>
  );
}

/**
 * An error gets the alert role, which screen readers announce at once; other kinds get the status
 * role, which waits for a pause. The text is looked up here, so it must arrive as the untranslated
 * source string.
 */
export function FeedbackText({ feedback }: { feedback: Feedback }) {
  const { t } = useTranslation();
  return (
    <span className={`persona-feedback is-${feedback.kind}`} role={feedback.kind === 'error' ? 'alert' : 'status'}>
      {t(feedback.text)}
    </span>
  );
}

/** The feedback on the left (else a grey hint), the buttons on the right. */
export function CardFooter({ feedback, hint, children }: { feedback: Feedback | null; hint?: string; children?: ReactNode }) {
  // With neither feedback nor hint the message box is still rendered, empty, so the buttons stay
  // the second child of the footer.
  return (
    <div className="persona-footer">
      <div className="persona-footer-message">{feedback ? <FeedbackText feedback={feedback} /> : hint && <span className="persona-hint">{hint}</span>}</div>
      <div className="persona-footer-buttons">{children}</div>
    </div>
  );
}

/**
 * The pressed state tells assistive technology what the selected class shows by style. The
 * explicit button type keeps a click from submitting a surrounding form.
 */
export function Pill({ selected, onClick, children }: { selected: boolean; onClick(): void; children?: ReactNode }) {
  return (
    <button type="button" className={`persona-pill${selected ? ' is-selected' : ''}`} aria-pressed={selected} onClick={onClick}>
      {children}
    </button>
  );
}

export interface TagPickerProps {
  options: readonly PersonaOption[];
  /**
   * Called with the option's stored value, not its label, on each render.
   */
  isSelected(value: string): boolean;
  onPick(value: string): void;
  children?: ReactNode;
}

/** A wrapped row of pills; the caller decides single or multiple choice through its callbacks. */
export function TagPicker({ options, isSelected, onPick, children }: TagPickerProps) {
  const { t } = useTranslation();
  return (
    <div className="persona-pills">
      {options.map((option) => (
        <Pill key={option.value} selected={isSelected(option.value)} onClick={() => onPick(option.value)}>
          {t(option.label)}
        </Pill>
      ))}
      {children}
    </div>
  );
}

/**
 * The button holds only an icon, so its accessible name is built from the translated word and the
 * label, as in "Remove night owl". That also tells several chips apart.
 */
export function RemovableChip({ label, onRemove }: { label: string; onRemove(): void }) {
  const { t } = useTranslation();
  return (
    <span className="persona-chip">
      <span className="persona-chip-label">{label}</span>
      <button type="button" className="persona-chip-remove" aria-label={`${t('Remove')} ${label}`} onClick={onRemove}>
        <IconX size={12} />
      </button>
    </span>
  );
}

/** A label above its control; `htmlFor` ties the label to a single control. */
export function Field({ label, htmlFor, wide = false, children }: { label: string; htmlFor?: string; wide?: boolean; children?: ReactNode }) {
  // A label element needs one control to point at, so `htmlFor` must equal that control's id. A
  // group of controls has no single target and gets a plain span.
  return (
    <div className={`persona-field${wide ? ' is-wide' : ''}`}>
      {htmlFor ? (
        <label className="persona-field-label" htmlFor={htmlFor}>
          {label}
        </label>
      ) : (
        <span className="persona-field-label">{label}</span>
      )}
      {children}
    </div>
  );
}

export const FieldGrid = ({ children }: { children?: ReactNode }) => <div className="persona-field-grid">{children}</div>;
