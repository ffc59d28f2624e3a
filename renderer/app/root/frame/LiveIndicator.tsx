import { useState } from 'react';
import { useTranslation } from '../../locales/index.js';
import { ConfirmDialog } from '../../kit/dialogs/index.js';
import { useSession } from '../../session/index.js';
import { useShowElapsed } from '../../session/use-show-clock.js';

/** While a show runs: its clock and a stop button that asks first. */
export function LiveIndicator({ collapsed }: { collapsed: boolean }) {
  const { t } = useTranslation();
  const { status, startedAt, stop } = useSession();
  const running = status === 'live' || status === 'starting';
  const elapsed = useShowElapsed(running, startedAt);
  const [asking, setAsking] = useState(false);

  if (!running) return null;
  const ask = () => setAsking(true);
  const confirm = asking && (
    <ConfirmDialog
      message={t('End your live session?')}
      confirmLabel={t('Stop')}
      onCancel={() => setAsking(false)}
      onConfirm={() => {
        setAsking(false);
        void stop();
      }}
    />
  );

  if (collapsed) {
    return (
      <>
        <button type="button" className="sidebar-live is-collapsed" title={t('Live · {{elapsed}} — click to stop', { elapsed })} onClick={ask}>
          <span className="live-dot" aria-hidden="true" />
        </button>
        {confirm}
      </>
    );
  }
  return (
    <div className="sidebar-live">
      <span className="live-dot" aria-hidden="true" />
      <span className="live-label">{t('LIVE')}</span>
      <span className="live-elapsed">{elapsed}</span>
      <button type="button" className="live-stop" onClick={ask}>
        {t('Stop')}
      </button>
      {confirm}
    </div>
  );
}
