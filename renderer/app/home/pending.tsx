import type { AdPlaybackRejection } from '../../../common/ipc/index.js';
import { t } from '../locales/index.js';
import { ModalShell } from '../kit/dialogs/index.js';

/** Stand-in until the dashboard's own dialog exists: the refusal's message is shown as it came. */
export function AdPlaybackRejectedModal({ rejection, onClose }: { rejection: AdPlaybackRejection; onClose: () => void }) {
  return (
    <ModalShell
      title={t('Ad cannot be played')}
      onClose={onClose}
      height="auto"
      width={440}
      footer={
        <button type="button" className="button primary" onClick={onClose}>
          {t('OK')}
        </button>
      }
    >
      <p className="modal-text">{rejection.message}</p>
    </ModalShell>
  );
}
