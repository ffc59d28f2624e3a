/*
 * Draws the small display pieces of the Buddy page: metric cards, a progress bar and requirement
 * rows. The components keep no state of their own and render what their props hold. A requirement
 * row takes the values built in the page model and does the translating and number formatting
 * itself, whereas a metric card prints its label as given.
 */
import type { ComponentType, ReactNode } from 'react';
import { IconCheckCircle, IconLock } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { formatNumber } from './constants.js';
import type { Requirement } from './page-model.js';

export function MetricCard({
  Icon,
  label,
  value,
  detail,
  wide = false,
  children,
}: {
  Icon: ComponentType<{ size?: number }>;
  label: string;
  value: ReactNode;
  detail?: string;
  wide?: boolean;
  children?: ReactNode;
}) {
  return (
    <div className={`buddy-metric${wide ? ' is-wide' : ''}`}>
      <div className="buddy-metric-label">
        <Icon size={15} />
        {label}
      </div>
      <div className="buddy-metric-value">{value}</div>
      {detail && <div className="buddy-metric-detail">{detail}</div>}
      {children}
    </div>
  );
}

export function ProgressBar({ percent }: { percent: number }) {
  // The percentage is not clamped, so the caller keeps it within 0 to 100. A value of 33.4 fills
  // 33.4% and is announced as 33.
  return (
    <div className="buddy-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(percent)}>
      <div className="buddy-progress-fill" style={{ width: `${percent}%` }} />
    </div>
  );
}

/** One requirement: a lock and "—" while unknown, else a check (green when met) and its value. */
export function RequirementRow({ requirement }: { requirement: Requirement }) {
  const { t } = useTranslation();
  const { label, value } = requirement;
  const known = value.kind === 'status' || value.known;
  const met = known && value.met;
  const text = value.kind === 'status' ? t(value.text) : value.known ? `${formatNumber(value.current)} / ${formatNumber(value.required)}` : '—';
  // A known count that falls short, such as 5 / 20, still gets the check icon, only without
  // `is-met`. A status that is not met gets the lock.
  const locked = !known || (value.kind === 'status' && !value.met);
  return (
    <div className={`buddy-requirement${met ? ' is-met' : ''}`} data-label={label}>
      <span className="buddy-requirement-label">{t(label)}</span>
      <span className="buddy-requirement-value">
        <span className="buddy-requirement-icon" data-icon={locked ? 'lock' : 'check'}>
          {locked ? <IconLock size={14} /> : <IconCheckCircle size={14} />}
        </span>
        {text}
      </span>
    </div>
  );
}
