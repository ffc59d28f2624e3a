/*
 * Opens a dialog when the stored week mark differs from the key of the current week. The buttons
 * and a click on the scrim all go through `dismiss`, which stores the key and closes; the planning
 * button then also calls the calendar callback.
 */
import { useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from '../../locales/index.js';
import { DialogScrim } from '../../kit/dialogs/index.js';
import { IconCalendar, IconX } from '../../kit/icons/index.js';
import { readMark, WEEK_KEY, writeMark } from './storage.js';
import { weekKey } from './week-key.js';
import './reminders.css';

const REMINDER_LAYER = 300;

/** Once a week, an invitation to plan next week's live windows in the calendar. */
export function WeeklyScheduleReminder({ onGoToCalendar }: { onGoToCalendar?: () => void }) {
  const { t } = useTranslation();
  // Decided once per mount: a window kept open across a Monday does not reopen it.
  const [open, setOpen] = useState(() => readMark(WEEK_KEY) !== weekKey());
  if (!open) return null;

  const dismiss = () => {
    // The key is worked out again here. A reminder opened in one week and dismissed in the next
    // marks the later week, so it does not return in that week.
    writeMark(WEEK_KEY, weekKey());
    setOpen(false);
  };
  const plan = () => {
    // Dismissing first means that choosing to plan counts as an answer for the week, even when no
    // callback was passed.
    dismiss();
    onGoToCalendar?.();
  };

  // Attached to the body so that clipping or stacking in the surrounding layout does not confine
  // the dialog.
  return createPortal(
    <DialogScrim
      style={{ zIndex: REMINDER_LAYER }}
      onClick={(event) => {
        // Clicks inside the card bubble up to this handler with an inner element as their target;
        // the comparison keeps them from closing the dialog.
        if (event.target === event.currentTarget) dismiss();
      }}
    >
      <div className="liquid-glass modal-card-in modal-card reminder-card" role="dialog" aria-modal="true" aria-labelledby="weekly-reminder-title">
        <button type="button" className="icon-button reminder-close" aria-label={t('Close')} onClick={dismiss}>
          <IconX size={18} />
        </button>
        <div className="modal-icon">
          <IconCalendar size={26} />
        </div>
        <h2 className="modal-title" id="weekly-reminder-title">
          {t("Plan next week's stream hours")}
        </h2>
        <p className="modal-text">{t('Set next week’s live windows and off days so fans can book spotlights early.')}</p>
        <div className="reminder-actions">
          <button type="button" className="button" onClick={dismiss}>
            {t('Later')}
          </button>
          <button type="button" className="button primary" onClick={plan}>
            {t('Plan next week')}
          </button>
        </div>
      </div>
    </DialogScrim>,
    document.body,
  );
}
