import type { AvatarWorkflow } from '../cloud/avatar/index.js';
import { useTranslation } from '../locales/index.js';

// Stand-ins for the wizard's steps and the action library inside the studio's real frame, with the
// properties the page hands them; each goes when its own part is built.

export interface StepProps {
  workflow: AvatarWorkflow | null;
  setWorkflow(workflow: AvatarWorkflow | null): void;
}

function StepPlaceholder({ name, workflow }: { name: string; workflow: AvatarWorkflow | null }) {
  const { t } = useTranslation();
  return (
    <div className="studio-step-body placeholder-panel" data-step-body={name} data-workflow-status={workflow?.status ?? ''}>
      {t('Coming soon')}
    </div>
  );
}

export function StyleStep(props: StepProps & { onContinue(): void }) {
  return <StepPlaceholder name="style" workflow={props.workflow} />;
}
export function ActionsStep(props: StepProps & { onBackToStyle(): void; onContinue(): void }) {
  return <StepPlaceholder name="actions" workflow={props.workflow} />;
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
