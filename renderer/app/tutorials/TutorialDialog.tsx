import { useEffect, useId, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { DialogScrim } from '../kit/dialogs/index.js';
import { IconChevronLeft, IconChevronRight, IconX } from '../kit/icons/index.js';
import { t } from '../locales/index.js';
import './tutorials.css';

export interface TutorialFrame {
  /** The window event that opens the dialog on its first slide. */
  event: string;
  /** Local-storage key written "1" at every close. */
  flagKey: string;
  zIndex: number;
  /** The card's size, the same on every slide: at most the window's width and `maxHeight`. */
  width: number;
  height: number;
  maxHeight: string;
  count: number;
  /** The slide at `index`: what the card shows above its footer; its title carries `titleId`, the dialog's name. */
  renderSlide(index: number, titleId: string): ReactNode;
}

function storeSeen(key: string): void {
  try {
    localStorage.setItem(key, '1');
  } catch {
    // A refused write only means the flag is not kept; the dialog closes all the same.
  }
}

/** The slide show both tutorials share: one card on a backdrop, dots, Back, Next and "Got it". */
export function TutorialDialog({ event, flagKey, zIndex, width, height, maxHeight, count, renderSlide }: TutorialFrame) {
  const [index, setIndex] = useState<number | null>(null);
  const titleId = useId();

  useEffect(() => {
    const open = () => setIndex(0);
    window.addEventListener(event, open);
    return () => window.removeEventListener(event, open);
  }, [event]);

  if (index === null) return null;
  const close = () => {
    storeSeen(flagKey);
    setIndex(null);
  };
  const last = index === count - 1;

  return createPortal(
    <DialogScrim
      className="tutorial-scrim"
      style={{ zIndex, padding: 0, backdropFilter: 'blur(6px)' }}
      onClick={(e) => {
        if (e.target === e.currentTarget) close();
      }}
    >
      <div
        className="tutorial-card liquid-glass modal-card-in"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-slide={index}
        style={{ width, maxWidth: '100%', height, maxHeight }}
      >
        <button type="button" className="tutorial-close" aria-label={t('Close')} onClick={close}>
          <IconX size={16} />
        </button>
        <div className="tutorial-slide">{renderSlide(index, titleId)}</div>
        <div className="tutorial-footer">
          <button
            type="button"
            className="button tutorial-back"
            style={{ visibility: index === 0 ? 'hidden' : 'visible' }}
            aria-hidden={index === 0}
            tabIndex={index === 0 ? -1 : undefined}
            onClick={() => setIndex(Math.max(0, index - 1))}
          >
            <IconChevronLeft size={16} />
            {t('Back')}
          </button>
          <div className="tutorial-dots">
            {Array.from({ length: count }, (_, n) => (
              <button
                key={n}
                type="button"
                className={n === index ? 'tutorial-dot is-current' : 'tutorial-dot'}
                aria-label={`${n + 1} / ${count}`}
                aria-current={n === index ? 'step' : undefined}
                onClick={() => setIndex(n)}
              />
            ))}
          </div>
          {last ? (
            <button type="button" className="button primary tutorial-next" onClick={close}>
              {t('Got it')}
            </button>
          ) : (
            <button type="button" className="button primary tutorial-next" onClick={() => setIndex(index + 1)}>
              {t('Next')}
              <IconChevronRight size={16} />
            </button>
          )}
        </div>
      </div>
    </DialogScrim>,
    document.body,
  );
}
