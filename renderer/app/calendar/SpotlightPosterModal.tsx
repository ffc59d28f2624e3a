import { useTranslation } from '../locales/index.js';
import { ModalShell } from '../kit/dialogs/index.js';
import './calendar.css';

export interface SpotlightPosterModalProps {
  /** The creator's fan link. */
  fanUrl: string;
  onClose: () => void;
  title?: string;
  subtitle?: string;
  intro?: string;
}

/** The fan poster dialog: for now its texts and the fan link; the poster itself is drawn later in its place. */
export function SpotlightPosterModal({ fanUrl, onClose, title, subtitle, intro }: SpotlightPosterModalProps) {
  const { t } = useTranslation();
  return (
    <ModalShell
      title={title || t('Fan poster')}
      subtitle={subtitle || t('One image that explains Zuvidazev to your fans, with a QR to book and a QR to install the app.')}
      onClose={onClose}
      width={760}
      height="auto"
    >
      <div className="poster-body">
        <p className="modal-text">{intro || t('The poster is written in English on purpose — it is for your fans, not for this app.')}</p>
        <p className="poster-fan-url" data-testid="poster-fan-url">
          {fanUrl}
        </p>
      </div>
    </ModalShell>
  );
}
