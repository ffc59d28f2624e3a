/*
 * Shows a dialog listing the accepted offers that run today, at most once per mount. It takes the
 * offers from the shared context, waits until the first load attempt has ended, looks for today's
 * tasks a single time and opens only if there are some. Both buttons close the dialog, and one of
 * them also calls onViewTasks.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ModalShell } from '../kit/dialogs/index.js';
import { IconCalendar, IconInfo } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { adDateISO } from './dates.js';
import { useOffers } from './offers-context.js';
import { NotePanel } from './pieces.js';
import type { BrandOffer } from './record.js';
import './offers.css';

/** Accepted offers that run today, each by the calendar of its own zone; paused ones count. */
export function todaysTasks(accepted: readonly BrandOffer[], now: number | Date = Date.now()): BrandOffer[] {
  return accepted.filter((offer) => {
    // Booked run days replace the offered dates: with dates 1 and 2 May and a run day of 2 May,
    // the offer does not count on 1 May.
    const days = offer.runDates.length > 0 ? offer.runDates : offer.dates;
    // Today is worked out per offer, so at one instant two offers can be on different days.
    return days.includes(adDateISO(now, offer.timeZone));
  });
}

/** Tells the creator once, after the offers first load, that accepted ads run today. */
export function TodayAdTaskReminder({ onViewTasks }: { onViewTasks: () => void }) {
  const { t } = useTranslation();
  const { accepted, hasLoaded } = useOffers();
  // Recomputed when the accepted list changes, so an open dialog follows a refresh.
  const tasks = useMemo(() => todaysTasks(accepted), [accepted]);
  // One look per mount: a failed first load spends it too.
  const checked = useRef(false);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    if (!hasLoaded || checked.current) return;
    // Marked before the task check, so an empty first list spends the look as well.
    checked.current = true;
    if (tasks.length > 0) setOpen(true);
  }, [hasLoaded, tasks]);

  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (!open) return null;
  const close = () => setOpen(false);
  return (
    <ModalShell
      title={t('You have ad tasks today')}
      subtitle={t('{{count}} ad task(s) are scheduled for today.', { count: tasks.length })}
      onClose={close}
      width={500}
      height="auto"
      footer={
        <>
          <button type="button" className="button" onClick={close}>
            {t('Got it')}
          </button>
          <button
            type="button"
            className="button primary"
            onClick={() => {
              // Closes first, so the dialog does not stay over the page that onViewTasks may open.
              close();
              onViewTasks();
            }}
          >
            {t('View ad tasks')}
          </button>
        </>
      }
    >
      <div className="ad-task-reminder">
        <NotePanel tone="warn" icon={<IconInfo size={16} />}>
          {t('Please plan your live session so today’s accepted ad tasks can be completed successfully.')}
        </NotePanel>
        <div className="ad-task-list">
          {tasks.map((offer) => (
            <div key={offer.id} className="ad-task-row" data-offer-id={offer.id}>
              <IconCalendar size={16} />
              <div>
                <div className="offer-strong">{offer.brand}</div>
                <div className="offer-muted">{offer.triggerMode === 'manual' ? t('Manual / keywords') : t('Automatic playback')}</div>
              </div>
            </div>
          ))}
        </div>
      </div>
    </ModalShell>
  );
}
