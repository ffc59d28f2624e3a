/*
 * Presentational pieces for the wallet page: diamond amounts, tab and page buttons, a strip of
 * figures, status pills and an error line. None of them holds wallet state: the caller passes the
 * current value with a callback, and a click shows only once the caller passes the new value back.
 * Diamond amounts go through adDia, so a missing or malformed one shows as 0.
 */
import type { ReactNode } from 'react';
import { IconDiamond } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { adDia } from './formats.js';

/** A number of diamonds with the diamond icon at the height of the text. */
export function DiamondAmount({ value, bold }: { value: unknown; bold?: boolean }) {
  return (
    <span className={bold ? 'wallet-diamonds is-bold' : 'wallet-diamonds'}>
      {adDia(value)}
      <IconDiamond size="1em" aria-hidden="true" className="wallet-diamond-icon" />
    </span>
  );
}

export function EarningsTab({ active, onClick, label }: { active: boolean; onClick: () => void; label: string }) {
  return (
    <button type="button" className={active ? 'wallet-tab is-active' : 'wallet-tab'} aria-pressed={active} onClick={onClick}>
      {label}
    </button>
  );
}

/**
 * `muted` changes the style of the value only, not of the label or the sub line.
 */
export interface StatItem {
  label: string;
  value: ReactNode;
  sub?: ReactNode;
  muted?: boolean;
}

/**
 * The label is the React key, so labels within one strip must differ. Only an undefined `sub`
 * leaves its line out; null or an empty string still renders an empty one.
 */
export function StatStrip({ items }: { items: readonly StatItem[] }) {
  return (
    <div className="wallet-panel wallet-strip">
      {items.map((item) => (
        <div key={item.label} className="wallet-stat">
          <div className="wallet-stat-label">{item.label}</div>
          <div className={item.muted ? 'wallet-stat-value is-muted' : 'wallet-stat-value'}>{item.value}</div>
          {item.sub !== undefined && <div className="wallet-stat-sub">{item.sub}</div>}
        </div>
      ))}
    </div>
  );
}

/** Page buttons of every table; neither moves while the query fetches. */
export function Pager({ page, setPage, hasMore, fetching }: { page: number; setPage: (page: number) => void; hasMore: boolean; fetching: boolean }) {
  // Pages count from 1. The only bound upwards is the caller's hasMore.
  const { t } = useTranslation();
  return (
    <div className="wallet-pager">
      <button
        type="button"
        className="wallet-page-button"
        aria-label={t('Previous page')}
        disabled={page <= 1 || fetching}
        onClick={() => setPage(Math.max(1, page - 1))}
      >
        ‹
      </button>
      <span className="wallet-page-number">{page}</span>
      <button type="button" className="wallet-page-button" aria-label={t('Next page')} disabled={!hasMore || fetching} onClick={() => setPage(page + 1)}>
        ›
      </button>
    </div>
  );
}

export type PillTone = 'green' | 'amber' | 'red' | 'plain';

/**
 * The tone becomes part of the class name, so a new PillTone also needs its own is-… style.
 */
export function StatusPill({ tone = 'plain', children }: { tone?: PillTone; children: ReactNode }) {
  return (
    <span className={`pill wallet-pill is-${tone}`}>
      <span className="wallet-pill-dot" aria-hidden="true" />
      {children}
    </span>
  );
}

/**
 * The alert role lets screen readers announce the text when it appears.
 */
export function ErrorLine({ children }: { children: ReactNode }) {
  return (
    <p className="wallet-error" role="alert">
      {children}
    </p>
  );
}
