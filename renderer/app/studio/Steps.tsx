/*
 * Draws the three step buttons from props alone and keeps no state: a click goes to the caller's
 * setStep, and new props move the highlight.
 */
import { useTranslation } from '../locales/index.js';
import type { WizardStep } from './memory.js';

export interface StepsProps {
  step: number;
  setStep(step: WizardStep): void;
  done: readonly [boolean, boolean, boolean];
  maxStep?: number;
  lockNav?: boolean;
}

/**
 * Order matters: the index picks the entry in done and, plus one, gives the step number.
 */
const STEP_NAMES = ['Source', 'Style', 'Actions'] as const;

/** The wizard's header: the three steps, which of them are done, and which can be opened. */
export function Steps({ step, setStep, done, maxStep = 1, lockNav = false }: StepsProps) {
  const { t } = useTranslation();
  // The current step counts as reached even when maxStep is lower: step 3 with maxStep 1 gives 3.
  const reach = Math.max(step, maxStep);
  return (
    <ol className="studio-steps">
      {STEP_NAMES.map((name, index) => {
        const number = (index + 1) as WizardStep;
        const isDone = done[index]!;
        const current = number === step;
        const locked = lockNav && number < 3;
        // A done step opens beyond reach, but the lock overrides both. Unreachable steps that are
        // not locked stay enabled, so the click handler must check this too.
        const reachable = !locked && (isDone || number <= reach);
        // Current wins over done here, though the mark still shows the tick.
        const look = current ? 'active' : isDone ? 'done' : 'plain';
        return (
          <li key={name} className="studio-step-slot">
            <button
              type="button"
              className={`studio-step studio-step-${look}${current ? ' studio-step-current' : ''}${reachable ? '' : ' studio-step-unreachable'}`}
              data-step={number}
              data-done={isDone ? 'true' : 'false'}
              disabled={locked}
              aria-current={current ? 'step' : undefined}
              title={locked ? t('Action generation in progress. You cannot switch avatars right now.') : undefined}
              onClick={() => reachable && setStep(number)}
            >
              <span className="studio-step-mark" aria-hidden="true">
                {isDone ? '✓' : number}
              </span>
              <span className="studio-step-name">{t(name)}</span>
            </button>
          </li>
        );
      })}
    </ol>
  );
}
