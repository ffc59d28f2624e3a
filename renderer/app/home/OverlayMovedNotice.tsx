import type { MovedOverlayAddress } from '../../../common/ipc/index.js';
import { IconInfo } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { ALERT_TONES } from './live-status.js';

export interface OverlayMovedNoticeProps {
  moved: MovedOverlayAddress;
  copied: boolean;
  onCopy(): void;
}

/**
 * Whether or not a show runs: OBS's source still loads the kept address, where this run's overlay
 * is not, so it shows nothing (or another program's page) until it is given this run's address.
 */
export function OverlayMovedNotice({ moved, copied, onCopy }: OverlayMovedNoticeProps) {
  const { t } = useTranslation();
  const tone = ALERT_TONES.warn;
  return (
    <div className="home-address-notice" role="alert" style={{ color: tone.text, background: tone.ground, borderColor: tone.border }}>
      <IconInfo size={15} style={{ color: tone.icon }} />
      <span className="home-address-notice-text">
        {t(
          "Another program is using the overlay's usual address, {{usual}}. Until the next start, the overlay is at {{address}}: your OBS browser source needs this address to show it.",
          {
            usual: `${moved.keptBase}/obs.html`,
            address: `${moved.base}/obs.html`,
          },
        )}
      </span>
      <button type="button" className="button secondary home-small-button" onClick={onCopy}>
        {copied ? t('Overlay URL copied') : t('Copy URL')}
      </button>
    </div>
  );
}
