/*
 * Draws a refused ad as a modal card in the document body, outside the tree of whoever opened it.
 * The code picks a translated reason from `REJECTION_REASONS`, and the wait goes through
 * `rejectionWaitSeconds` and `retryLine` to an optional second line. It holds no state: closing is
 * left to the owner through `onClose`.
 */
import { createPortal } from 'react-dom';
import type { AdPlaybackRejection } from '../../../common/ipc/index.js';
import { DialogScrim } from '../kit/dialogs/index.js';
import { IconAd } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { REJECTION_REASONS, rejectionWaitSeconds, retryLine } from './ad-cards.js';
import './manual-ads.css';

export interface AdPlaybackRejectedModalProps {
  rejection: AdPlaybackRejection;
  onClose(): void;
}

/** Why an ad was refused and when to try again; the wait is taken once, when drawn. */
export function AdPlaybackRejectedModal({ rejection, onClose }: AdPlaybackRejectedModalProps) {
  const { t } = useTranslation();
  const known = REJECTION_REASONS[rejection.code];
  // An unlisted or empty code falls back to the message that came with the refusal, untranslated.
  const reason = known ? t(known) : rejection.message;
  const retry = retryLine(rejectionWaitSeconds(rejection, Date.now()));
  const title = t('Ad cannot be played');
  return createPortal(
    <DialogScrim
      style={{ zIndex: 9998 }}
      onClick={(event) => {
        // Clicks inside the card bubble up here with another target, so they don't close the
        // dialog.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="ad-rejected-card modal-card-in" role="dialog" aria-modal="true" aria-label={title} data-code={rejection.code}>
        <div className="ad-rejected-icon" aria-hidden="true">
          <IconAd size={22} />
        </div>
        <h2 className="ad-rejected-title">{title}</h2>
        <p className="ad-rejected-text ad-rejected-reason">{reason}</p>
        {retry && <p className="ad-rejected-text ad-rejected-retry">{t(retry.key, retry.values)}</p>}
        <button type="button" className="button primary" onClick={onClose}>
          {t('OK')}
        </button>
      </div>
    </DialogScrim>,
    document.body,
  );
}
