import { useEffect, useState } from 'react';
import type { MovedOverlayAddress } from '../../../common/ipc/index.js';
import { pemo } from '../kit/bridge.js';
import { IconInfo } from '../kit/icons/index.js';
import { useTranslation } from '../locales/index.js';
import { ALERT_TONES } from './live-status.js';

const isMoved = (answer: unknown): answer is MovedOverlayAddress => {
  const record = answer as Partial<MovedOverlayAddress> | null;
  return typeof record?.base === 'string' && typeof record.keptBase === 'string' && record.base !== '' && record.keptBase !== '';
};

/** This run's overlay address and the kept one while another program holds the kept one's port; asked once per mount. */
export function useMovedOverlayAddress(): MovedOverlayAddress | null {
  const [moved, setMoved] = useState<MovedOverlayAddress | null>(null);
  useEffect(() => {
    const ask = pemo()?.obs?.getMovedAddress;
    if (!ask) return;
    let mounted = true;
    Promise.resolve()
      .then(() => ask())
      .then(
        (answer) => {
          if (mounted && isMoved(answer)) setMoved({ base: answer.base, keptBase: answer.keptBase });
        },
        // Unknown until the page is mounted again.
        () => {},
      );
    return () => {
      mounted = false;
    };
  }, []);
  return moved;
}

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
