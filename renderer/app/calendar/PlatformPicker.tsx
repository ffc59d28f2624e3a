/*
 * Shows the current platform on a button and opens a list of options beneath it. The choice
 * belongs to the caller, which gets it through onChange and passes it back as value; only the open
 * state lives here. While the list is open, a document listener closes it on a press elsewhere.
 */
import './calendar.css';
import { useEffect, useRef, useState } from 'react';
import { IconChevronDown } from '../kit/icons/index.js';
import { platformLabel, StreamPlatformIcon } from './platforms.js';

export interface PlatformPickerProps {
  value: string;
  options: readonly string[];
  onChange: (platform: string) => void;
}

/** The brush's platform among the connected ones. */
export function PlatformPicker({ value, options, onChange }: PlatformPickerProps) {
  const [open, setOpen] = useState(false);
  // Wraps both button and list, so a press on either counts as inside.
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The listener exists just while the list is open; the cleanup removes it on closing and on
    // unmount.
    if (!open) return;
    const outside = (event: MouseEvent) => {
      // A press on the button must not close the list here, or the click that follows would toggle
      // it open again.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', outside);
    return () => document.removeEventListener('mousedown', outside);
  }, [open]);

  // With nothing to choose from, a disabled button still names the current value. This return has
  // to stay below the hooks, which React needs to run in the same order on each render.
  if (options.length === 0) {
    return (
      <div className="cal-platform-picker" ref={root}>
        <button type="button" className="cal-platform-button" disabled>
          <span>{value ? platformLabel(value) : '—'}</span>
        </button>
      </div>
    );
  }
  return (
    <div className="cal-platform-picker" ref={root}>
      <button type="button" className="cal-platform-button" aria-haspopup="listbox" aria-expanded={open} onClick={() => setOpen((was) => !was)}>
        {value && <StreamPlatformIcon platform={value} size={14} />}
        <span className="cal-platform-label">{value ? platformLabel(value) : '—'}</span>
        <IconChevronDown size={12} style={{ transform: open ? 'rotate(180deg)' : undefined, transition: 'transform .15s' }} />
      </button>
      {open && (
        <div className="cal-platform-list" role="listbox">
          {options.map((id) => (
            <button
              type="button"
              key={id}
              role="option"
              aria-selected={id === value}
              className={id === value ? 'cal-platform-row is-current' : 'cal-platform-row'}
              onClick={() => {
                // Called even when the current platform is picked again, so the caller should
                // tolerate an unchanged value.
                onChange(id);
                setOpen(false);
              }}
            >
              <StreamPlatformIcon platform={id} size={14} />
              <span>{platformLabel(id)}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
