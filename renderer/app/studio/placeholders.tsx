import type { AvatarWorkflow } from '../cloud/avatar/index.js';
import { useTranslation } from '../locales/index.js';

// A stand-in for the action library inside the studio's real frame, with the properties the page
// hands it; it goes when the library is built.

export interface StepProps {
  workflow: AvatarWorkflow | null;
  setWorkflow(workflow: AvatarWorkflow | null): void;
}

/** Only the library's tile for another avatar is in place; the rest of the library follows. */
export function ActionLibrary({
  workflow,
  onRecreate,
}: StepProps & { onRecreate(replaceId?: string): void; onRetry(workflow: AvatarWorkflow): void; justCompleted: boolean }) {
  const { t } = useTranslation();
  return (
    <div className="studio-library" data-workflow-status={workflow?.status ?? ''}>
      <div className="studio-library-strip">
        {workflow && <span className="studio-library-tile studio-library-tile-current">{workflow.name || 'PEMO'}</span>}
        <button type="button" className="studio-library-tile studio-library-new" onClick={() => onRecreate('')}>
          ＋ {t('New PEMO')}
        </button>
      </div>
      <div className="placeholder-panel">{t('Coming soon')}</div>
    </div>
  );
}
