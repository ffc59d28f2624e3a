import type { AvatarWorkflow } from '../cloud/avatar/index.js';
import { ModalShell } from '../kit/dialogs/index.js';
import { useTranslation } from '../locales/index.js';

// Stand-ins inside the library's real frame, with the properties the library hands them; each goes
// when its own part is built: the avatar strip and the custom action dialog.

/** Only the shown avatar's tile and the tile for another avatar. */
export function AvatarStrip({
  workflow,
  onRecreate,
}: {
  workflow: AvatarWorkflow | null;
  onRecreate(replaceId?: string): void;
  onRetry(workflow: AvatarWorkflow): void;
}) {
  const { t } = useTranslation();
  return (
    <div className="studio-library-strip">
      {workflow && <span className="studio-library-tile studio-library-tile-current">{workflow.name || 'PEMO'}</span>}
      <button type="button" className="studio-library-tile studio-library-new" onClick={() => onRecreate('')}>
        ＋ {t('New PEMO')}
      </button>
    </div>
  );
}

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
