/*
 * Renders a titled dialog over a backdrop, through a portal into document.body, so that ancestors'
 * clipping and stacking do not confine it. It holds no open state: the caller mounts it and must
 * unmount it in response to onClose, which the cross and a backdrop press both call. React events
 * still bubble through a portal to the component tree, which is why clicks inside the dialog are
 * stopped there.
 */
import './calendar.css';
import { useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { DialogScrim } from '../kit/dialogs/index.js';
import { IconClock, IconX } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';

export interface ModalProps {
  /**
   * Only a plain string also becomes the dialog's aria-label.
   */
  title: ReactNode;
  width?: number;
  children?: ReactNode;
  onClose?: () => void;
}

/** The frame of the calendar dialogs. A press closes it only when it both starts and ends on the backdrop. */
export function Modal({ title, width = 400, children, onClose }: ModalProps) {
  const { t } = useTranslation();
  // Remembers between two pointer events where the press began; a ref suffices because nothing
  // rendered depends on it.
  const downOnScrim = useRef(false);
  return createPortal(
    <DialogScrim
      className="cal-modal-scrim"
      style={{ zIndex: 9998 }}
      onPointerDown={(event) => {
        // The target equals the scrim itself only when the press missed the dialog's content.
        downOnScrim.current = event.target === event.currentTarget;
      }}
      onPointerUp={(event) => {
        // Selecting text in an input and letting go over the backdrop must not close the dialog:
        // that press began inside, so the flag is false.
        const close = downOnScrim.current && event.target === event.currentTarget;
        downOnScrim.current = false;
        if (close) onClose?.();
      }}
      onPointerCancel={() => {
        // A cancelled press gets no pointerup, so the flag is cleared here lest it leak into a
        // later one.
        downOnScrim.current = false;
      }}
    >
      <div
        className="cal-modal"
        role="dialog"
        aria-modal="true"
        aria-label={typeof title === 'string' ? title : undefined}
        style={{ width, maxWidth: 'calc(100vw - 40px)', maxHeight: '86vh', overflowY: 'auto' }}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="cal-modal-head">
          <IconClock size={16} />
          <h2 className="cal-modal-title modal-title">{title}</h2>
          <button type="button" className="icon-button" aria-label={t('Close')} onClick={() => onClose?.()}>
            <IconX size={16} />
          </button>
        </div>
        <div className="cal-modal-body">{children}</div>
      </div>
    </DialogScrim>,
    document.body,
  );
}
