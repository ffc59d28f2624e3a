import { ModalShell } from '../kit/dialogs/index.js';
import { useTranslation } from '../locales/index.js';

// Stand-ins inside the library's real frame, with the properties the library hands them; each goes
// when its own part is built: the custom action dialog.

export interface CustomActionModalProps {
  samples: unknown[];
  samplesLoading: boolean;
  samplesError: string;
  isDuplicate(name: string): boolean;
  onClose(): void;
}

export function CustomActionModal({ onClose }: CustomActionModalProps) {
  const { t } = useTranslation();
  return (
    <ModalShell width={460} height="auto" onClose={onClose}>
      <div className="placeholder-panel">{t('Coming soon')}</div>
    </ModalShell>
  );
}
