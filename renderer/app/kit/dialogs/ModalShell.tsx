import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { t } from '../../locales/index.js';
import { IconX } from '../icons/index.js';
import { DialogScrim } from './DialogScrim.js';

export interface ModalShellProps {
  title?: ReactNode;
  subtitle?: ReactNode;
  onClose?: () => void;
  children?: ReactNode;
  footer?: ReactNode;
  width?: number | string;
  /** "auto" follows the content. */
  height?: number | string;
  dataOnboarding?: string;
  /** False for a prompt that must be answered with its own buttons: a click beside it does nothing. */
  closeOnBackdrop?: boolean;
  /** The dialog's accessible name when the title is not plain text. */
  label?: string;
  /** A yes-or-no prompt that stands in for the engine's blocking one: nothing may cover it. */
  prompt?: boolean;
}

/** Above every layer of the window, the onboarding tour's too, as the engine's own prompt would be. */
export const PROMPT_Z = 10001;

const size = (value: number | string): string => (typeof value === 'number' ? `${value}px` : value);

/** The frame of the larger dialogs, above the page's own layout. Keys close nothing. */
export function ModalShell({
  title,
  subtitle,
  onClose,
  children,
  footer,
  width = 560,
  height = 'min(640px, 88vh)',
  dataOnboarding,
  closeOnBackdrop = true,
  label,
  prompt = false,
}: ModalShellProps) {
  return createPortal(
    <DialogScrim
      style={{ zIndex: prompt ? PROMPT_Z : 9998, padding: 24 }}
      onClick={(event) => {
        if (closeOnBackdrop && event.target === event.currentTarget) onClose?.();
      }}
    >
      <div
        className="liquid-glass modal-card-in modal-card"
        role="dialog"
        aria-modal="true"
        aria-label={label ?? (typeof title === 'string' ? title : undefined)}
        data-onboarding={dataOnboarding}
        data-prompt={prompt ? 'true' : undefined}
        style={{ width: size(width), maxWidth: '100%', height: size(height), display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="modal-header">
          <div className="modal-heading">
            {title !== undefined && <h2 className="modal-title">{title}</h2>}
            {subtitle !== undefined && subtitle !== null && subtitle !== '' && <p className="modal-subtitle">{subtitle}</p>}
          </div>
          <button type="button" className="icon-button" aria-label={t('Close')} onClick={() => onClose?.()}>
            <IconX size={18} />
          </button>
        </div>
        <div className="modal-body" style={{ flex: 1, minHeight: 0, overflow: 'hidden', marginBottom: footer ? 0 : 20 }}>
          {children}
        </div>
        {footer && (
          <div className="modal-footer" style={{ display: 'flex', justifyContent: 'flex-end', gap: 10 }}>
            {footer}
          </div>
        )}
      </div>
    </DialogScrim>,
    document.body,
  );
}
