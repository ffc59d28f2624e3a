/*
 * Shows the trigger chips in two rows that scroll sideways together, with arrow buttons only while
 * the rows are wider than their area. A hidden copy of the chips is measured after rendering and
 * the area reports its own width; both go into state, and `packRows` and `rowsOverflow` derive the
 * rows and the arrows from them. The first measuring runs in layout effects, so the browser paints
 * rows packed with real widths and not with the first guess.
 */
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { IconChevronLeft, IconChevronRight } from '../../kit/icons/index.js';
import { useTranslation } from '../../locales/index.js';
import { ChipArrow, renderChip, type TriggerChip } from './controls.js';
import { CHIP_GAP, NUDGE_PX, packRows, rowsOverflow } from './layout.js';

/**
 * Equal sizes plus a match for each entry of `a` prove the same keys and widths; a key missing
 * from `b` fails, since its lookup gives undefined.
 */
const sameWidths = (a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>) =>
  a.size === b.size && [...a].every(([key, width]) => b.get(key) === width);

/** The heading "Triggers" with the action's name, and the chips in two scrolling rows. */
export function ChipScroller({ title, items }: { title: string; items: readonly TriggerChip[] }) {
  const { t } = useTranslation();
  const [widths, setWidths] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [available, setAvailable] = useState(0);
  const measure = useRef<HTMLDivElement>(null);
  const area = useRef<HTMLDivElement>(null);

  // Every new chip list (each update of the editor) measures the hidden copy; the map is replaced only when something really changed.
  useLayoutEffect(() => {
    const boxes = measure.current?.children;
    const fresh = new Map<string, number>();
    if (boxes) {
      for (const box of Array.from(boxes)) {
        const key = (box as HTMLElement).dataset.chipKey;
        // Whole pixels: 80.2 and 80.4 both store 80, so a jitter like that does not count as a
        // change.
        if (key !== undefined) fresh.set(key, Math.round(box.getBoundingClientRect().width));
      }
    }
    // Handing back `current` itself lets React drop the update and keeps the memoized rows valid.
    setWidths((current) => (sameWidths(current, fresh) ? current : fresh));
  }, [items]);

  const count = items.length;
  useLayoutEffect(() => {
    // The area is mounted only with at least one chip, so the effect depends on the count: when
    // the first chip arrives, it finds the element and starts to observe it.
    const element = area.current;
    if (!element) return;
    const read = () => setAvailable(element.clientWidth);
    read();
    // Without ResizeObserver the reading above has to do until the chip count changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [count]);

  const rows = useMemo(() => packRows(items, widths, available), [items, widths, available]);
  const overflow = useMemo(() => rowsOverflow(rows, widths, available), [rows, widths, available]);
  const nudge = (by: number) => area.current?.scrollBy?.({ left: by, behavior: 'smooth' });

  return (
    <div className="trigger-strip">
      <div className="trigger-strip-head">
        <strong>{t('Triggers')}</strong>
        {title && <span className="trigger-strip-title">{title}</span>}
        {overflow && (
          <span className="trigger-strip-arrows">
            <ChipArrow label={t('Scroll triggers left')} icon={IconChevronLeft} onClick={() => nudge(-NUDGE_PX)} />
            <ChipArrow label={t('Scroll triggers right')} icon={IconChevronRight} onClick={() => nudge(NUDGE_PX)} />
          </span>
        )}
      </div>
      <div ref={measure} className="trigger-strip-measure" aria-hidden="true" style={{ gap: CHIP_GAP }}>
        {items.map((item) => (
          <div key={item.key} data-chip-key={item.key} className="trigger-strip-measure-box">
            {renderChip(item)}
          </div>
        ))}
      </div>
      {count > 0 && (
        <div ref={area} className="trigger-strip-area" style={{ gap: CHIP_GAP }}>
          {rows.map((row, index) => (
            <div key={index} className="trigger-strip-row" style={{ gap: CHIP_GAP }}>
              {row.map(renderChip)}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
