/*
 * Supplies the labelled inputs of a live window: platform, price, avatar and time. They keep no
 * edited value of their own: the caller passes value in, gets the new one through onChange, and
 * must pass it back for the control to change. FormField gives the platform, price and avatar
 * inputs their common caption, while TimeSelect is a bare select. Stored values that the current
 * choices lack are still shown where a select would otherwise misreport them.
 */
import { useRef, type ReactNode } from 'react';
import type { AvatarWorkflow } from '../cloud/avatar/index.js';
import { IconChevronLeft, IconChevronRight, IconDiamond } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { ChromaImg } from '../studio/chroma.js';
import { fmtCalendarTime, timeOptions } from './formats.js';
import { platformLabel } from './platforms.js';
import { TAKEOVER_MIN_PRICE } from './records.js';
import './calendar.css';

/** A labelled block: the label in small capitals over its content. */
export function FormField({ label, children }: { label: ReactNode; children?: ReactNode }) {
  return (
    <div className="cal-field">
      <span className="cal-caption">{label}</span>
      {children}
    </div>
  );
}

export function PlatformField({
  platforms = [],
  value,
  onChange,
  disabled = false,
}: {
  platforms?: readonly string[];
  value: string;
  onChange: (platform: string) => void;
  disabled?: boolean;
}) {
  const { t } = useTranslation();
  // True for a stored platform that is missing from the list. It gets a disabled option of its
  // own: visible as the current value, but not selectable again once another is picked. An empty
  // value shows a dash instead.
  const stale = Boolean(value) && !platforms.includes(value);
  return (
    <FormField label={t('Platform')}>
      <select
        className="cal-select"
        data-field="platform"
        value={value || ''}
        disabled={disabled || platforms.length === 0}
        onChange={(event) => onChange(event.target.value)}
      >
        {!value && (
          <option value="" disabled>
            —
          </option>
        )}
        {/* A platform no longer connected stays shown, never silently replaced. */}
        {stale && (
          <option value={value} disabled>
            {platformLabel(value)}
          </option>
        )}
        {platforms.map((id) => (
          <option key={id} value={id}>
            {platformLabel(id)}
          </option>
        ))}
      </select>
    </FormField>
  );
}

/**
 * Reports text, not a number: the input strips everything but digits, so '1,200' arrives as '1200'
 * and a cleared field as an empty string. Callers must be ready to hold and parse that text.
 */
export function SpotlightPriceField({ value, onChange, disabled = false }: { value: string | number; onChange: (text: string) => void; disabled?: boolean }) {
  const { t } = useTranslation();
  // An empty or unreadable value counts as 0. Being low changes the styling alone; the value is
  // still reported, so this is no check before saving.
  const low = (parseInt(String(value ?? ''), 10) || 0) < TAKEOVER_MIN_PRICE;
  return (
    <FormField label={t('Zuvidazev price')}>
      <div className={low ? 'cal-price is-low' : 'cal-price'} data-field="price">
        <IconDiamond size={12} />
        <input
          className="cal-input"
          inputMode="numeric"
          value={String(value ?? '')}
          disabled={disabled}
          onChange={(event) => onChange(event.target.value.replace(/[^0-9]/g, ''))}
        />
        <span className="cal-muted">{t('/ 10 min')}</span>
      </div>
      <span className={low ? 'cal-price-rate is-low' : 'cal-price-rate'}>
        200 <IconDiamond size={10} /> = $1
      </span>
    </FormField>
  );
}

/**
 * Reads the url defensively and gives an empty string when the asset is absent or its url is not a
 * string, which AvatarField takes as having no picture.
 */
const pictureOf = (workflow: AvatarWorkflow): string => {
  const asset = (workflow as { fullbody_asset?: { url?: unknown } | null }).fullbody_asset;
  return typeof asset?.url === 'string' ? asset.url : '';
};

export function AvatarField({
  workflows = [],
  value,
  onChange,
  disabled = false,
}: {
  workflows?: readonly AvatarWorkflow[];
  /**
   * An empty string selects the card for no avatar. An id without a usable workflow leaves no card
   * highlighted.
   */
  value: string;
  onChange: (id: string) => void;
  disabled?: boolean;
}) {
  const { t } = useTranslation();
  const strip = useRef<HTMLDivElement>(null);
  // Workflows without an id or a picture are left out, so the numbers in fallback names count the
  // cards shown: an unnamed second card becomes number 2 even if a workflow before it was dropped.
  const usable = workflows.filter((w) => w?.id && pictureOf(w));
  // The optional calls cover a strip that is not mounted and DOM environments without scrollBy.
  // The arrows appear from three usable avatars on.
  const scroll = (by: number) => strip.current?.scrollBy?.({ left: by, behavior: 'smooth' });
  const card = (id: string, label: string, picture: ReactNode) => (
    <button
      type="button"
      key={id || 'solo'}
      data-avatar={id}
      className={value === id ? 'cal-avatar-card is-selected' : 'cal-avatar-card'}
      disabled={disabled}
      onClick={() => onChange(id)}
    >
      <span className="cal-avatar-picture">{picture}</span>
      <span className="cal-avatar-name">{label}</span>
    </button>
  );
  return (
    <FormField label={t('PEMO avatar')}>
      <div className="cal-avatar-field">
        {usable.length > 2 && (
          <button type="button" className="icon-button cal-avatar-scroll" aria-label={t('Scroll left')} disabled={disabled} onClick={() => scroll(-232)}>
            <IconChevronLeft size={14} />
          </button>
        )}
        <div className="cal-avatar-strip" ref={strip}>
          {card('', t('No avatar (solo only)'), <span aria-hidden="true">∅</span>)}
          {usable.map((workflow, index) =>
            card(
              String(workflow.id),
              String(workflow.name ?? '').trim() || t('PEMO {{count}}', { count: index + 1 }),
              <ChromaImg src={pictureOf(workflow)} alt="" />,
            ),
          )}
        </div>
        {usable.length > 2 && (
          <button type="button" className="icon-button cal-avatar-scroll" aria-label={t('Scroll right')} disabled={disabled} onClick={() => scroll(232)}>
            <IconChevronRight size={14} />
          </button>
        )}
      </div>
    </FormField>
  );
}

export function TimeSelect({
  value,
  onChange,
  disabled = false,
  endOfRange = false,
}: {
  value: string;
  onChange: (hhmm: string) => void;
  disabled?: boolean;
  /**
   * Selects the option list and time format for the end of a range, and names the field 'end'
   * instead of 'start'.
   */
  endOfRange?: boolean;
}) {
  const options = timeOptions(endOfRange);
  // A stored time outside the offered options gets an extra option at the top, so opening the
  // editor shows the real time and not some other entry. An empty value gets none.
  const offList = Boolean(value) && !options.some((option) => option.value === value);
  return (
    <select
      className="cal-select is-time"
      value={value}
      disabled={disabled}
      data-field={endOfRange ? 'end' : 'start'}
      onChange={(event) => onChange(event.target.value)}
    >
      {offList && <option value={value}>{fmtCalendarTime(value, endOfRange)}</option>}
      {options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </select>
  );
}
