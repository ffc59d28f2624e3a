/*
 * Draws the small parts from which an offer is shown: pills, badges, the logo, amounts, info rows
 * and notes, plus two style builders for a panel's body and action bar. Loosely typed values come
 * in, are matched against a table or converted, and then either render, fall back to a default or
 * yield nothing. The pills share one style builder that derives the background from the text
 * colour. Cadence and bonus both start from `offerBoost`, so the two displays agree on which boost
 * an offer has. No piece keeps state of its own.
 */
import type { CSSProperties, ReactNode } from 'react';
import { IconDiamond } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { safeLogoBackground, type BrandOffer } from './record.js';
import { TYPE_META, adCadenceMinutes, adRatePercent, isOfferType, offerBoost } from './rules.js';

/**
 * These colours must stay in the six-digit form because `tint` appends two alpha digits: `#6b4dff`
 * becomes `#6b4dff1a`. A colour name or `rgb()` value would turn into invalid CSS and the
 * background would be lost.
 */
const PURPLE = '#6b4dff';
const GREEN = '#1f9d63';
const AMBER = '#c77700';
const BLUE = '#2f6fdf';
const GREY = '#6f6a86';

/** A colour at about 10 % opacity, for `#rrggbb` colours. */
const tint = (hex: string, alpha = '1a') => `${hex}${alpha}`;

/**
 * One colour sets both the text and its faint background, so a caller cannot make them disagree.
 * The same rule binds the colours in `TYPE_META`, which arrive here through `TypePill`.
 */
const pillStyle = (color: string, compact = false): CSSProperties => ({
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  padding: compact ? '1px 7px' : '3px 10px',
  borderRadius: 999,
  fontSize: compact ? 11 : 12,
  fontWeight: 600,
  lineHeight: 1.5,
  whiteSpace: 'nowrap',
  color,
  background: tint(color),
});

/** The brand's logo square. */
export function BrandLogo({ offer, size = 40 }: { offer: Pick<BrandOffer, 'logo' | 'color'>; size?: number }) {
  // The colour is filtered here, at the point of use, because `normalizeOffer` keeps whatever text
  // the row carried. `flex: 'none'` stops a narrow row from squeezing the square, and the hidden
  // overflow clips a logo text longer than the two letters used by default.
  return (
    <div
      className="offer-brand-logo"
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: 12,
        background: safeLogoBackground(offer.color),
        color: '#fff',
        fontWeight: 700,
        fontSize: size * 0.4,
        display: 'grid',
        placeItems: 'center',
        overflow: 'hidden',
      }}
    >
      {offer.logo}
    </div>
  );
}

/** The offer type with its icon and label; nothing for an unknown type. */
export function TypePill({ type, compact = false }: { type: unknown; compact?: boolean }) {
  // This check must come before the lookup: it narrows `type` to a key of `TYPE_META`, and
  // destructuring the entry of an unknown type such as `banner` would throw.
  if (!isOfferType(type)) return null;
  const { label, Icon, color } = TYPE_META[type];
  return (
    <span className="offer-type-pill" style={pillStyle(color, compact)}>
      <Icon size={compact ? 11 : 13} />
      {label}
    </span>
  );
}

export type MetaTone = 'neutral' | 'purple' | 'amber' | 'green';
/**
 * The `Record` type makes the compiler demand a colour as soon as a tone is added to `MetaTone`.
 */
const META_TONES: Record<MetaTone, string> = { neutral: GREY, purple: PURPLE, amber: AMBER, green: GREEN };

export function MetaPill({ children, tone = 'neutral', compact = false }: { children?: ReactNode; tone?: string; compact?: boolean }) {
  // `tone` is any string and the cast merely satisfies the index type, so the fallback is needed
  // at run time: `lava` finds no entry and gets the grey.
  const color = META_TONES[tone as MetaTone] ?? GREY;
  return (
    <span className="offer-meta-pill" style={pillStyle(color, compact)}>
      {children}
    </span>
  );
}

/**
 * A status without an entry has no badge, which is how `invited` stays unmarked. The labels double
 * as translation keys, so changing one here also changes the key that is looked up.
 */
const BADGES: Record<string, { label: string; color: string }> = {
  ready: { label: 'Ready', color: GREEN },
  live: { label: 'Approved', color: GREEN },
  completed: { label: 'Completed', color: GREY },
};

/** The badge of an accepted or finished offer; nothing for other statuses. */
export function StatusBadge({ status }: { status: unknown }) {
  // The hook runs before the early return because React needs the same hooks in the same order on
  // each render, even when the status changes between one with a badge and one without.
  const { t } = useTranslation();
  // The own-key test keeps out names inherited from the prototype: a plain index with `toString`
  // would give a function, which is truthy and would pass the check below.
  const badge = typeof status === 'string' && Object.hasOwn(BADGES, status) ? BADGES[status] : undefined;
  if (!badge) return null;
  return (
    <span className="offer-status-badge" style={pillStyle(badge.color)}>
      <span style={{ width: 6, height: 6, borderRadius: 3, background: badge.color }} />
      {t(badge.label)}
    </span>
  );
}

/**
 * `minWidth: 0` lets the cell become narrower than its content when it sits in a grid or flex row;
 * otherwise a long value would push its neighbours aside.
 */
export function DetailCell({ value, label, icon, small = false }: { value: ReactNode; label: ReactNode; icon?: ReactNode; small?: boolean }) {
  return (
    <div
      className="offer-detail-cell"
      style={{ padding: '10px 12px', borderRadius: 12, background: 'rgba(255,255,255,0.7)', border: '1px solid var(--pemo-line)', minWidth: 0 }}
    >
      {icon && <div style={{ marginBottom: 4 }}>{icon}</div>}
      <div style={{ fontWeight: 700, fontSize: small ? 13 : 16 }}>{value}</div>
      <div style={{ fontSize: 11, color: 'var(--pemo-ink-soft)', marginTop: 2 }}>{label}</div>
    </div>
  );
}

/** A diamond amount with the locale's digit grouping; anything not a number shows 0. */
export function DiamondAmount({ value, prefix = '', suffix = '', iconSize }: { value: unknown; prefix?: ReactNode; suffix?: ReactNode; iconSize?: number }) {
  // Conversion is limited to numbers and non-blank strings, so `'700'` gives 700 while `true`,
  // which `Number` would turn into 1, ends as NaN and shows 0. Infinite values are replaced by 0
  // further down as well.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return (
    <span className="offer-diamond-amount" style={{ display: 'inline-flex', alignItems: 'center', gap: 3, whiteSpace: 'nowrap' }}>
      {prefix}
      {(Number.isFinite(n) ? n : 0).toLocaleString()}
      <IconDiamond size={iconSize ?? 14} />
      {suffix}
    </span>
  );
}

export function InfoBox({ children }: { children?: ReactNode }) {
  return (
    <div
      className="offer-info-box"
      style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 12, borderRadius: 12, border: '1px solid var(--pemo-line)', background: '#faf9fe' }}
    >
      {children}
    </div>
  );
}

export function InfoRow({
  label,
  icon,
  children,
  align = 'center',
}: {
  label: ReactNode;
  icon?: ReactNode;
  children?: ReactNode;
  align?: CSSProperties['alignItems'];
}) {
  // The fixed 112px column lines up the labels of stacked rows. The value column needs its
  // `minWidth: 0`, since a `1fr` track otherwise refuses to shrink below its content.
  return (
    <div className="offer-info-row" style={{ display: 'grid', gridTemplateColumns: '112px 1fr', gap: 10, alignItems: align }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 700, fontSize: 12 }}>
        {icon}
        {label}
      </div>
      <div style={{ minWidth: 0, fontSize: 13 }}>{children}</div>
    </div>
  );
}

export type NoteTone = 'info' | 'good' | 'warn' | 'plain';
const NOTE_TONES: Record<NoteTone, string> = { info: BLUE, good: GREEN, warn: AMBER, plain: GREY };

export function NotePanel({ title, children, tone = 'info', icon }: { title?: ReactNode; children?: ReactNode; tone?: string; icon?: ReactNode }) {
  // This one colour serves three strengths: full for the icon, about 7 % for the background (hex
  // 12 is 18 of 255) and about 25 % for the border (hex 40 is 64 of 255).
  const color = NOTE_TONES[tone as NoteTone] ?? BLUE;
  return (
    <div
      className="offer-note-panel"
      data-tone={Object.hasOwn(NOTE_TONES, tone) ? tone : 'info'}
      style={{ display: 'flex', gap: 10, padding: '10px 12px', borderRadius: 12, background: tint(color, '12'), border: `1px solid ${tint(color, '40')}` }}
    >
      {icon && <div style={{ color, flex: 'none' }}>{icon}</div>}
      <div style={{ minWidth: 0, fontSize: 13 }}>
        {title && <div style={{ fontWeight: 700, marginBottom: 2 }}>{title}</div>}
        {children}
      </div>
    </div>
  );
}

/** The scrolling body of an offer panel. */
export const panelScrollStyle = (padding = 22): CSSProperties => ({ flex: 1, minHeight: 0, overflowY: 'auto', padding });

/** The action bar under the body: it stays put, with a rule above it that reaches the panel's edges. */
export const panelActionsStyle = (padding = 22): CSSProperties => ({
  flex: 'none',
  display: 'flex',
  gap: 8,
  justifyContent: 'flex-end',
  padding: `14px ${padding}px`,
  borderTop: '1px solid var(--pemo-line)',
});

/**
 * The last three fields are `unknown` because the pieces below hand them on to helpers that check
 * them, so a partly filled offer can be shown too.
 */
type OfferLike = Pick<BrandOffer, 'type' | 'triggerMode'> & { boost?: unknown; bookings?: unknown; creatorCpc?: unknown };

/** How the offer plays: storefront clicks, keywords, or the server's cadence. */
export function TriggerModePill({ offer, compact = false }: { offer: OfferLike; compact?: boolean }) {
  const { t } = useTranslation();
  // Storefront comes first, so such an offer shows the click label whatever its trigger mode says.
  if (offer.type === 'amazon_storefront')
    return (
      <MetaPill tone="amber" compact={compact}>
        {t('CPC · Twitch storefront')}
      </MetaPill>
    );
  if (offer.triggerMode === 'manual') return <span style={pillStyle(PURPLE, compact)}>{t('Manual / keywords')}</span>;
  // The cadence follows the boost: `max` gives 10, `boost` 15 and anything else 30. The number is
  // passed to `t` as `min`, so translations must keep the `{{min}}` placeholder.
  return <span style={pillStyle(BLUE, compact)}>{t('Automatic · ~{{min}} min', { min: adCadenceMinutes(offerBoost(offer)) })}</span>;
}

/** What the offer earns: per valid click for a storefront, else the base per thousand impressions and the boost. */
export function EarningRate({ offer }: { offer: OfferLike }) {
  const { t } = useTranslation();
  // A storefront without a `creatorCpc` shows 0, because `DiamondAmount` turns a missing value
  // into that.
  if (offer.type === 'amazon_storefront') return <DiamondAmount value={offer.creatorCpc} suffix={` / ${t('valid click')}`} />;
  // A percent of 0 hides the bonus, so a standard offer shows just the base, while `boost` appends
  // +15%. The trigger mode plays no part, and the 200 is literal text that is not read from the
  // offer.
  const percent = adRatePercent(offerBoost(offer));
  return (
    <span className="offer-earning-rate" style={{ display: 'inline-flex', alignItems: 'center', gap: 3, whiteSpace: 'nowrap' }}>
      {'200 '}
      <IconDiamond size={14} />
      {` /1k ${t('valid impressions')}`}
      {percent > 0 && ` +${percent}%`}
    </span>
  );
}
