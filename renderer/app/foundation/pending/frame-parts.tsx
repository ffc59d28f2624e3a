import type { ReactNode } from 'react';
import type { AdPlaybackRejection } from '../../../../common/ipc/index.js';
import { t } from '../../locales/index.js';
import { ModalShell } from '../dialogs/index.js';

// Stand-ins with the props the root hands to the real parts; they draw nothing.

const passThrough = ({ children }: { children?: ReactNode }) => <>{children}</>;

export const OffersProvider = passThrough;
export const OnboardingProvider = passThrough;

export function GiftPkTutorial() {
  return null;
}
export function BuddyTutorial() {
  return null;
}
export function TodayAdTaskReminder(_props: { onViewTasks: () => void }) {
  return null;
}
export function OnboardingOverlay(_props: { currentPage: string; onNavigate: (page?: string, section?: string) => void }) {
  return null;
}

/** Until the dashboard's own dialog exists, the refusal's message is shown as it came. */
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
