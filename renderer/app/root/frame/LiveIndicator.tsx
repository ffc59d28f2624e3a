/*
 * Turns the shared session into a small sidebar control with an expanded and a collapsed form.
 * Status decides whether it shows, platform picks the wording, and startedAt feeds the clock.
 * Either button only raises the asking flag; the session's stop is called from the dialog's
 * confirm handler.
 */
import { useState } from 'react';
import { useTranslation } from '../../locales/index.js';
import { ConfirmDialog } from '../../kit/dialogs/index.js';
import { useSession } from '../../session/index.js';
import { useShowElapsed } from '../../session/use-show-clock.js';

/** While a show runs: its clock and a stop button that asks first. A test reads as a test, never as live. */
export function LiveIndicator({ collapsed }: { collapsed: boolean }) {
  const { t } = useTranslation();
  const { status, platform, startedAt, stop } = useSession();
  // A show that is still starting counts too, so it can be stopped before it is live; with
  // 'stopping' the control is already gone.
  const running = status === 'live' || status === 'starting';
  const elapsed = useShowElapsed(running, startedAt);
  const [asking, setAsking] = useState(false);

  // This return must stay below the hooks, because React needs the same hooks to run on every
  // render.
  if (!running) return null;
  const testing = platform === 'test';
  const className = testing ? 'sidebar-live is-test' : 'sidebar-live';
  const ask = () => setAsking(true);
  const confirm = asking && (
    <ConfirmDialog
      message={testing ? t('End your test session?') : t('End your live session?')}
      confirmLabel={t('Stop')}
      onCancel={() => setAsking(false)}
      onConfirm={() => {
        // Closes the dialog first, so it doesn't stay open while the stop is under way.
        setAsking(false);
        void stop();
      }}
    />
  );

  if (collapsed) {
    // The collapsed form has room for a dot only, so the clock moves into the hover title: five
    // seconds into a TikTok show it reads "Live · 00:05 — click to stop".
    const title = testing ? t('Test · {{elapsed}} — click to stop', { elapsed }) : t('Live · {{elapsed}} — click to stop', { elapsed });
    return (
      <>
        <button type="button" className={`${className} is-collapsed`} title={title} onClick={ask}>
          <span className="live-dot" aria-hidden="true" />
        </button>
        {confirm}
      </>
    );
  }
  return (
    <div className={className}>
      <span className="live-dot" aria-hidden="true" />
      <span className="live-label">{testing ? t('TEST') : t('LIVE')}</span>
      <span className="live-elapsed">{elapsed}</span>
      <button type="button" className="live-stop" onClick={ask}>
        {t('Stop')}
      </button>
      {confirm}
    </div>
  );
}
