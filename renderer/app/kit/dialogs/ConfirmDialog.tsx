/*
 * Builds a yes-or-no dialog from the modal shell, with the question as its title and two buttons
 * in its footer. It holds no state, so the caller removes it after either answer.
 */
import { t } from '../../locales/index.js';
import { ModalShell } from './ModalShell.js';

/** Asks one yes-or-no question; the window never shows the engine's own blocking prompts. */
export function ConfirmDialog({
  message,
  confirmLabel,
  onConfirm,
  onCancel,
}: {
  message: string;
  confirmLabel: string;
  onConfirm: () => void;
  /**
   * Runs for the Cancel button and for the shell's own close.
   */
  onCancel: () => void;
}) {
  return (
    <ModalShell
      title={message}
      onClose={onCancel}
      width={400}
      height="auto"
      prompt
      footer={
        <>
          <button type="button" className="button" onClick={onCancel}>
            {t('Cancel')}
          </button>
          <button type="button" className="button danger" onClick={onConfirm}>
            {confirmLabel}
          </button>
        </>
      }
    />
  );
}
