/*
 * Shows a button with the chosen day and, when opened, a small calendar drawn in the document
 * body. The title cycles through day, month and year grids; choosing a year leads to the months,
 * and choosing a month leads to the days. Only picking a day calls onChange and closes the
 * popover. The chosen value belongs to the parent, while the browsed month is local and is set
 * again from the value at each opening.
 */
import './calendar.css';
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { IconCalendar, IconChevronLeft, IconChevronRight } from '../kit/icons/index.js';
import { getUiLocale, useTranslation } from '../locales/index.js';
import { dateOfKey, iso } from './clock.js';
import { fmtDayKey, fmtMonthYear, wdNarrow } from './formats.js';

/**
 * The width is applied to the popover and also used to place it. The height is only an estimate
 * for choosing a side and does not limit the real size.
 */
const POP_W = 236;
const POP_H = 300;

type Mode = 'day' | 'month' | 'year';

/** Where the popover goes: below the button unless there is too little room there and more above. */
export function popoverPlace(button: { left: number; top: number; bottom: number }, view: { width: number; height: number }) {
  // Keeps 8 pixels free at both sides. In a window 1000 wide, a button at 900 would push the
  // popover out, so its left becomes 1000 - 236 - 8 = 756.
  const left = Math.min(Math.max(8, button.left), view.width - POP_W - 8);
  const below = view.height - button.bottom;
  const above = button.top;
  // With a window 800 high and a button from 600 to 630, there are 170 pixels below, under the 312
  // needed, and 600 above. The result is bottom 206, which ends the popover 6 pixels above the
  // button.
  if (below < POP_H + 12 && above > below) return { left, bottom: view.height - button.top + 6 };
  return { left, top: button.bottom + 6 };
}

/** The first year of the twelve-year page that holds the year. */
export const yearPageStart = (year: number): number => year - (((year % 12) + 12) % 12);

export interface DatePickerProps {
  value?: string;
  onChange: (key: string) => void;
  /** Earliest day that can be picked. */
  min?: string;
}

export function DatePicker({ value, onChange, min }: DatePickerProps) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const [mode, setMode] = useState<Mode>('day');
  // Holds either top or bottom, not both, so the popover grows away from the button.
  const [place, setPlace] = useState<{ left: number; top?: number; bottom?: number }>({ left: 0 });
  // Matters for the first render alone, as the initial state; later changes of the value are
  // picked up in toggle.
  const start = value ? dateOfKey(value) : new Date();
  const [shown, setShown] = useState({ year: start.getFullYear(), month: start.getMonth() });
  const button = useRef<HTMLButtonElement>(null);

  const toggle = () => {
    if (open) return setOpen(false);
    // Read again at each opening, so a value changed by the parent, or browsing left unfinished
    // last time, does not decide the month shown.
    const from = value ? dateOfKey(value) : new Date();
    setShown({ year: from.getFullYear(), month: from.getMonth() });
    setMode('day');
    // Viewport coordinates, which fit the popover's fixed position. They are measured once per
    // opening.
    const rect = button.current?.getBoundingClientRect() ?? { left: 0, top: 0, bottom: 0 };
    setPlace(popoverPlace(rect, { width: window.innerWidth, height: window.innerHeight }));
    setOpen(true);
  };

  // One step is a month, a year or twelve years, depending on the grid. In the year grid, 2024
  // plus one step is 2036, so the page moves from 2016–2027 to 2028–2039.
  const step = (by: number) =>
    setShown(({ year, month }) => {
      if (mode === 'day') {
        const next = month + by;
        return { year: year + Math.floor(next / 12), month: ((next % 12) + 12) % 12 };
      }
      return { year: year + by * (mode === 'month' ? 1 : 12), month };
    });

  const locale = getUiLocale();
  // For 2024 the remainder by 12 is 8, so the page starts at 2016 and ends at 2027.
  const pageStart = yearPageStart(shown.year);
  const title = mode === 'day' ? fmtMonthYear(shown.year, shown.month) : mode === 'month' ? String(shown.year) : `${pageStart}\u2013${pageStart + 11}`;
  // Counts from Sunday as 0, so it equals the number of blank cells before the 1st. May 2024
  // begins on a Wednesday and gets 3.
  const firstWeekday = new Date(shown.year, shown.month, 1).getDay();
  // Day 0 of the following month is the last day of this one, which covers leap years: February
  // 2024 gives 29. For December, month 12 rolls into the next year and still yields 31.
  const lastDay = new Date(shown.year, shown.month + 1, 0).getDate();
  // Only the month of this date matters. Building and formatting it in UTC keeps the device's zone
  // from shifting it. If Intl rejects the locale, the cell shows the number 1 to 12.
  const monthName = (month: number) => {
    try {
      return new Intl.DateTimeFormat(locale, { month: 'short', timeZone: 'UTC' }).format(new Date(Date.UTC(2023, month, 15)));
    } catch {
      return String(month + 1);
    }
  };

  return (
    <>
      <button type="button" ref={button} className="cal-date-button" onClick={toggle}>
        <IconCalendar size={14} />
        <span>{value ? fmtDayKey(value) : t('Pick a date')}</span>
      </button>
      {open &&
        createPortal(
          <div className="cal-date-layer" onMouseDown={(event) => event.target === event.currentTarget && setOpen(false)}>
            <div className="cal-date-pop" data-mode={mode} style={{ position: 'fixed', width: POP_W, ...place }}>
              <div className="cal-date-head">
                <button type="button" aria-label={t('Previous')} onClick={() => step(-1)}>
                  <IconChevronLeft size={14} />
                </button>
                <button type="button" className="cal-date-title" onClick={() => setMode(mode === 'day' ? 'month' : mode === 'month' ? 'year' : 'day')}>
                  {title}
                </button>
                <button type="button" aria-label={t('Next')} onClick={() => step(1)}>
                  <IconChevronRight size={14} />
                </button>
              </div>
              {mode === 'day' && (
                <div className="cal-date-grid">
                  {Array.from({ length: 7 }, (_, weekday) => (
                    <span key={`w${weekday}`} className="cal-date-wd">
                      {wdNarrow(weekday)}
                    </span>
                  ))}
                  {Array.from({ length: firstWeekday }, (_, i) => (
                    <span key={`e${i}`} className="cal-date-empty" />
                  ))}
                  {Array.from({ length: lastDay }, (_, i) => {
                    // The month counts from 0 and the day from 1. The key is compared with min as
                    // text, so both must use the same zero-padded, year-first form; a day equal to
                    // min can still be picked.
                    const key = iso(shown.year, shown.month, i + 1);
                    return (
                      <button
                        type="button"
                        key={key}
                        data-day={key}
                        disabled={Boolean(min && key < min)}
                        className={key === value ? 'cal-date-day is-current' : 'cal-date-day'}
                        onClick={() => {
                          onChange(key);
                          setOpen(false);
                          setMode('day');
                        }}
                      >
                        {i + 1}
                      </button>
                    );
                  })}
                </div>
              )}
              {mode === 'month' && (
                <div className="cal-date-grid is-three">
                  {Array.from({ length: 12 }, (_, month) => (
                    <button
                      type="button"
                      key={month}
                      className={month === shown.month ? 'cal-date-cell is-current' : 'cal-date-cell'}
                      onClick={() => {
                        setShown(({ year }) => ({ year, month }));
                        setMode('day');
                      }}
                    >
                      {monthName(month)}
                    </button>
                  ))}
                </div>
              )}
              {mode === 'year' && (
                <div className="cal-date-grid is-three">
                  {Array.from({ length: 12 }, (_, i) => (
                    <button
                      type="button"
                      key={i}
                      className={pageStart + i === shown.year ? 'cal-date-cell is-current' : 'cal-date-cell'}
                      onClick={() => {
                        setShown(({ month }) => ({ year: pageStart + i, month }));
                        setMode('month');
                      }}
                    >
                      {pageStart + i}
                    </button>
                  ))}
                </div>
              )}
            </div>
          </div>,
          document.body,
        )}
    </>
  );
}
