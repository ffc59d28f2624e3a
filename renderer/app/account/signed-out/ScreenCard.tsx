import { useRef, useState, type FormEvent, type ReactNode } from 'react';
import { Alert, AuthCard } from './kit.js';
import { IconArrowRight, IconChevronLeft } from '../../kit/icons/index.js';

/** One submission at a time: `running()` answers at once, before the state has re-rendered. */
export function useSubmission() {
  const [submitting, setSubmitting] = useState(false);
  const active = useRef(false);
  const run = async (work: () => Promise<void>) => {
    active.current = true;
    setSubmitting(true);
    try {
      await work();
    } finally {
      active.current = false;
      setSubmitting(false);
    }
  };
  return { submitting, running: () => active.current, run };
}

export interface ScreenCardProps {
  back: { label: string; onClick(): void };
  title: string;
  error: string | null;
  /** A success message, shown only while there is no error. */
  info?: string | null;
  onSubmit(): void;
  submitLabel: string;
  submitDisabled: boolean;
  /** The form's fields. */
  children: ReactNode;
  /** What follows the form. */
  after?: ReactNode;
}

/** The frame of an e-mail account screen: back link, title, messages, form and submit button. */
export function ScreenCard({ back, title, error, info, onSubmit, submitLabel, submitDisabled, children, after }: ScreenCardProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <AuthCard>
      <button type="button" className="btn-link auth-back" onClick={back.onClick}>
        <IconChevronLeft size={16} />
        {back.label}
      </button>
      <h1 className="auth-title">{title}</h1>
      <Alert kind="error">{error}</Alert>
      {!error && <Alert kind="success">{info}</Alert>}
      <form className="auth-form" onSubmit={submit}>
        {children}
        <button type="submit" className="btn btn-primary auth-submit" disabled={submitDisabled}>
          {submitLabel}
          <IconArrowRight size={16} />
        </button>
      </form>
      {after}
    </AuthCard>
  );
}
