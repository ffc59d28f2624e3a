/*
 * Shows the chosen zone on a button and opens a searchable list under it, with an optional status
 * line and reset button. The caller owns the zone: picking a row reports it through onChange, and
 * the button changes once the new value prop arrives. Whether the list is open and what is typed
 * in the search are local state, and both are reset together on closing.
 */
import './calendar.css';
import { useEffect, useMemo, useRef, useState } from 'react';
import { IconChevronDown, IconGlobe, IconRefresh } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { allZones, searchZones, tzCity, tzOffsetLabel } from './zones.js';

export interface TimezonePickerProps {
  /**
   * An empty string means no zone is set, and the button then asks for one.
   */
  value: string;
  onChange: (zone: string) => void;
  /**
   * Applied as a maximum width in pixels, so the picker can shrink in a narrow container.
   */
  width?: number;
  disabled?: boolean;
  /**
   * Without this callback the reset button is not rendered, and the two reset props below have no
   * effect.
   */
  onReset?: () => void;
  resetLabel?: string;
  resetDisabled?: boolean;
  /** A line of the caller's, above the reset button. */
  status?: string;
}

/** The calendar zone: a search over every zone the engine knows, with offsets as of now. */
export function TimezonePicker({ value, onChange, width = 240, disabled = false, onReset, resetLabel, resetDisabled = false, status }: TimezonePickerProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const root = useRef<HTMLDivElement>(null);
  const search = useRef<HTMLInputElement>(null);
  // The zone list is built once per mount, so typing filters an existing array instead of asking
  // the engine again.
  const zones = useMemo(() => allZones(), []);

  // Every way of closing goes through here, so a search left half typed does not reappear at the
  // next opening.
  const close = () => {
    setOpen(false);
    setQuery('');
  };

  // The disabled button can no longer toggle the list, but the rows would still take clicks, so an
  // open list is closed as soon as the picker is disabled.
  useEffect(() => {
    if (disabled && open) close();
  }, [disabled, open]);

  useEffect(() => {
    if (!open) return;
    // Effects run after the list is in the document, so the search field's ref is already set
    // here.
    search.current?.focus();
    // The root holds the button as well as the list. If a press on the button counted as outside,
    // mousedown would close the list and the click that follows would open it again.
    const outside = (event: MouseEvent) => {
      if (!root.current?.contains(event.target as Node)) close();
    };
    document.addEventListener('mousedown', outside);
    return () => document.removeEventListener('mousedown', outside);
  }, [open]);

  // The search is skipped while closed, since no rows are drawn then.
  const shown = open ? searchZones(zones, query) : [];
  // With no offset label, the button shows the city alone, without the separator dot.
  const offset = tzOffsetLabel(value);
  return (
    <div className="cal-tz-picker" ref={root} style={{ maxWidth: width }}>
      <button
        type="button"
        className="cal-tz-button"
        disabled={disabled}
        style={disabled ? { cursor: 'wait' } : undefined}
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => (open ? close() : setOpen(true))}
      >
        <IconGlobe size={14} />
        <span className="cal-tz-value" title={value || undefined}>
          {value ? (offset ? `${tzCity(value)} · ${offset}` : tzCity(value)) : t('Set timezone')}
        </span>
        <IconChevronDown size={12} />
      </button>
      {open && (
        <div className="cal-tz-list">
          <input
            ref={search}
            className="cal-tz-search"
            value={query}
            placeholder={t('Search city / zone…')}
            onChange={(event) => setQuery(event.target.value)}
          />
          <div className="cal-tz-rows" role="listbox">
            {shown.length === 0 && <div className="cal-tz-empty">{t('No match.')}</div>}
            {shown.map((zone) => (
              <button
                type="button"
                key={zone}
                role="option"
                data-zone={zone}
                aria-selected={zone === value}
                className={zone === value ? 'cal-tz-row is-current' : 'cal-tz-row'}
                onClick={() => {
                  // Also runs for the row that is already current, so onChange can receive an
                  // unchanged zone.
                  onChange(zone);
                  close();
                }}
              >
                <span title={zone}>{tzCity(zone)}</span>
                <span className="cal-tz-offset">{tzOffsetLabel(zone)}</span>
              </button>
            ))}
          </div>
          {(status || onReset) && (
            <div className="cal-tz-footer">
              {status && <div className="cal-tz-status">{status}</div>}
              {onReset && (
                <button
                  type="button"
                  className="cal-tz-reset"
                  disabled={resetDisabled}
                  style={resetDisabled ? { cursor: 'wait' } : undefined}
                  onClick={() => {
                    close();
                    onReset();
                  }}
                >
                  <IconRefresh size={13} />
                  <span>{resetLabel || t('Reset timezone')}</span>
                </button>
              )}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
